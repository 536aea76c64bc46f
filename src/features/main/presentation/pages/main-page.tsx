import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { Router } from '../../../../config/routes/router';
import { useService, useWatch } from '../../../../core/state/providers';
import { showPaidSections } from '../../../../core/utils/versions';
import { SnackBarHost } from '../../../../core/components/snack-bar';
import { SplashFacility } from '../../../../platform/splash/types';
import { PushMessageHost, usePushPermissionPrompt } from '../../../notifications';
import { BrandShowController } from '../../../settings';
import { AppVersionController } from '../../../splash';
import { CurvedBottomBar } from '../components/curved-bottom-bar';
import { branchOfPosition, positionOfBranch, tabsFor } from '../tabs';
import { TutorialCoach, type TutorialContext, type TutorialOverlay } from '../tutorial/tutorial-coach';
import { TutorialOverlayFrame } from '../tutorial/tutorial-overlay';

const TUTORIAL_DELAY_MS = 1000;
/** Each branch's first screen, in branch order. */
const branchRoots = ['home', 'renewal', 'chart', 'profile'] as const;

function usePaid(): boolean {
  const appVersion = useWatch(AppVersionController);
  const brand = useWatch(BrandShowController);
  return showPaidSections(appVersion, brand);
}

/**
 * The frame around the four branches: the tutorial overlay, push messages and the snack bar. On its first
 * frame it removes the launch splash, wires push messages and, a second later, starts the tutorial; completing
 * the tutorial offers the notification-permission prompt.
 */
export function MainPage({
  children,
  pushPrompt,
}: {
  children: ReactNode;
  pushPrompt?: TutorialContext['showPushPrompt'];
}) {
  const paid = usePaid();
  const prompt = usePushPermissionPrompt();
  const showPushPrompt = pushPrompt ?? prompt.showPushPrompt;
  const coach = useService(TutorialCoach);
  const splash = useService(SplashFacility);
  // Slides exist before the screens below render, so their targets register with the overlay.
  coach.generateSlides({ paid });

  const onOverlay = useCallback(
    (overlay: TutorialOverlay) => coach.createTutorial({ showPushPrompt }, overlay),
    [coach, showPushPrompt],
  );

  useEffect(() => {
    splash.hide();
    const timer = setTimeout(() => coach.show(), TUTORIAL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [coach, splash]);

  return (
    <TutorialOverlayFrame onReady={onOverlay}>
      <View style={styles.page} testID="main-page">
        {children}
        {/* At the top: at the bottom it would cover home's connection status and its server card. */}
        <SnackBarHost topOffset={64} />
        <PushMessageHost />
        {prompt.element}
      </View>
    </TutorialOverlayFrame>
  );
}

/** The shell's bottom bar: paid or free tab list, branch switching and the back button. */
export function MainBottomBar({ state, navigation, insets }: BottomTabBarProps) {
  const paid = usePaid();
  const router = useService(Router);
  const coach = useService(TutorialCoach);
  const tabs = tabsFor(paid);
  const branch = state.index;

  const goBranch = useCallback(
    (position: number) => {
      const target = branchOfPosition(paid, position);
      // The branch already shown goes back to its first screen; another keeps its stack.
      if (target === branch) router.go(branchRoots[target]!);
      else navigation.navigate(state.routes[target]!.name);
    },
    [paid, branch, navigation, state.routes, router],
  );

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // A branch showing a deeper screen steps back within itself first (the navigator does it).
      const stack = state.routes[branch]?.state;
      if (branch === 0 || (stack?.index ?? 0) > 0) return false;
      goBranch(0);
      return true;
    });
    return () => subscription.remove();
  }, [branch, goBranch, state.routes]);

  return (
    <CurvedBottomBar
      tabs={tabs}
      highlighted={positionOfBranch(paid, branch)}
      onSelect={goBranch}
      renewalKey={coach.renewalBottomBarKey}
      bottomInset={insets.bottom}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
