/*
 * Draws a selectable card for a subscription account, and a still placeholder in the same layout.
 * The controller decides expiry, status colour, remaining days and the status text; the card
 * combines these with the account's own active flag to choose between a warning strip and the
 * detailed badges. It keeps no state of its own: selection comes in as a prop and a tap goes out
 * through `onPress`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { Icon } from '../../../../core/components/icons';
import { useTr } from '../../../../l10n/use-tr';
import type { DeviceAccountModel } from '../../domain/models/device-account-model';
import { accountColors, type AccountsController } from '../controllers/accounts-controller';

/**
 * The limits are inclusive and tested from the smallest up, so their order matters: 3 days gives
 * red, 4 to 7 the warning colour, 8 to 30 the ending-soon colour and 31 the active one. The card
 * calls this only for counts above zero.
 */
function chipColor(days: number): string {
  if (days <= 3) return colors.accentRed;
  if (days <= 7) return accountColors.warning;
  if (days <= 30) return colors.accountEndingSoon;
  return accountColors.active;
}

/** One subscription account card; tapping it selects it. */
export function AccountStatusWidget({
  account,
  controller,
  isSelected,
  onPress,
  testID,
}: {
  /**
   * Null fields shape the card: a null `isTrial` is treated as not a trial, a null `expiresAt`
   * leaves out the date, and a null `maxDevices` leaves out the device line.
   */
  account: DeviceAccountModel;
  controller: AccountsController;
  isSelected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { tr, locale } = useTr();
  const inactive = !account.isActive;
  const expired = controller.isAccountExpired(account);
  // An account can be inactive and expired at once. Either makes it unusable, but the strip below
  // tests `expired` first, so such an account reads "Expired".
  const unusable = inactive || expired;
  const statusColor = controller.getAccountStatusColor(account);
  // May be null. The chip needs a count above zero, so with 0 days left a usable account shows its
  // status badge but no day count.
  const days = controller.getRemainingDays(account);
  // Selection is tested first, so a selected account that is unusable gets the selected frame; its
  // faded name and warning strip still tell its condition.
  const frame = isSelected
    ? { backgroundColor: colors.accountSelectedTint, borderColor: colors.accentRed, borderWidth: 2 }
    : unusable
      ? {
          backgroundColor: colors.accountUnusableTint,
          borderColor: colors.accountUnusableEdge,
          borderWidth: 1,
        }
      : { backgroundColor: colors.white03, borderColor: colors.white20, borderWidth: 1 };

  // The press handler stays attached for inactive and expired accounts, so whoever passes
  // `onPress` must decide whether such a choice is accepted.
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={isSelected}
      onPress={onPress}
      testID={testID}
      style={[styles.card, frame, isSelected && styles.glow]}
    >
      <View style={styles.top}>
        <Icon name={unusable ? 'cancel' : account.isTrial ? 'timer' : 'verified'} color={statusColor} />
        <View style={styles.names}>
          <AppText weight="medium" numberOfLines={1} style={{ opacity: unusable ? 0.6 : 1, fontSize: 15 }}>
            {account.username}
          </AppText>
          {account.isTrial ? (
            <AppText style={styles.small}>{tr('حساب آزمایشی', 'Trial account')}</AppText>
          ) : null}
        </View>
        <View style={[styles.mark, isSelected && styles.markOn]}>
          {isSelected ? <Icon name="check" size={14} color={colors.white} /> : null}
        </View>
      </View>
      {unusable ? (
        <View style={styles.warningStrip}>
          <Icon name={expired ? 'timer-off' : 'warning'} size={16} color={accountColors.warning} />
          <AppText style={{ color: accountColors.warning, fontSize: 13 }}>
            {expired ? tr('منقضی شده', 'Expired') : tr('غیرفعال', 'Inactive')}
          </AppText>
        </View>
      ) : (
        <View style={styles.info}>
          <View style={[styles.badge, { borderColor: statusColor }]}>
            <Icon name={account.isTrial ? 'clock' : 'check'} size={14} color={statusColor} />
            <AppText style={{ color: statusColor, fontSize: 12 }}>
              {controller.getAccountStatusDisplay(account, locale)}
            </AppText>
          </View>
          {account.expiresAt !== null ? (
            <View style={styles.inline}>
              <Icon name="calendar" size={14} color={colors.white54} />
              <AppText style={styles.small}>{controller.formatExpiryDate(account.expiresAt)}</AppText>
            </View>
          ) : null}
          {days !== null && days > 0 ? (
            <View style={[styles.badge, { borderColor: chipColor(days) }]}>
              <AppText style={{ color: chipColor(days), fontSize: 12 }}>
                {days + tr(' روز باقیمانده', ' days remaining')}
              </AppText>
            </View>
          ) : null}
        </View>
      )}
      {account.maxDevices !== null ? (
        <View style={styles.inline}>
          <Icon name="devices" size={14} color={colors.white54} />
          <AppText style={styles.small}>
            {tr('حداکثر ', 'Up to ') + account.maxDevices + tr(' دستگاه', ' devices')}
          </AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

/** A static placeholder of the account card's shape. */
export function AccountLoadingShimmer() {
  // Borrows the card's own `card`, `top`, `names` and `mark` styles, so a change to the real
  // layout carries over. The bars stand in for the icon and the two text lines.
  return (
    <View style={[styles.card, styles.placeholder]} testID="account-shimmer">
      <View style={styles.top}>
        <View style={[styles.bar, { width: 24, height: 24, borderRadius: 12 }]} />
        <View style={styles.names}>
          <View style={[styles.bar, { width: 150 }]} />
          <View style={[styles.bar, { width: 100 }]} />
        </View>
        <View style={styles.mark} />
      </View>
    </View>
  );
}

/**
 * `card` sets no background or border, because the real card takes them from `frame` and the
 * static one from `placeholder`. `glow` sets shadow properties for iOS and `elevation` for
 * Android, while `markOn` must come after `mark` to override its border colour.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 12, gap: 10 },
  glow: { shadowColor: colors.accentRed, shadowOpacity: 0.35, shadowRadius: 8, elevation: 4 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  names: { flex: 1, gap: 4 },
  small: { color: colors.white54, fontSize: 12 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: colors.accentRed, borderColor: colors.accentRed },
  info: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  warningStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.accountWarningTint,
    borderRadius: 8,
    padding: 6,
  },
  placeholder: {
    backgroundColor: colors.white03,
    borderColor: colors.white10,
    borderWidth: 1,
  },
  bar: { height: 10, borderRadius: 5, backgroundColor: colors.white10 },
});
