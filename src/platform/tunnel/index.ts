// Platforms without a tunnel: every operation fails plainly, and parsing still works.
import { parseShareLink } from '../../lib/v2ray';
import { UNREACHABLE, type CreateTunnelBridge, type TunnelBridge } from './types';

const unavailable = (): Promise<never> =>
  Promise.reject(new Error('no tunnel is available on this platform'));

export const createTunnelBridge = ((_onStatus, _options) =>
  ({
    initialize: unavailable,
    requestPermission: async () => false,
    parseLink: (link) => parseShareLink(link, { target: 'desktop' }),
    start: unavailable,
    stop: unavailable,
    measureDelay: async () => UNREACHABLE,
    measureDelays: async (configs) => configs.map(() => UNREACHABLE),
    dispose: () => undefined,
  }) satisfies TunnelBridge) satisfies CreateTunnelBridge;

/** Whether applications can be left out of this platform's tunnel (Android only). */
export const canExcludeApplications = false;

export * from './types';
