import { parseLinkRecord } from '../../lib/v2ray';

/**
 * The server address and port of a share link, as texts; both empty when the link cannot be read.
 * Only the link is read, not what a core can run, so a valid link yields its address on every platform.
 */
export function extractIpAndPort(link: string): { ip: string; port: string } {
  try {
    const parsed = parseLinkRecord(link);
    return { ip: parsed.address, port: String(parsed.port) };
  } catch {
    return { ip: '', port: '' };
  }
}
