/*
 * Draws the update page from the published release and the installed version, and offers the ways
 * off it. Both values come from watched controllers, so the page redraws when either arrives or
 * changes. From them it works out whether the update is mandatory, and that one answer picks the
 * explanation and decides whether the buttons for going on without updating are shown. Downloading
 * opens the release's address and leaves the router where it is; the other two buttons go home.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { Router } from '../../../../config/routes/router';
import { useService, useWatch } from '../../../../core/state/providers';
import { launchUrlLoader } from '../../../../core/utils/launch-url-loader';
import { debugLog, errorText } from '../../../../lib/logger';
import { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';
import { AppText } from '../../../../core/components/app-text';
import { HtmlText } from '../../../../core/components/html-text';
import { AppButton } from '../../../../core/components/app-button';
import { TopBar } from '../../../../core/components/top-bar';
import { isolated, useTr } from '../../../../l10n/use-tr';
import { BrandShowController } from '../../../settings';
import { isUpdateMandatory } from '../../domain/splash-sequence';
import { AppVersionController } from '../controllers/app-version-controller';

import logo from '../../../../../assets/images/logo-transparent.png';

/** The forced or offered update: release notes, the download, and (unless mandatory) a way on. */
export function UpdatePage() {
  const { tr } = useTr();
  const prefs = useService(SharedPreferencesRepository);
  const router = useService(Router);
  const { brand } = useWatch(BrandShowController);
  // Null until the platform has answered. With a minimum of 1.0.4, 1.0.3 installed and a release
  // not marked mandatory, the update first counts as optional and becomes mandatory once the
  // version is known, which is why it is watched rather than read once.
  const { version: installed } = useWatch(AppVersionController);
  const android = brand?.appReleases?.android;
  const current = android?.currentVersion;
  // The text and the buttons both depend on this value, so the page cannot call an update required
  // and still offer to put it off.
  const mandatory = isUpdateMandatory(brand, installed);

  const download = () => {
    // The press handler does not wait for the launch, so a failure is caught here and logged, and
    // the user stays on the page.
    launchUrlLoader(android?.downloadUrl ?? '').catch((error: unknown) =>
      debugLog('Error launching download: ' + errorText(error)),
    );
  };
  // Stores a version rather than a plain yes or no. That suits the rule in decideDestination,
  // where a skipped 1.0.6 holds back 1.0.6 but not a later 1.0.7, and never an installed build
  // below the minimum.
  const dontShowAgain = async () => {
    // Awaited so that the choice has been stored before the move to home.
    await prefs.setDoNotShowAgainUpdateVersion(current?.version ?? '1.0.0');
    router.go('home');
  };

  // The version line and the release notes are left out when the release has none. The button for
  // updating later goes home without storing anything, so a later start can bring this page up
  // again for the same version, unlike the one that stops it being shown.
  return (
    <View style={styles.page} testID="update-page">
      <TopBar title={tr('بروزرسانی', 'Update')} transparent />
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <AppText weight="bold" style={styles.headline}>
          {tr('نسخه جدید Nimbra VPN آماده است', 'The new version of Nimbra VPN is ready')}
        </AppText>
        {current?.version ? (
          <AppText style={styles.text} testID="update-version">
            {tr('نسخه ', 'Version ') + isolated(current.version)}
          </AppText>
        ) : null}
        <AppText style={styles.text} testID="update-reason">
          {mandatory
            ? tr(
                'برای استفاده از Nimbra VPN لازم است تا آن را بروزرسانی کنید.',
                'To use Nimbra VPN, you need to update it.',
              )
            : tr(
                'پیشنهاد می‌کنیم Nimbra VPN را بروزرسانی کنید؛ نسخه فعلی هم همچنان کار می‌کند.',
                'We recommend updating Nimbra VPN; the version you have keeps working.',
              )}
        </AppText>
        {current?.releaseNotes ? (
          <HtmlText html={current.releaseNotes} testID="update-release-notes" />
        ) : null}
        <AppButton
          color={colors.primary}
          testID="update-download"
          title={tr('دانلود نسخه جدید', 'Download new version')}
          onPress={download}
          style={styles.button}
        />
        {mandatory ? null : (
          <>
            <AppButton
              variant="surface"
              testID="update-later"
              title={tr('بعدا بروزرسانی می کنم.', 'I will update later')}
              onPress={() => router.go('home')}
              style={styles.button}
            />
            <AppButton
              variant="surface"
              testID="update-dont-show-again"
              title={tr('دیگر نشان نده', "Don't show again")}
              onPress={() => void dontShowAgain()}
              style={styles.button}
            />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The content grows to at least the height of the scroll view, so a short page is centred while
 * long release notes can still scroll. Buttons stretch to the full width inside the padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.navigationBar },
  content: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  logo: { width: 170, height: 170, alignSelf: 'center' },
  headline: { fontSize: 16, textAlign: 'center', marginTop: 16 },
  text: { textAlign: 'center', marginVertical: 12, color: colors.white70 },
  button: { alignSelf: 'stretch', marginTop: 16 },
});
