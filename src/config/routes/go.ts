import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';

import { routeTable, type RouteDefinition, type RouteName } from './route-names';

const byName = new Map(routeTable.map((route) => [route.name, route]));
const branches = ['shellHome', 'shellRenewal', 'shellChart', 'shellSettings'] as const;

type AnyState = NavigationState | PartialState<NavigationState>;

/** The route and its ancestors in its branch, outermost first (/profile, /profile/transactions, ...). */
export function stackOf(route: RouteDefinition): RouteDefinition[] {
  return routeTable
    .filter(
      (other) =>
        other.branch === route.branch &&
        (route.path === other.path || route.path.startsWith(other.path + '/')),
    )
    .sort((a, b) => a.path.length - b.path.length);
}

/** The parameters of `params` that `route`'s path names (an ancestor takes its own from its child's). */
function paramsFor(route: RouteDefinition, params: object | undefined): object | undefined {
  if (!params) return undefined;
  const names = [...route.path.matchAll(/:(\w+)/g)].map((match) => match[1]!);
  if (names.length === 0) return undefined;
  const source = params as Record<string, unknown>;
  return Object.fromEntries(names.filter((n) => n in source).map((n) => [n, source[n]]));
}

// The sign-in pages a user moves between: each move is a step the browser's Back and Forward retrace.
const signInPages = new Set<RouteName>([
  'login',
  'register',
  'authPrivacyAndPolicy',
  'forgetPassword',
  'forgetPasswordReset',
]);

/**
 * Moves to the named route. From one sign-in page to another the page is stacked on the current one (or
 * the stack goes back to it when it is already below), so the browser history gains a step and the pages
 * left keep what was typed. Any other move replaces the current location: a page of the root navigator
 * becomes the only route; a route of the shell rebuilds its branch's stack and keeps the other branches
 * as they were.
 */
export function go(
  ref: NavigationContainerRefWithCurrent<Record<string, object | undefined>>,
  name: RouteName,
  params?: object,
): void {
  const route = byName.get(name);
  if (!route) throw new Error(`Unknown route ${name}`);
  if (!route.branch) {
    const root = ref.getRootState() as NavigationState | undefined;
    const current = root?.routes[root.index]?.name as RouteName | undefined;
    if (current && current !== name && signInPages.has(current) && signInPages.has(name)) {
      ref.dispatch(CommonActions.navigate({ name, params, pop: true }));
      return;
    }
    ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
    return;
  }
  const stack = stackOf(route);
  const branchState: PartialState<NavigationState> = {
    index: stack.length - 1,
    routes: stack.map((r) => ({ name: r.name, params: r.name === name ? params : paramsFor(r, params) })),
  };
  const root = ref.getRootState() as NavigationState | undefined;
  const shell = root?.routes[root.index];
  const previous = shell?.name === 'shell' ? (shell.state as AnyState | undefined) : undefined;
  const branchIndex = branches.indexOf(route.branch);
  const tabRoutes = branches.map((branch, i) => {
    const existing = previous?.routes.find((r) => r.name === branch);
    if (i === branchIndex) return { ...(existing ?? { name: branch }), state: branchState };
    return existing ?? { name: branch };
  });
  ref.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [
        {
          name: 'shell',
          ...(shell?.name === 'shell' ? { key: shell.key } : {}),
          state: { index: branchIndex, routes: tabRoutes },
        },
      ],
    } as never),
  );
}
