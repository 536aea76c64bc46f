/*
 * Supplies two notices about an automatic reconnect: a red one for when it gave up, with a button,
 * and an orange one for when it ended on another server. Neither holds state or decides when it is
 * shown; the parent mounts them and passes the reason, the server name and the retry callback.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useTr } from '../../../../l10n/use-tr';
import type { GiveUpReason } from '../../domain/reconnector';
import { NoticeLine, noticeText } from './notice-line';

/** Why reconnecting stopped, with the one tap to try again. */
export function ReconnectGaveUpLine({
  reason,
  onTryAgain,
}: {
  reason: GiveUpReason;
  onTryAgain: () => void;
}) {
  const { tr } = useTr();
  // Two wordings cover the reasons: whatever is not 'noServerAnswering' gets the text about
  // several failed tries, so a reason added to the type later would fall under that text too.
  const text =
    reason === 'noServerAnswering'
      ? tr('اتصال قطع شد و هیچ سروری پاسخ نداد.', 'The connection dropped and no server answered.')
      : tr(
          'اتصال قطع شد و چند بار تلاش برای اتصال دوباره نتیجه نداد.',
          'The connection dropped and several tries to reconnect failed.',
        );
  return (
    <NoticeLine alert testID="home-reconnect-gave-up">
      <AppText style={noticeText}>{text}</AppText>
      <Pressable accessibilityRole="button" onPress={onTryAgain} testID="home-reconnect-try-again">
        <AppText weight="medium" style={styles.action}>
          {tr('تلاش دوباره', 'Try again')}
        </AppText>
      </Pressable>
    </NoticeLine>
  );
}

/** The one line saying which server a reconnect moved to. */
export function MovedToLine({ name }: { name: string }) {
  const { tr } = useTr();
  return (
    <NoticeLine testID="home-moved-to">
      <AppText style={noticeText}>
        {tr(`اتصال به سرور ${name} منتقل شد.`, `Moved the connection to server ${name}.`)}
      </AppText>
    </NoticeLine>
  );
}

const styles = StyleSheet.create({
  action: { fontSize: 13, color: colors.warning },
});
