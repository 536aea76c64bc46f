/*
 * Shows the signed-in account as a gradient box with two rows: the username chip above, renewal
 * and device count below. The user comes from the watched auth controller, while the watched
 * version and brand controllers together decide whether the renewal button exists. A press on the
 * chip sends the username to the clipboard and then reports through the snack bar; a press on
 * renewal goes to the 'renewal' route.
 */
import { memo } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { Router } from '../../../../config/routes/router';
import { AppText } from '../../../../core/components/app-text';
import { useRead, useService, useWatch } from '../../../../core/state/providers';
import { SnackBars } from '../../../../core/state/snack-bars';
import { debugLog, errorText } from '../../../../lib/logger';
import { showPaidSections } from '../../../../core/utils/versions';
import { useTr } from '../../../../l10n/use-tr';
import { ClipboardFacility } from '../../../../platform/clipboard/types';
import { AuthController, maxDevicesOf } from '../../../auth';
import { BrandShowController } from '../../../settings';
import { AppVersionController } from '../../../splash';
import { AssetIcon } from '../../../../core/components/asset-icon';

/** The signed-in account: its username (tap to copy), renewal and the number of devices it allows. */
export const HomeAccountBox = memo(function HomeAccountBox() {
  // The component takes no props, so under memo a parent's redraw does not redraw it. What it
  // shows changes only through the hooks below, so any new value must come in through a hook as
  // well.
  const { tr } = useTr();
  const auth = useWatch(AuthController);
  const router = useService(Router);
  const snackBars = useRead(SnackBars);
  const clipboard = useService(ClipboardFacility);
  const brand = useWatch(BrandShowController);
  const appVersion = useWatch(AppVersionController);
  const user = auth.user;
  // Both controllers are handed over whole, so the decision is made again on each render. When it
  // is false only the renewal button goes; the device chip stays in the row.
  const paid = showPaidSections(appVersion, brand);

  // The message waits for the copy to succeed, so the user is never told of a copy that failed. A
  // rejection ends in the catch, which writes to the debug log and shows nothing on screen.
  const copyUsername = () => {
    clipboard
      .copyText(user?.username ?? '')
      .then(() => snackBars.show(tr('نام کاربری کپی شد', 'Username copied')))
      .catch((error: unknown) => debugLog('error copy username: ' + errorText(error)));
  };

  // The chip's accessibility label names the action, since its visible text holds only the profile
  // name. Without a user that text reads 'account', and maxDevicesOf is still called, with
  // whatever auth.user holds.
  return (
    <LinearGradient
      colors={colors.accountBoxGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.box}
      testID="home-account-box"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('کپی نام کاربری', 'Copy username')}
        onPress={copyUsername}
        style={styles.chip}
        testID="home-account-username"
      >
        <AssetIcon name="copy" size={14} color={colors.white70} />
        <AppText style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
          {tr('پروفایل', 'Profile')}: {user?.username ?? 'account'}
        </AppText>
      </Pressable>
      <View style={styles.row}>
        {paid ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => router.go('renewal')}
            testID="home-account-renewal"
          >
            <LinearGradient
              colors={colors.renewalGradient}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.renewal}
            >
              <AssetIcon name="ticket-star-money" size={14} color={colors.onRenewal} />
              <AppText weight="medium" style={styles.renewalText}>
                {tr('تمدید', 'Renewal')}
              </AppText>
            </LinearGradient>
          </Pressable>
        ) : null}
        <View style={styles.chip} testID="home-account-devices">
          <AppText style={styles.chipText}>
            {tr('اکانت', 'Account')}: {maxDevicesOf(user)} {tr('کاربره', 'Users')}
          </AppText>
        </View>
      </View>
    </LinearGradient>
  );
});

/**
 * The fixed height of 70 less 6 of padding at either end leaves 58 for the two rows, which
 * space-between pushes to the top and the bottom. The chip's maxWidth with the text's flexShrink
 * lets a long username end in an ellipsis instead of running out of the box.
 */
const styles = StyleSheet.create({
  box: {
    height: 70,
    borderRadius: 14,
    marginHorizontal: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    justifyContent: 'space-between',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    backgroundColor: colors.black20,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipText: { fontSize: 12, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  renewal: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  renewalText: { fontSize: 12, color: colors.onRenewal },
});
