import { useRead } from '../../../../core/state/providers';
import { SnackBars } from '../../../../core/state/snack-bars';
import { isUnreachableDelay } from '../../../../core/utils/ping-delay';
import { debugLog, errorText } from '../../../../lib/logger';
import { useTr } from '../../../../l10n/use-tr';
import { connectionMessage } from '../connection-messages';
import { LocationIndexController } from '../controllers/location-index-controller';
import { VpnController } from '../controllers/vpn-controller';

/**
 * "Connect to best server": measures every server, selects the fastest with room and connects to it like
 * any connect (leaving a running tunnel with its reports first). When no server answered nothing is
 * connected and the user is told so.
 */
export function useConnectToBest(): () => Promise<void> {
  const { tr } = useTr();
  const locations = useRead(LocationIndexController);
  const vpn = useRead(VpnController);
  const snackBars = useRead(SnackBars);
  return async () => {
    try {
      const best = await locations.selectBestServer();
      if (best === null || best.ping === null || best.ping === undefined || isUnreachableDelay(best.ping)) {
        snackBars.show(tr('هیچ سروری پاسخ نداد', 'No server answered'));
        return;
      }
      const code = await vpn.connect(best);
      if (code) snackBars.show(connectionMessage(code, tr, vpn.refusal));
    } catch (error) {
      debugLog('error connecting to the best server: ' + errorText(error));
    }
  };
}
