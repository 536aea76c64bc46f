import type { RouteName, RouteParams } from './route-names';

// The app's router: screens navigate by route name. One instance is registered with the services
// (`useService(Router)`); the navigation container binds an implementation at start (navigation.tsx), and
// calls made before that are queued.

type GoArgs<N extends RouteName> = RouteParams[N] extends undefined ? [] : [params: RouteParams[N]];

export interface RouterImplementation {
  go(name: RouteName, params?: object): void;
  back(): void;
  canGoBack(): boolean;
}

export class Router {
  private implementation: RouterImplementation | null = null;
  private readonly pending: (() => void)[] = [];

  /**
   * Moves to the named route: a step Back retraces between sign-in pages and to a deeper screen of a shell
   * branch, else a replacement (see go.ts).
   */
  go<N extends RouteName>(name: N, ...args: GoArgs<N>): void {
    const run = () => this.implementation!.go(name, args[0] as object | undefined);
    if (this.implementation) run();
    else this.pending.push(run);
  }

  /** One step back, as the system's Back does; with nothing to go back to, to `fallback` when given. */
  back(fallback?: RouteName): void {
    if (this.implementation?.canGoBack()) this.implementation.back();
    else if (fallback) this.implementation?.go(fallback);
  }

  canGoBack(): boolean {
    return this.implementation?.canGoBack() ?? false;
  }

  bind(next: RouterImplementation | null): void {
    this.implementation = next;
    if (next) for (const run of this.pending.splice(0)) run();
  }
}
