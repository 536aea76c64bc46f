import type { DirectRoutes } from '../../lib/v2ray';

/** What a connection leaves out of the tunnel, as the user and the provider chose it. */
export interface TunnelRouting {
  /** Destinations that leave directly instead of through the proxy; null sends everything through it. */
  direct: DirectRoutes | null;
  /** Android package names outside the tunnel, beside the client's own. */
  excludedApplications: readonly string[];
}

/** Nothing chosen: the whole device through the tunnel, only the client itself outside. */
export const WHOLE_TUNNEL: TunnelRouting = Object.freeze({ direct: null, excludedApplications: [] });

/** The seam a connect reads the routing choices through; the settings feature registers the answer. */
export abstract class TunnelRoutingOptions {
  abstract current(): TunnelRouting;
}
