import { useRead } from '../../../../core/state/providers';
import { SnackBars } from '../../../../core/state/snack-bars';
import { useTr } from '../../../../l10n/use-tr';
import type { ServerModel } from '../../domain/models/location-model';
import { connectionMessage } from '../connection-messages';
import { LocationIndexController } from '../controllers/location-index-controller';
import { type ConnectError, VpnController } from '../controllers/vpn-controller';

/**
 * Connects to the server, saying why when it did not; a server the back end refused is passed over, so the
 * selection moves to the best one with room.
 */
export function useConnectServer(): (server: ServerModel | null) => Promise<ConnectError | null> {
  const { tr } = useTr();
  const vpn = useRead(VpnController);
  const locations = useRead(LocationIndexController);
  const snackBars = useRead(SnackBars);
  return async (server) => {
    const code = await vpn.connect(server);
    if (code === 'refused' && server) await locations.passOver(server);
    if (code) snackBars.show(connectionMessage(code, tr, vpn.refusal));
    return code;
  };
}
