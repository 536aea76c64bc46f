import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  DarkTheme,
  NavigationContainer,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  useIsFocused,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { Freeze } from 'react-freeze';

import { colors } from '../theme/colors';
import { appChrome } from '../../platform/app-chrome';
import { go } from './go';
import { linking } from './linking';
import { LoginMemory, SetAsideAddress, SIGN_IN_ASIDE, redirectFor, type SessionView } from './redirect';
import type { Router } from './router';
import { type BranchKey, type RouteName, routeTable } from './route-names';

type RootParams = Record<string, object | undefined>;

export type ScreenMap = Partial<Record<RouteName | 'notFound', ComponentType<never>>> & {
  /** Wraps the shell's branches (the main page around them). */
  shellFrame?: ComponentType<{ children: ReactNode }>;
  /** The shell's bottom bar. */
  shellTabBar?: (props: BottomTabBarProps) => ReactNode;
};
export type ShellComponent = ComponentType<{ children?: never }>;

const navigationRef = createNavigationContainerRef<RootParams>();
const RootStack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const branchStacks: Record<BranchKey, ReturnType<typeof createNativeStackNavigator>> = {
  shellHome: createNativeStackNavigator(),
  shellRenewal: createNativeStackNavigator(),
  shellChart: createNativeStackNavigator(),
  shellSettings: createNativeStackNavigator(),
};
const branchOrder: BranchKey[] = ['shellHome', 'shellRenewal', 'shellChart', 'shellSettings'];

const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.background,
    card: colors.topBar,
    primary: colors.primary,
  },
};

function pathOf(state: NavigationState | undefined): string {
  if (!state) return '/';
  try {
    return getPathFromState(state as never, linking.config);
  } catch {
    return '/';
  }
}

/** The current web address without the password a login link may carry. */
function maskLoginAddress(path: string): string {
  const match = /^\/login\/([^/?]*)\/[^/?]*/.exec(path);
  return match ? `/login/${match[1]}/user` : path;
}

interface NavigationProps {
  screens: ScreenMap;
  session: SessionView;
  /** The registered router, bound to this container while it is mounted. */
  router: Router;
  /**
   * The session as it is at this moment, which a move made right after it changed (the splash's, say) sees
   * before `session` is rendered.
   */
  readSession?: () => SessionView;
}

/**
 * The router: a root stack of pages and one shell of four branches with their own stacks. The redirect
 * rule runs on every navigation (not when the session changes: the screens that change it navigate).
 */
export function AppNavigation({ screens, session, router, readSession }: NavigationProps) {
  const memory = useRef(new LoginMemory()).current;
  const setAside = useRef(new SetAsideAddress()).current;
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const readSessionRef = useRef(readSession);
  readSessionRef.current = readSession;
  const sessionNow = (): SessionView => readSessionRef.current?.() ?? sessionRef.current;
  const [recheck, setRecheck] = useState(0);

  /** Where the rule sends a move to a page of the shell that this session may not see; null when it may. */
  const turnedAway = (name: RouteName, now: SessionView) => {
    const route = routeTable.find((r) => r.name === name);
    // The rule looks only at how a path begins: the route's pattern stands for each of its addresses.
    const redirect = route?.branch ? redirectFor(route.path, now, memory) : null;
    return redirect?.to === 'login' ? redirect : null;
  };

  useEffect(() => {
    router.bind({
      go: (name, params) => {
        const root = navigationRef.getRootState() as NavigationState | undefined;
        const resumed =
          name === 'home' && root?.routes[root.index]?.name === 'splash' ? setAside.take() : null;
        if (resumed === SIGN_IN_ASIDE) {
          // A sign-in link the start was opened at: the sign-in page, signed in or not, with the link's names.
          go(navigationRef, 'login', memory.params);
          return;
        }
        const state = resumed ? getStateFromPath(resumed, linking.config) : undefined;
        // A page the rule would turn away is not mounted on the way (the shell, home and their files before
        // the sign-in page): the move goes straight where the rule sends it.
        const turned = state ? null : turnedAway(name, sessionNow());
        if (turned) go(navigationRef, 'login', { username: turned.username, password: turned.password });
        else if (state) navigationRef.dispatch(CommonActions.reset(state as never));
        // A move to the page already shown changes no state, so no state change runs the rule: it runs
        // after the next render, with the session that render sees (one that just ended leaves the page).
        else if (!go(navigationRef, name, params)) setRecheck((n) => n + 1);
      },
      back: () => navigationRef.canGoBack() && navigationRef.goBack(),
      canGoBack: () => navigationRef.canGoBack(),
    });
    return () => router.bind(null);
  }, [router, setAside]);

  const enforce = useCallback(() => {
    if (!navigationRef.isReady()) return;
    const path = pathOf(navigationRef.getRootState());
    const redirect = redirectFor(path, sessionNow(), memory);
    if (redirect?.to === 'splash') {
      setAside.note(path);
      router.go('splash');
    } else if (redirect?.to === 'login')
      router.go('login', { username: redirect.username, password: redirect.password });
  }, [memory, router, setAside]);

  useEffect(() => {
    if (recheck > 0) enforce();
  }, [recheck, enforce]);

  const onReady = useCallback(() => {
    // A login link's password must not stay in the address bar or the history.
    const path = pathOf(navigationRef.getRootState());
    if (path.startsWith('/login')) appChrome.replaceAddress(maskLoginAddress(path));
    enforce();
  }, [enforce]);

  // The first address (a link that started the app) is redirected before its state is built, so the page it
  // names is never mounted for a visitor the rule turns away. Later addresses go through `enforce`, since
  // the browser's history is read back through here too.
  const guardedLinking = useMemo<typeof linking>(
    () => ({
      ...linking,
      getStateFromPath: (path, options) => {
        if (navigationRef.isReady()) return getStateFromPath(path, options);
        const absolute = path.startsWith('/') ? path : `/${path}`;
        const redirect = redirectFor(absolute, sessionNow(), memory);
        if (redirect?.to === 'splash') setAside.note(absolute);
        const target =
          redirect === null
            ? path
            : redirect.to === 'splash'
              ? 'splash'
              : `login/${encodeURIComponent(redirect.username)}/${encodeURIComponent(redirect.password)}`;
        return getStateFromPath(target, options);
      },
    }),
    [memory, setAside],
  );

  const { Shell, screenFor } = useMemo(() => buildNavigators(screens), [screens]);

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={guardedLinking}
      theme={theme}
      onReady={onReady}
      onStateChange={enforce}
      documentTitle={{ enabled: false }}
    >
      <RootStack.Navigator id="root" screenOptions={{ headerShown: false, animation: 'none' }}>
        {routeTable
          .filter((route) => !route.branch)
          .map((route) => (
            <RootStack.Screen key={route.name} name={route.name} component={screenFor(route.name)} />
          ))}
        <RootStack.Screen name="shell" component={Shell} />
        <RootStack.Screen name="notFound" component={screenFor('notFound')} />
      </RootStack.Navigator>
    </NavigationContainer>
  );
}

function buildNavigators(screens: ScreenMap) {
  const fallback = screens.notFound ?? (() => null);
  const screenFor = (name: RouteName | 'notFound') => (screens[name] ?? fallback) as ComponentType<object>;

  const branchComponents = {} as Record<BranchKey, ComponentType>;
  for (const branch of branchOrder) {
    const Stack = branchStacks[branch];
    const routes = routeTable.filter((route) => route.branch === branch);
    function Branch() {
      // A branch out of sight does not re-render on every change it watches (the tunnel's status comes each
      // second); it catches up when it is shown again.
      const focused = useIsFocused();
      return (
        <Freeze freeze={!focused}>
          <Stack.Navigator id={branch} screenOptions={{ headerShown: false }}>
            {routes.map((route) => (
              <Stack.Screen
                key={route.name}
                name={route.name}
                component={screenFor(route.name)}
                options={route.dialog ? { presentation: 'fullScreenModal' } : undefined}
              />
            ))}
          </Stack.Navigator>
        </Freeze>
      );
    }
    Branch.displayName = branch;
    branchComponents[branch] = Branch;
  }

  const Frame = screens.shellFrame;
  function Shell() {
    const navigator = (
      <Tabs.Navigator
        id="ScaffoldWithNestedNavigation"
        backBehavior="history"
        tabBar={screens.shellTabBar}
        screenOptions={{
          headerShown: false,
          tabBarIcon: () => <Text style={{ color: colors.white }}>•</Text>,
        }}
      >
        {branchOrder.map((branch) => (
          <Tabs.Screen key={branch} name={branch} component={branchComponents[branch]} />
        ))}
      </Tabs.Navigator>
    );
    return Frame ? <Frame>{navigator}</Frame> : navigator;
  }
  return { Shell, screenFor };
}
