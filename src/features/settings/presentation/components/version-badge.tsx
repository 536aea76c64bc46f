import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { AppVersionController } from '../../../splash';

/** The installed version in a small grey badge. */
export function VersionBadge() {
  const { tr } = useTr();
  const version = useWatch(AppVersionController).version ?? '';
  return (
    <View style={styles.badge} testID="profile-version">
      <AppText style={styles.text}>
        {tr('نسخه', 'Version')} {version}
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
  text: { fontSize: 12, color: colors.white70 },
});
