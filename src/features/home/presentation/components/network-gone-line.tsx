import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { Icon } from '../../../../core/components/icons';
import { useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { ConnectivityServiceController } from '../../../splash';

/** Says that the device has lost its network, which nothing else on home would show. */
export function NetworkGoneLine() {
  const { tr } = useTr();
  const { connected } = useWatch(ConnectivityServiceController);
  if (connected) return null;
  return (
    <View style={styles.line} accessibilityRole="alert" testID="home-offline">
      <Icon name="wifi-off" size={18} color={colors.accentRed} />
      <AppText style={styles.text}>{tr('اتصال اینترنت برقرار نیست', 'No internet connection')}</AppText>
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
    borderColor: colors.accentRed,
  },
  text: { flex: 1, fontSize: 13 },
});
