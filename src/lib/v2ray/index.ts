// Share links -> complete V2Ray configurations, for the desktop core and the Android core alike.
import { checkCapabilities, type V2rayTarget } from './capabilities';
import { buildConfig, type BuildOptions } from './config-builder';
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

/** Parses a share link and builds its complete configuration; throws ShareLinkError only. */
export function parseShareLink(link: string, options: BuildOptions = {}): ShareLink {
  const target: V2rayTarget = options.target ?? 'desktop';
  try {
    const parsed = parseLinkRecord(link);
    const warnings = checkCapabilities(parsed, target);
    const config = JSON.stringify(buildConfig(parsed, { ...options, target }), null, 2);
    return {
      scheme: parsed.scheme,
      remark: parsed.remark,
      address: parsed.address,
      port: parsed.port,
      config,
      warnings,
    };
  } catch (error) {
    if (error instanceof ShareLinkError) throw error;
    throw new ShareLinkError(`could not read the share link: ${excerpt(errorText(error), 80)}`);
  }
}
