import { Router } from '../../../../config/routes/router';
import { DialogDeActiveAccount } from '../../../../core/components/account-dialogs';
import { useDialog } from '../../../../core/components/dialog-host';
import { useRead, useService } from '../../../../core/state/providers';
import { showPaidSections } from '../../../../core/utils/versions';
import { AuthController } from '../../../auth';
import { BrandShowController } from '../../../settings';
import { AppVersionController } from '../../../splash';
import type { LocationModel, ServerModel } from '../../domain/models/location-model';
import { LocationIndexController } from '../controllers/location-index-controller';
import { useConnectServer } from './use-connect-server';
import { useConnectToBest } from './use-connect-to-best';

/** How the servers sheet closes; "renewal" sends the user on to the renewal page. */
export type CloseServersSheet = (answer?: 'renewal') => void;

/**
 * Connecting from the servers sheet. A chosen server first checks that the account may connect (otherwise
 * the reason is shown with the offer to renew), then selects, connects and closes the sheet. The account
 * dialog is drawn inside the sheet: render `dialogElement` there.
 */
export function useServerConnection(onClose: CloseServersSheet) {
  const locations = useRead(LocationIndexController);
  const router = useService(Router);
  const connectServer = useConnectServer();
  const auth = useRead(AuthController);
  const brand = useRead(BrandShowController);
  const appVersion = useRead(AppVersionController);
  const dialog = useDialog();
  const bestServer = useConnectToBest();

  const close: CloseServersSheet = (answer) => {
    onClose(answer);
    if (answer === 'renewal') router.go('renewal');
  };

  /** True when the account may connect; otherwise shows why and offers renewal. */
  const accountUsable = async (): Promise<boolean> => {
    const message = auth.checkDeActiveAccount();
    if (message === null) return true;
    const answer = await dialog.show<'renewal'>((closeDialog) => (
      <DialogDeActiveAccount
        message={message}
        close={closeDialog}
        canRenew={showPaidSections(appVersion, brand)}
        support={{ loading: brand.status === 'loading', link: brand.brand?.contactSupportLink ?? null }}
        disabled={auth.user?.isActive === false}
      />
    ));
    // The renewal page would be hidden behind the sheet: leave it for the page.
    if (answer === 'renewal') close('renewal');
    return false;
  };

  const chooseServer = async (location: LocationModel, server: ServerModel) => {
    if (!(await accountUsable())) return;
    void locations.selectServer(location, server);
    void connectServer(server);
    close();
  };

  const connectToBest = async () => {
    if (auth.checkDeActiveAccount() !== null) {
      await accountUsable();
      return;
    }
    // The sheet closes at once; home's overlay shows the search.
    close();
    await bestServer();
  };

  return { close, chooseServer, connectToBest, dialogElement: dialog.element };
}
