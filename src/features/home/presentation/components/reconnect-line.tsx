import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useTr } from '../../../../l10n/use-tr';
import type { GiveUpReason } from '../../domain/reconnector';

/** Why reconnecting stopped, with the one tap to try again. */
export function ReconnectGaveUpLine({ reason, onTryAgain }: { reason: GiveUpReason; onTryAgain: () => void }) {
  const { tr } = useTr();
  const text =
    reason === 'noServerAnswering'
      ? tr('اتصال قطع شد و هیچ سروری پاسخ نداد.', 'The connection dropped and no server answered.')
      : tr(
          'اتصال قطع شد و چند بار تلاش برای اتصال دوباره نتیجه نداد.',
          'The connection dropped and several tries to reconnect failed.',
        );
  return (
    <View style={[styles.line, styles.alert]} accessibilityRole="alert" testID="home-reconnect-gave-up">
      <AppText style={styles.text}>{text}</AppText>
      <Pressable accessibilityRole="button" onPress={onTryAgain} testID="home-reconnect-try-again">
        <AppText weight="medium" style={styles.action}>
          {tr('تلاش دوباره', 'Try again')}
        </AppText>
      </Pressable>
    </View>
  );
}

/** The one line saying which server a reconnect moved to. */
export function MovedToLine({ name }: { name: string }) {
  const { tr } = useTr();
  return (
    <View style={styles.line} testID="home-moved-to">
      <AppText style={styles.text}>
        {tr(`اتصال به سرور ${name} منتقل شد.`, `Moved the connection to server ${name}.`)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.warning,
  },
  alert: { borderColor: colors.accentRed },
  text: { flex: 1, fontSize: 13 },
  action: { fontSize: 13, color: colors.warning },
});
