/*
 * Turns a result code from connecting, disconnecting or choosing a server into one sentence in the
 * user's language. Codes that carry a port number are handled first, then the fixed codes through
 * a switch, and a general error sentence closes the function. It keeps no state; the caller hands
 * in the translator and, for a refusal, the text to show.
 */
import type { Tr } from '../../../l10n/use-tr';
import { portInUse } from '../domain/connection-failure';
import type { ConnectError, DisconnectError } from './controllers/vpn-controller';

/** A server choice that named no server. */
export type SetServerError = 'serverIsNull';

export type ConnectionMessageCode = ConnectError | DisconnectError | SetServerError;

/** The words for what the tunnel controller answered; a refusal shows the back end's own words. */
export function connectionMessage(
  code: ConnectionMessageCode,
  tr: Tr,
  refusal: string | null = null,
): string {
  // The port has to be read before the switch, since it is part of the code and no fixed case
  // could match it. Null means the code yields no port.
  const port = portInUse(code);
  if (port !== null) {
    return tr(
      `درگاه ${port} در دسترس نیست؛ برنامه دیگری از آن استفاده می‌کند.`,
      `Port ${port} is not available: another program is using it.`,
    );
  }
  switch (code) {
    case 'desktopHostKeyMissing':
      return tr(
        'کلید میزبان دسکتاپ یافت نشد. نشانی‌ای را که میزبان چاپ کرده باز کنید.',
        "The desktop host's key is missing. Open the address the host printed.",
      );
    case 'refused':
      // Only a null refusal falls back to the general sentence; an empty string would be shown as
      // it is.
      return refusal ?? tr('سرور این اتصال را نپذیرفت', 'The server did not accept this connection');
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
    case 'serverIsNull':
      return tr('لطفا یک سرور را انتخاب کنید', 'Please select a server');
    case 'stopError':
      return tr('قطع اتصال vpn انجام نشد', 'Could not stop the VPN');
  }
  // A port-in-use code whose port does not read (never built so): the general words.
  return tr(
    'خطایی در اتصال vpn رخ داد. لطفا مجددا تلاش کنید.',
    'An error occurred while connecting the VPN. Please try again.',
  );
}
