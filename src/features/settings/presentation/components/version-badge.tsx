/*
 * Draws two centred lines of small text. The version comes from AppVersionController and is drawn
 * again when that notifies, while the date is a constant from the v2ray library, formatted for
 * display, and does not depend on the controller.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useWatch } from '../../../../core/state/providers';
import { formatDate } from '../../../../core/utils/dates';
import { IRAN_RANGES_DATE } from '../../../../lib/v2ray';
import { useTr } from '../../../../l10n/use-tr';
import { AppVersionController } from '../../../splash';

/** The installed version in a small grey badge, with the date of the shipped Iran address data under it. */
export function VersionBadge() {
  const { tr } = useTr();
  // While the controller has no version, the first line shows its label alone and the date line
  // below is unaffected.
  const version = useWatch(AppVersionController).version ?? '';
  return (
    <View style={styles.badge} testID="profile-version">
      <AppText style={styles.text}>
        {tr('نسخه', 'Version')} {version}
      </AppText>
      <AppText style={styles.data} testID="profile-ranges-date">
        {tr('داده‌های نشانی‌های ایران', 'Iran address data')}: {formatDate(IRAN_RANGES_DATE)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    backgroundColor: colors.badge,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  text: { fontSize: 12, color: colors.white70, textAlign: 'center' },
  data: { fontSize: 10, color: colors.white54, textAlign: 'center' },
});
