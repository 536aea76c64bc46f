import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useTr } from '../../../../l10n/use-tr';
import type { HostTrouble } from '../../../../platform/tunnel/types';

/**
 * Desktop only: the page cannot hear the desktop host (the tunnel is shown off until it answers again), or
 * the host was started again with a new key, which only its printed address carries.
 */
export function HostTroubleLine({ trouble }: { trouble: HostTrouble }) {
  const { tr } = useTr();
  return (
    <View style={styles.box} testID="host-trouble" accessibilityRole="alert">
      <AppText weight="medium" style={styles.text} testID="host-trouble-text">
        {trouble === 'keyRefused'
          ? tr(
              'میزبان دسکتاپ دوباره راه‌اندازی شده است. نشانی‌ای را که چاپ کرده باز کنید.',
              'The desktop host was started again. Open the address it printed.',
            )
          : tr('ارتباط با میزبان دسکتاپ قطع شد', 'The desktop host is not reachable')}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.surface,
  },
  text: { color: colors.warning, textAlign: 'center' },
});
