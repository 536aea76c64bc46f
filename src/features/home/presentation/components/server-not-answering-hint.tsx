/*
 * Renders a bordered warning box with one sentence and a button that calls the parent's callback.
 * It checks no tunnel state itself, so whoever mounts it decides when the warning holds and when
 * it goes away.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { useTr } from '../../../../l10n/use-tr';

/** Shown while the tunnel is up but nothing came back through it, with the way out in one tap. */
export function ServerNotAnsweringHint({ onBestServer }: { onBestServer: () => void }) {
  const { tr } = useTr();
  // The alert role is on the whole box rather than the sentence, which marks the text and its
  // button together as one alert for accessibility services.
  return (
    <View style={styles.box} testID="server-not-answering" accessibilityRole="alert">
      <AppText weight="medium" style={styles.text} testID="server-not-answering-text">
        {tr('متصل است ولی سرور پاسخ نمی‌دهد', 'Connected, but the server does not answer')}
      </AppText>
      <AppButton
        variant="outlined"
        title={tr('اتصال به بهترین سرور', 'Connect to best server')}
        onPress={onBestServer}
        testID="server-not-answering-best"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.surface,
  },
  text: { color: colors.warning, textAlign: 'center' },
});
