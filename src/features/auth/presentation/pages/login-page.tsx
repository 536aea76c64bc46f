/*
 * Shows the login screen with its manual and subscription tabs, and signs in by itself when the
 * route carries a real name and password. Opening it hides the splash, then either stops at the
 * 'user' placeholder or fills the login controller and submits. That automatic path goes to home
 * on success and warns on failure, separately from the tabs' own forms. Messages about an ended
 * session or registration appear above the tabs when there are any.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RouteParams } from '../../../../config/routes/route-names';
import { Router } from '../../../../config/routes/router';
import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { Icon } from '../../../../core/components/icons';
import { useRead, useService, useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { SplashFacility } from '../../../../platform/splash/types';
import { BrandShowController } from '../../../settings';
import { AccountsController } from '../controllers/accounts-controller';
import { AuthController } from '../controllers/auth-controller';
import { LoginController } from '../controllers/login-controller';
import { NO_VALUE } from '../controllers/sign-in-form-controller';
import { AuthScaffold, useMounted, useWarning } from '../components/auth-chrome';
import { RegisterMessage } from '../components/register-message';
import { ManualLoginTab } from '../components/manual-login-tab';
import { SubscriptionLoginEnhancedTab } from '../components/subscription-login-enhanced-tab';

export function LoginPage({ route }: { route: { params: RouteParams['login'] } }) {
  const { tr } = useTr();
  const auth = useWatch(AuthController);
  useWatch(LoginController);
  useWatch(AccountsController);
  const brand = useWatch(BrandShowController);
  const login = useRead(LoginController);
  const router = useService(Router);
  const splash = useService(SplashFacility);
  const [tab, setTab] = useState(0);
  const mounted = useMounted();
  const warning = useWarning();
  // Missing route params count as no values, so the page opens normally instead of failing on the
  // destructuring.
  const { username, password } = route.params ?? { username: NO_VALUE, password: NO_VALUE };

  useEffect(() => {
    // Comes before the early return, so the splash is hidden whether or not a sign-in follows.
    splash.hide();
    // One placeholder is enough to stop: 'demo' with 'user' as password sends nothing.
    if (username === NO_VALUE || password === NO_VALUE) return;
    // Both setters must run before submitForm, which sends whatever the entity holds. No captcha
    // is set on this path.
    login.setUsername(username);
    login.setPassword(password);
    void (async () => {
      const user = await login.submitForm();
      // The screen may have left during the send; navigating or warning then would disturb
      // whatever replaced it.
      if (!mounted.current) return;
      if (user) router.go('home');
      else void warning.warn(login.failure?.message);
    })();
    // Once per opening of the screen with these route values.
  }, [username, password, login, mounted]);

  // Stays null while the brand, its settings or the message is missing; an empty message is hidden
  // too by the truthiness check below.
  const message = brand.brand?.settings?.registerMessage ?? null;
  // A plain function returning elements, not a component, so redefining it on each render does not
  // remount the tabs.
  const tabButton = (index: number, title: string, testID: string) => {
    const shown = tab === index;
    return (
      <Pressable
        accessibilityRole="tab"
        aria-selected={shown}
        onPress={() => setTab(index)}
        testID={testID}
        style={[styles.tab, shown ? styles.tabShown : styles.tabHidden]}
      >
        <AppText weight={shown ? 'bold' : 'regular'} style={styles.tabText}>
          {title}
        </AppText>
      </Pressable>
    );
  };

  // Just the selected tab is mounted, so switching discards the other tab's component state; what
  // must survive has to live in a controller.
  return (
    <AuthScaffold title={tr('نحوه ورود خود را انتخاب کنید', 'Select your login method')} testID="login-page">
      {auth.endedMessage ? (
        <View style={styles.ended} accessibilityRole="alert" testID="session-ended">
          <Icon name="error" color={colors.accentRed} />
          <AppText style={styles.endedText}>{auth.endedMessage}</AppText>
        </View>
      ) : null}
      {message ? <RegisterMessage html={message} /> : null}
      <View style={styles.tabs} role="tablist">
        {tabButton(0, tr('ورود دستی', 'Manual Login'), 'tab-manual')}
        {tabButton(1, tr('انتخاب اشتراک', 'Subscriptions'), 'tab-subscriptions')}
      </View>
      <View style={styles.divider} />
      {tab === 0 ? <ManualLoginTab /> : <SubscriptionLoginEnhancedTab />}
      {warning.element}
    </AuthScaffold>
  );
}

/**
 * Shown and hidden tabs both have a border of width 1, so selecting one changes colours without
 * shifting the layout.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: 10 },
  tab: { flex: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  tabShown: { backgroundColor: colors.tabSelected, borderWidth: 1, borderColor: colors.accentRed },
  tabHidden: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.tabEdge },
  tabText: { fontSize: 14 },
  ended: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accentRed,
  },
  endedText: { flex: 1 },
  divider: { height: 1, backgroundColor: colors.tileEdge, marginHorizontal: 40 },
});
