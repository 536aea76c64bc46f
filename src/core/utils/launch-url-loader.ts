import { urlLauncher } from '../../platform/url-launcher';
import type { UrlLauncher } from '../../platform/url-launcher/types';

// Addresses come from push messages and the back end: only schemes with a harmless default handler are opened,
// never javascript:, file:, intent: or content: addresses. A platform may add schemes of its own (Android's
// store links).
const allowedSchemes = new Set(['http', 'https', 'tg', 'mailto', 'tel']);

function schemeOf(address: string): string | undefined {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address)?.[1]?.toLowerCase();
}

/** Opens `address` with the system's default handler; fails with "Could not launch <address>". */
export async function launchUrlLoader(address: string, launcher: UrlLauncher = urlLauncher): Promise<void> {
  const scheme = schemeOf(address);
  const allowed =
    scheme !== undefined && (allowedSchemes.has(scheme) || (launcher.extraSchemes ?? []).includes(scheme));
  if (!allowed) throw new Error(`Could not launch ${address}`);
  try {
    await launcher.openUrl(address);
  } catch (cause) {
    throw new Error(`Could not launch ${address}`, { cause });
  }
}
