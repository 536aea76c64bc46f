import {
  CommonActions,
  StackActions,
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
 * left keep what was typed. Any other page of the root navigator becomes the only route. Inside the shell a
 * move to a deeper screen of a branch stacks the missing screens on the ones shown (a step for Back), a move
 * to a screen below goes back to it, and a branch opened for the first time or a move elsewhere in a branch
 * rebuilds that branch's stack from the route table; the other branches keep theirs. False when the route
 * was already the one shown, so nothing moved.
 */
export function go(
  ref: NavigationContainerRefWithCurrent<Record<string, object | undefined>>,
  name: RouteName,
  params?: object,
): boolean {
  const route = byName.get(name);
  if (!route) throw new Error(`Unknown route ${name}`);
  const root = ref.getRootState() as NavigationState | undefined;
  if (!route.branch) {
    const current = root?.routes[root.index]?.name as RouteName | undefined;
    if (current && current !== name && signInPages.has(current) && signInPages.has(name)) {
      ref.dispatch(CommonActions.navigate({ name, params, pop: true }));
      return true;
    }
    ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
    return true;
  }
  const target: StackEntry[] = stackOf(route).map((r) => ({
    name: r.name,
    params: r.name === name ? params : paramsFor(r, params),
  }));
  const shell = root?.routes[root.index];
  const tabs = shell?.name === 'shell' ? (shell.state as AnyState | undefined) : undefined;
  if (tabs?.key && tabs.index !== undefined) {
    return moveInShell(ref, tabs as NavigationState, route.branch, target);
  }
  const branchIndex = branches.indexOf(route.branch);
  const tabRoutes = branches.map((branch, i) =>
    i === branchIndex ? { name: branch, state: stackState(target) } : { name: branch },
  );
  ref.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: 'shell', state: { index: branchIndex, routes: tabRoutes } }],
    } as never),
  );
  return true;
}

interface StackEntry {
  name: RouteName;
  params: object | undefined;
}

function stackState(entries: StackEntry[]): PartialState<NavigationState> {
  return { index: entries.length - 1, routes: entries.map((e) => ({ name: e.name, params: e.params })) };
}

function sameEntry(shown: { name: string; params?: object }, wanted: StackEntry): boolean {
  return (
    shown.name === wanted.name && JSON.stringify(shown.params ?? {}) === JSON.stringify(wanted.params ?? {})
  );
}

function moveInShell(
  ref: NavigationContainerRefWithCurrent<Record<string, object | undefined>>,
  tabs: NavigationState,
  branch: (typeof branches)[number],
  target: StackEntry[],
): boolean {
  const branchRoute = tabs.routes.find((r) => r.name === branch);
  const stack = branchRoute?.state as AnyState | undefined;
  if (!stack?.key || stack.index === undefined) {
    // A branch not shown yet: it starts with the whole stack.
    ref.dispatch({
      ...CommonActions.navigate({ name: branch, params: { state: stackState(target) } }),
      target: tabs.key,
    });
    return true;
  }
  const otherTab = tabs.routes[tabs.index]?.name !== branch;
  if (otherTab) {
    ref.dispatch({ ...CommonActions.navigate({ name: branch }), target: tabs.key });
  }
  const shown = stack.routes.slice(0, stack.index + 1);
  let common = 0;
  while (common < shown.length && common < target.length && sameEntry(shown[common]!, target[common]!))
    common++;
  if (common === shown.length) {
    if (common === target.length) return otherTab;
    for (const entry of target.slice(common)) {
      ref.dispatch({ ...StackActions.push(entry.name, entry.params), target: stack.key });
    }
  } else if (common === target.length) {
    ref.dispatch({ ...StackActions.pop(shown.length - common), target: stack.key });
  } else {
    ref.dispatch({ ...CommonActions.reset(stackState(target) as never), target: stack.key });
  }
  return true;
}
