import { useRead } from '../../../../core/state/providers';
import { SnackBars } from '../../../../core/state/snack-bars';
import { isUnreachableDelay } from '../../../../core/utils/ping-delay';
import { debugLog, errorText } from '../../../../lib/logger';
import { useTr } from '../../../../l10n/use-tr';
import { LocationIndexController } from '../controllers/location-index-controller';
import { useConnectServer } from './use-connect-server';

/**
 * "Connect to best server": measures every server, selects the fastest with room and connects to it like
 * any connect (leaving a running tunnel with its reports first). When no server answered nothing is
 * connected and the user is told so.
 */
export function useConnectToBest(): () => Promise<void> {
  const { tr } = useTr();
  const locations = useRead(LocationIndexController);
  const connectServer = useConnectServer();
  const snackBars = useRead(SnackBars);
  return async () => {
    try {
      const best = await locations.selectBestServer();
      if (best === null || best.ping === null || best.ping === undefined || isUnreachableDelay(best.ping)) {
        snackBars.show(tr('هیچ سروری پاسخ نداد', 'No server answered'));
        // The provider may have replaced blocked servers: fetch the list again for the next search.
        void locations.refetch();
        return;
      }
      await connectServer(best);
    } catch (error) {
      debugLog('error connecting to the best server: ' + errorText(error));
    }
  };
}
