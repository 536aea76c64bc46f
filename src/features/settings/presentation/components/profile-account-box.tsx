/*
 * Summarises the account in a small box of labelled lines. It watches three controllers: the user
 * comes from `AuthController`, while the app version and the brand together decide through
 * `showPaidSections` whether the expiry line appears. The box only reads, and renders without a
 * user too.
 */
import { StyleSheet, View } from 'react-native';

import { colors, radii } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { useWatch } from '../../../../core/state/providers';
import { formatExpiredAt } from '../../../../core/utils/dates';
import { showPaidSections } from '../../../../core/utils/versions';
import { useTr } from '../../../../l10n/use-tr';
import { AuthController, maxDevicesOf } from '../../../auth';
import { AppVersionController } from '../../../splash';
import { BrandShowController } from '../controllers/brand-show-controller';

/** The account summary: username, the number of users the service allows and, with paid sections, expiry. */
export function ProfileAccountBox() {
  const { tr } = useTr();
  const auth = useWatch(AuthController);
  const brand = useWatch(BrandShowController);
  const appVersion = useWatch(AppVersionController);
  // May be absent, so each use below has to cope with that: the username falls back to dashes.
  const user = auth.user;
  // Worked out by the auth feature's helper, which also receives an absent user, so the service
  // line is drawn in either case.
  const devices = maxDevicesOf(user);
  // Only a null or undefined username becomes dashes; an empty one would show as empty. The `??
  // null` folds a missing user into the same null as a missing date, leaving the wording for "no
  // expiry" to `formatExpiredAt`.
  return (
    <View style={styles.box} testID="profile-account-box">
      <View style={styles.line}>
        <AssetIcon name="user" size={18} />
        <AppText style={styles.text} testID="profile-username">
          {tr('نام کاربری', 'Username')}: {user?.username ?? '----'}
        </AppText>
      </View>
      <View style={styles.line}>
        <AssetIcon name="comiunity" size={18} color={colors.white} />
        <AppText style={styles.text} testID="profile-service-type">
          {tr('نوع سرویس: ' + devices + ' کاربره', 'Service type: ' + devices + ' users')}
        </AppText>
      </View>
      {showPaidSections(appVersion, brand) ? (
        <View style={styles.line}>
          <AssetIcon name="timer" size={18} color={colors.white} />
          <AppText style={styles.text} testID="profile-expiration">
            {tr('انقضا', 'Expiration')}: {formatExpiredAt(user?.expiresAt ?? null)}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.tileTint,
    borderRadius: radii.tile,
    padding: 14,
    gap: 10,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { fontSize: 14 },
});
