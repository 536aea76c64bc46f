import type { RouteName, RouteParams } from './route-names';

// The process-wide router: screens and controllers navigate by route name. The navigation container binds
// an implementation at start (navigation.tsx); until then calls are queued.

type GoArgs<N extends RouteName> = RouteParams[N] extends undefined ? [] : [params: RouteParams[N]];

export interface RouterImplementation {
  go(name: RouteName, params?: object): void;
  back(): void;
  canGoBack(): boolean;
}

let implementation: RouterImplementation | null = null;
const pending: (() => void)[] = [];

export const router = {
  /** Moves to the named route: a step back-able in the browser between sign-in pages, else a replacement. */
  go<N extends RouteName>(name: N, ...args: GoArgs<N>): void {
    const run = () => implementation!.go(name, args[0] as object | undefined);
    if (implementation) run();
    else pending.push(run);
  },
  back(): void {
    implementation?.back();
  },
  canGoBack(): boolean {
    return implementation?.canGoBack() ?? false;
  },
};

export function bindRouter(next: RouterImplementation | null): void {
  implementation = next;
  if (next) for (const run of pending.splice(0)) run();
}
