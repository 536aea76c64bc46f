/*
 * Shows the signed-in account's devices inside a collapsible tile. The user comes from the watched
 * `AuthController`; the header's count is derived from it by `sessionCountOf`, while the rows are
 * mapped from `user.devices`. Nothing is stored here.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { useWatch } from '../../../../core/state/providers';
import { formatDate } from '../../../../core/utils/dates';
import { useTr } from '../../../../l10n/use-tr';
import { AuthController, sessionCountOf } from '../../../auth';
import { ExpansionTileCustom } from './expansion-tile-custom';

/** The devices the account is signed in on, in the account's order. */
export function ActiveSessionsSection() {
  const { tr } = useTr();
  const user = useWatch(AuthController).user;
  const count = sessionCountOf(user);
  // With no user or no device list the tile still renders, with an empty body. The index is part
  // of the key so that repeated ids stay distinct: id 7 twice gives "7-0" and "7-1". An empty
  // model falls through to the platform, then to dashes.
  return (
    <ExpansionTileCustom
      leading={<AssetIcon name="mobile" />}
      title={tr('نشست های فعال (' + count + ')', 'Active sessions (' + count + ')')}
      trailing={<AssetIcon name="arrow-down" size={18} />}
      testID="profile-sessions"
    >
      {(user?.devices ?? []).map((device, index) => (
        <View key={`${device.id}-${index}`} style={styles.entry} testID="profile-session">
          <AppText style={styles.text}>
            {tr('دستگاه:', 'Device:')} {device.model || device.platform || '----'}
          </AppText>
          <AppText style={styles.dim}>
            {tr('آخرین فعالیت:', 'Last activity:')} {formatDate(device.lastActivity)}
          </AppText>
        </View>
      ))}
    </ExpansionTileCustom>
  );
}

const styles = StyleSheet.create({
  entry: { gap: 4, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: colors.white10 },
  text: { fontSize: 13 },
  dim: { fontSize: 12, color: colors.white70 },
});
