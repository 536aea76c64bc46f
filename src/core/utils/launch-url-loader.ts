import { urlLauncher } from '../../platform/url-launcher';
import type { UrlLauncher } from '../../platform/url-launcher/types';

// Addresses come from push messages and the back end: only schemes with a harmless default handler are opened,
// never javascript:, file:, intent: or content: addresses.
const allowedSchemes = new Set(['http', 'https', 'tg', 'mailto', 'tel']);

function schemeOf(address: string): string | undefined {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address)?.[1]?.toLowerCase();
}

/** Opens `address` with the system's default handler; fails with "Could not launch <address>". */
export async function launchUrlLoader(address: string, launcher: UrlLauncher = urlLauncher): Promise<void> {
  const scheme = schemeOf(address);
  if (scheme === undefined || !allowedSchemes.has(scheme)) throw new Error(`Could not launch ${address}`);
  try {
    await launcher.openUrl(address);
  } catch (cause) {
    throw new Error(`Could not launch ${address}`, { cause });
  }
}
