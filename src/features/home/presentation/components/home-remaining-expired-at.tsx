import { StyleSheet } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { formatExpiredAt, remainingDays } from '../../../../core/utils/dates';
import { useTr, type Tr } from '../../../../l10n/use-tr';

/** The end date and what is left of the subscription: days, else hours, else "Expired". */
export function remainingExpiredAtText(
  end: string | null | undefined,
  now: string | null | undefined,
  tr: Tr,
): string {
  const { days, hours } = remainingDays(end, now);
  const date = formatExpiredAt(end);
  if (days >= 1) return `${date} | ${days} ${tr('روز مانده', 'Days left')}`;
  if (hours < 1) return `${date} | ${tr('منقضی شده', 'Expired')}`;
  return `${date} | ${hours} ${tr('ساعت مانده', 'Hours left')}`;
}

/** A disabled account says so instead of the time left, which it cannot use. */
export function HomeRemainingExpiredAt({
  end,
  now,
  disabled = false,
}: {
  end?: string | null;
  now?: string | null;
  disabled?: boolean;
}) {
  const { tr } = useTr();
  return (
    <AppText
      style={[styles.text, disabled ? styles.disabled : null]}
      testID="home-expired-at"
      numberOfLines={1}
    >
      {disabled
        ? `${formatExpiredAt(end)} | ${tr('حساب غیرفعال است', 'Account disabled')}`
        : remainingExpiredAtText(end, now, tr)}
    </AppText>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, color: colors.white85 },
  disabled: { color: colors.accentRed },
});
