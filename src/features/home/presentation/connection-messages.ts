import type { Tr } from '../../../l10n/use-tr';
import { portInUse } from '../domain/connection-failure';
import { vpnTexts } from './controllers/vpn-controller';

// The tunnel controller answers in one language; the snack bar shows its answers in the user's.
const english: Record<string, string> = {
  [vpnTexts.noPermission]:
    "VPN permission was not granted. Please allow the app's VPN access in the device settings.",
  [vpnTexts.selectServer]: 'Please select a server',
  [vpnTexts.connectionError]: 'An error occurred while connecting the VPN. Please try again.',
  [vpnTexts.stopError]: 'Could not stop the VPN',
  [vpnTexts.desktopHostKeyMissing]: "The desktop host's key is missing. Open the address the host printed.",
};
const persian: Record<string, string> = {
  [vpnTexts.stopError]: 'قطع اتصال vpn انجام نشد',
};

export function connectionMessage(message: string, tr: Tr): string {
  const port = portInUse(message);
  if (port !== null) {
    return tr(
      `درگاه ${port} در دسترس نیست؛ برنامه دیگری از آن استفاده می‌کند.`,
      `Port ${port} is not available: another program is using it.`,
    );
  }
  return tr(persian[message] ?? message, english[message] ?? message);
}
