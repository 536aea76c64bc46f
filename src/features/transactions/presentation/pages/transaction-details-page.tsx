/*
 * Shows one payment, chosen by the id in the route, as a coloured box with its details. The page
 * creates its own controller, starts a load whenever the id changes, and redraws as the controller
 * notifies. From the id and the controller's status it picks one of three bodies: a spinner, an
 * error message or the details. A route flag can also ask for the signed-in user to be loaded
 * again.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';

import type { RouteParams } from '../../../../config/routes/route-names';
import { colors } from '../../../../config/theme/colors';
import { useBack } from '../../../../core/components/use-back';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { Icon } from '../../../../core/components/icons';
import { TopBar } from '../../../../core/components/top-bar';
import { useListenable } from '../../../../core/state/use-listenable';
import { useRead, useService } from '../../../../core/state/providers';
import { formatDate } from '../../../../core/utils/dates';
import { formatAmount } from '../../../../lib/amount';
import { useTr } from '../../../../l10n/use-tr';
import { AuthController } from '../../../auth';
import { translatedMethod, translatedStatus } from '../../domain/models/transaction-model';
import { TransactionUsecases } from '../../domain/usecases/transaction-usecases';
import { TransactionShowController } from '../controllers/transaction-show-controller';
import { statusColor, statusIcon } from '../status-look';

/** The route's payment id, or null when it is not a decimal integer. */
export function transactionIdOf(text: string | undefined): number | null {
  // Fifteen digits stay below 2^53, so `Number` is exact. '42' gives 42 and '007' gives 7, while
  // '', '-1', '1.5' and a 16-digit text give null.
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function TransactionDetailsPage({ route }: { route: { params?: RouteParams['transactionDetails'] } }) {
  const back = useBack('transactions');
  const { tr } = useTr();
  const usecases = useService(TransactionUsecases);
  const auth = useRead(AuthController);
  // The initializer function runs on mount and not on later renders, so the loaded state survives
  // redraws.
  const [controller] = useState(() => new TransactionShowController(usecases));
  useListenable(controller);
  const id = transactionIdOf(route.params?.transactionId);
  // Route parameters are text, so the flag counts as set only for exactly '1'; 'true' or a missing
  // value leaves the user alone.
  const refreshUser = route.params?.refresh_user === '1';

  // With an invalid id nothing is requested and the status stays 'initial', which is why the body
  // below tests the id as well.
  useEffect(() => {
    if (id !== null) void controller.init(id);
  }, [controller, id]);
  // The page owns the controller, so it disposes of it on unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    if (refreshUser) void auth.loadUser({ refresh: true });
  }, [auth, refreshUser]);

  const transaction = controller.transaction;
  let body;
  // 'initial' counts as loading because the first render comes before the effect calls `init`;
  // otherwise the error body would flash up for a moment.
  if (id !== null && (controller.status === 'initial' || controller.status === 'loading')) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.white} testID="details-loading" />
      </View>
    );
  } else if (id === null || controller.status === 'failed' || transaction === null) {
    // An invalid id has no failure behind it and gets the general message, without a refresh
    // button since there is nothing to load. `||` rather than `??` makes an empty failure message
    // fall back to that text too. The null test on the payment also lets the branch below use it
    // without further checks.
    body = (
      <View style={styles.center} testID="details-failed">
        <AppText style={styles.centerText}>
          {controller.failure?.message ||
            tr('خطایی در دریافت اطلاعات رخ داد', 'An error occurred while fetching data')}
        </AppText>
        {id !== null ? (
          <AppButton
            title={tr('بارگذاری مجدد', 'Refresh')}
            onPress={() => void controller.reload(id)}
            testID="details-refresh"
          />
        ) : null}
      </View>
    );
  } else {
    const color = statusColor(transaction.status);
    // A payment without a status gets an empty label, so the title is just the word for
    // transaction.
    const label = transaction.status ? translatedStatus(transaction.status, tr) : '';
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.box, { borderColor: color }]} testID="details-box">
          <View style={[StyleSheet.absoluteFill, styles.tint, { backgroundColor: color }]} />
          <View style={styles.iconRow}>
            <Icon name={statusIcon(transaction.status)} size={64} color={color} testID="details-icon" />
          </View>
          <AppText weight="bold" style={[styles.title, { color }]} testID="details-title">
            {tr('تراکنش ', 'Transaction ') + label}
          </AppText>
          <Row
            label={tr('مبلغ:', 'Amount:')}
            value={`${formatAmount(transaction.amount)} ${tr('تومان', 'Toman')}`}
            testID="details-amount"
          />
          <Row label={tr('نوع پرداخت:', 'Payment type:')} value={transaction.purposeLabel || '----'} />
          <Row
            label={tr('روش پرداخت:', 'Payment method:')}
            value={transaction.method ? translatedMethod(transaction.method, tr) : '----'}
            testID="details-method"
          />
          <Row label={tr('تاریخ:', 'Date:')} value={formatDate(transaction.createdAt)} />
          {transaction.receiptPhotoUrl ? (
            <>
              <AppText style={styles.label}>{tr('تصویر فیش:', 'Receipt image:')}</AppText>
              <Image
                source={{ uri: transaction.receiptPhotoUrl }}
                style={styles.receipt}
                resizeMode="contain"
                accessibilityLabel={tr('تصویر فیش', 'Receipt image')}
                testID="details-receipt"
              />
            </>
          ) : null}
        </View>
      </ScrollView>
    );
  }

  // The top bar sits outside the body, so the user can go back while loading and after an error
  // too.
  return (
    <View style={styles.page} testID="transaction-details-page">
      <TopBar onBack={back} title={tr('جزئیات تراکنش', 'Transaction details')} />
      {body}
    </View>
  );
}

function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.row}>
      <AppText style={[styles.label, styles.rowLabel]}>{label}</AppText>
      <AppText style={styles.value} testID={testID}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The tint is a separate layer at 12% opacity, so the text over it keeps its full strength, and
 * `overflow: 'hidden'` cuts it to the box's rounded corners. The receipt needs `aspectRatio`
 * because a remote image has no height of its own in React Native.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centerText: { color: colors.white, textAlign: 'center' },
  content: { padding: 16, paddingBottom: 120 },
  box: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 12, overflow: 'hidden' },
  tint: { opacity: 0.12 },
  iconRow: { alignItems: 'center' },
  title: { fontSize: 18, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 8 },
  rowLabel: { width: '33%' },
  label: { color: colors.disconnectedLight, fontSize: 13 },
  value: { color: colors.white, fontSize: 14, flex: 1 },
  receipt: { width: '100%', aspectRatio: 1, borderRadius: 8 },
});
