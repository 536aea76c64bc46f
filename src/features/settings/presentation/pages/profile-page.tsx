/*
 * Lays out the settings tab and carries out the actions that need more than one step: signing out,
 * deleting the account and replaying the tutorial. The sections take no props from here; the page
 * itself watches the account, brand and version controllers for the paid row and the two buttons
 * at the bottom. Signing out and deleting both ask in a dialog first, wait for the auth
 * controller, and then move to the home route. The dialogs appear through `dialog.element`, which
 * has to stay in the rendered tree for `dialog.show` to have somewhere to draw.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { Router } from '../../../../config/routes/router';
import { DialogDeleteAccount, DialogLogout } from '../../../../core/components/account-dialogs';
import { AppButton } from '../../../../core/components/app-button';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { useDialog } from '../../../../core/components/dialog-host';
import { unknownErrorText } from '../../../../core/components/dialog-warning';
import { TopBar } from '../../../../core/components/top-bar';
import { useRead, useService, useWatch } from '../../../../core/state/providers';
import { SnackBars } from '../../../../core/state/snack-bars';
import { showPaidSections } from '../../../../core/utils/versions';
import { sleep } from '../../../../lib/sleep';
import { useTr } from '../../../../l10n/use-tr';
import { AuthController } from '../../../auth';
import { TutorialCoach } from '../../../main';
import { AppVersionController } from '../../../splash';
import { ActiveSessionsSection } from '../components/active-sessions-section';
import { ConnectionSection } from '../components/connection-section';
import { LanguageSelectionSection } from '../components/language-selection-section';
import { ProfileAccountBox } from '../components/profile-account-box';
import { SettingsApplicationsBox } from '../components/settings-applications-box';
import { SupportSection } from '../components/support-section';
import { TileCustom } from '../components/tile-custom';
import { VersionBadge } from '../components/version-badge';
import { BrandShowController } from '../controllers/brand-show-controller';

/**
 * How long the tutorial waits after the move to home, in milliseconds.
 */
const TUTORIAL_AFTER_MS = 600;

/** The profile and settings tab: the account, language, sessions, support, applications, terms, sign-out. */
export function ProfilePage() {
  const { tr, isRtl } = useTr();
  const router = useService(Router);
  const snackBars = useRead(SnackBars);
  const auth = useWatch(AuthController);
  const brand = useWatch(BrandShowController);
  const appVersion = useWatch(AppVersionController);
  const dialog = useDialog();
  const coach = useService(TutorialCoach);
  // Worked out again on each render, so the transactions row can come or go when the version or
  // brand controller notifies.
  const paid = showPaidSections(appVersion, brand);
  // Each flag puts the spinner on its own button and disables the other one, so a sign-out and a
  // deletion can't be started over each other from here.
  const loggingOut = auth.logoutStatus === 'loading';
  const deleting = auth.deleteAccountStatus === 'loading';

  const logout = async () => {
    const answer = await dialog.show<boolean>((close) => <DialogLogout close={close} />);
    // Only an explicit `true` goes on; any other answer from the dialog leaves the session as it
    // is.
    if (answer !== true) return;
    await auth.logout();
    router.go('home');
  };

  const deleteAccount = async () => {
    // Read once before the dialog opens, so the dialog keeps the same name while it is up; null
    // when nobody is signed in.
    const username = auth.user?.username ?? null;
    const answer = await dialog.show<boolean>((close) => (
      <DialogDeleteAccount username={username} close={close} />
    ));
    if (answer !== true) return;
    await auth.deleteAccount();
    // Read from the controller after the await, not from `deleting`: that constant belongs to the
    // render that created this handler and would still hold the old value.
    if (auth.deleteAccountStatus === 'failed') {
      // A failure with an empty message falls back to the general text, which `??` would not do.
      snackBars.show(auth.deleteAccountFailure?.message || tr(unknownErrorText.fa, unknownErrorText.en));
      // Stay on the profile after a failure, since the account still exists; the move to home
      // below is for the other outcomes.
      return;
    }
    router.go('home');
  };

  // The tutorial points at the home screen's controls: show it there once the screen is in front.
  const replayTutorial = async () => {
    router.go('home');
    // Navigation returns before the new screen has settled, so starting the coach at once could
    // find its targets not yet in place.
    await sleep(TUTORIAL_AFTER_MS);
    await coach.showAgain();
  };

  return (
    <View style={styles.page} testID="profile-page">
      <TopBar title={tr('تنظیمات', 'Settings')} />
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileAccountBox />
        {paid ? (
          <TileCustom
            leading={<AssetIcon name="transactions" />}
            title={tr('تاریخچه تراکنش ها', 'Transactions history')}
            trailing={<AssetIcon name="arrow-forward-ios" size={16} mirrored={isRtl} />}
            onPress={() => router.go('transactions')}
            testID="profile-transactions"
          />
        ) : null}
        <LanguageSelectionSection />
        <ConnectionSection />
        <ActiveSessionsSection />
        <SupportSection />
        <SettingsApplicationsBox />
        <TileCustom
          leading={<AssetIcon name="note" />}
          title={tr('راهنمای برنامه', 'App tutorial')}
          onPress={() => void replayTutorial()}
          testID="profile-tutorial"
        />
        <TileCustom
          leading={<AssetIcon name="privacy-and-policy" />}
          title={tr('قوانین و مقررات', 'Privacy and policy')}
          onPress={() => router.go('privacyAndPolicy')}
          testID="profile-privacy"
        />
        <View style={styles.buttons}>
          <AppButton
            variant="outlined"
            color={colors.redText}
            title={tr('خروج', 'Logout')}
            icon={<AssetIcon name="logout" size={18} color={colors.redText} mirrored={isRtl} />}
            loading={loggingOut}
            disabled={deleting}
            onPress={() => void logout()}
            style={styles.button}
            testID="profile-logout"
          />
          <AppButton
            variant="outlined"
            color={colors.redText}
            title={tr('حذف حساب کاربری', 'Delete Account')}
            textStyle={styles.smaller}
            icon={<AssetIcon name="delete" size={18} color={colors.redText} />}
            loading={deleting}
            disabled={loggingOut}
            onPress={() => void deleteAccount()}
            style={styles.button}
            testID="profile-delete"
          />
        </View>
        <VersionBadge />
      </ScrollView>
      {dialog.element}
    </View>
  );
}

/**
 * The two bottom buttons share a row equally through `flex: 1`; the narrower side padding and the
 * smaller font for the deletion title leave more room for the longer text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, paddingHorizontal: 8 },
  smaller: { fontSize: 13 },
});
