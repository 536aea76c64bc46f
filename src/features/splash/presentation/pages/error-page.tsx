/*
 * Draws a fallback screen with a title, a short message in the user's language and one button that
 * leads back into the app. The button runs the caller's callback, if one was given, and then sends
 * the router to the splash page.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { Router } from '../../../../config/routes/router';
import { useService } from '../../../../core/state/providers';
import { AppText } from '../../../../core/components/app-text';
import { AppButton } from '../../../../core/components/app-button';
import { TopBar } from '../../../../core/components/top-bar';
import { useTr } from '../../../../l10n/use-tr';

/**
 * Shown for every location the route table does not know, and in place of a screen that failed to render
 * (`onBack` then first lets the failed tree mount again).
 */
export function ErrorPage({ onBack }: { onBack?: () => void } = {}) {
  const { tr } = useTr();
  const router = useService(Router);
  return (
    <View style={styles.page} testID="error-page">
      <TopBar title={tr('صفحه یافت نشد', 'Page not found')} />
      <View style={styles.body}>
        <AppText style={styles.text}>
          {tr('خطایی در پیدا کردن صفحه مورد نظر رخ داد', 'An error occurred while finding the desired page')}
        </AppText>
        <AppButton
          color={colors.primary}
          testID="error-page-back"
          title={tr('بازگشت به صفحه اصلی', 'Back to main page')}
          onPress={() => {
            // Absent when the page stands for an unknown address. The navigation below happens
            // either way.
            onBack?.();
            // Going to splash rather than home lets the start sequence choose between home and the
            // update page again.
            router.go('splash');
          }}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * The body takes the height left under the top bar and centres the message and button in it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { color: colors.white, textAlign: 'center' },
  button: { marginTop: 16 },
});
