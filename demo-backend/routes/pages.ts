// Everything outside the API, by what it serves.
import type { App } from '../app';
import type { Router } from '../http-kit';
import { adminRoutes, type FaultControls } from './admin';
import { gatewayRoutes } from './gateway';
import { publicPageRoutes } from './public-pages';

export type { FaultControls } from './admin';

/**
 * Registers three groups of pages on one router. `controls` goes only to the admin pages; the
 * other two groups work from `app` alone.
 */
export function pageRoutes(router: Router, app: App, controls: FaultControls): void {
  publicPageRoutes(router, app);
  gatewayRoutes(router, app);
  adminRoutes(router, app, controls);
}
