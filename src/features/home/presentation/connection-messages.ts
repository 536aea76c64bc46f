import type { Tr } from '../../../l10n/use-tr';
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
  return tr(persian[message] ?? message, english[message] ?? message);
}
