// Share links -> complete V2Ray configurations, for the desktop core and the Android core alike.
import { checkCapabilities, type V2rayTarget } from './capabilities';
import { buildConfigText, type BuildOptions } from './config-builder';
import { errorText } from '../logger';
import { excerpt, ShareLinkError } from './share-link-error';
import { parseLinkRecord } from './share-link-parser';
import type { Scheme } from './types';

export type { V2rayTarget } from './capabilities';
export type { BuildOptions } from './config-builder';
export type { ParsedLink, StreamSpec, Network, Security } from './types';
export { ShareLinkError } from './share-link-error';
export { parseLinkRecord } from './share-link-parser';
export { buildConfig, defaultPorts, privateRanges } from './config-builder';
export { checkCapabilities, coreProfiles } from './capabilities';

export interface ShareLink {
  scheme: Scheme;
  remark: string;
  /** The server's address (IPv6 without brackets) and port. */
  address: string;
  port: number;
  /** The complete configuration, JSON text. */
  config: string;
  /** What the target core runs differently from the link, without weakening it. */
  warnings: string[];
}

// Configurations already built, per link text and build options: a delay pass and the connect that follows
// ask for the same links again. Bounded, oldest first out.
const builtLinks = new Map<string, ShareLink>();
const maxBuiltLinks = 2048;

/** Parses a share link and builds its complete configuration; throws ShareLinkError only. */
export function parseShareLink(link: string, options: BuildOptions = {}): ShareLink {
  const target: V2rayTarget = options.target ?? 'desktop';
  const key = `${target} ${options.socksPort ?? ''} ${options.httpPort ?? ''} ${options.apiPort ?? ''} ${link}`;
  const known = builtLinks.get(key);
  if (known !== undefined) return { ...known, warnings: [...known.warnings] };
  try {
    const parsed = parseLinkRecord(link);
    const warnings = checkCapabilities(parsed, target);
    const config = buildConfigText(parsed, { ...options, target });
    const built: ShareLink = {
      scheme: parsed.scheme,
      remark: parsed.remark,
      address: parsed.address,
      port: parsed.port,
      config,
      warnings,
    };
    if (builtLinks.size >= maxBuiltLinks) builtLinks.delete(builtLinks.keys().next().value as string);
    builtLinks.set(key, built);
    return { ...built, warnings: [...warnings] };
  } catch (error) {
    if (error instanceof ShareLinkError) throw error;
    throw new ShareLinkError(`could not read the share link: ${excerpt(errorText(error), 80)}`);
  }
}
export {
  directDomain,
  directIpRange,
  iranDirectRoutes,
  withDirectRoutes,
  IRANIAN_SERVICE_DOMAINS,
  type DirectRoutes,
} from './routing';
export { IRAN_RANGES_DATE, IRAN_RANGES_PACKAGE } from './iran-ip-ranges';
