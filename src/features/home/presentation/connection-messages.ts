import type { Tr } from '../../../l10n/use-tr';
import type { ConnectError, DisconnectError, SetServerError } from './controllers/vpn-controller';

export type ConnectionMessageCode = ConnectError | DisconnectError | SetServerError;

/** The words for what the tunnel controller answered. */
export function connectionMessage(code: ConnectionMessageCode, tr: Tr): string {
  switch (code) {
    case 'noPermission':
      return tr(
        'مجوز vpn صادر نشده است. لطفا از تنظیمات دستگاه دسترسی اپلیکیشن به vpn دستگاه را فعال کنید.',
        "VPN permission was not granted. Please allow the app's VPN access in the device settings.",
      );
    case 'selectServer':
      return tr('لطفا یک سرور را انتخاب کنید', 'Please select a server');
    case 'connectionError':
      return tr(
        'خطایی در اتصال vpn رخ داد. لطفا مجددا تلاش کنید.',
        'An error occurred while connecting the VPN. Please try again.',
      );
    case 'stopError':
      return tr('قطع اتصال vpn انجام نشد', 'Could not stop the VPN');
    case 'serverIsNull':
      return tr('لطفا یک سرور را انتخاب کنید', 'Please select a server');
  }
}
