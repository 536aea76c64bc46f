/*
 * Lists the signed-in user's payments and fetches more as the user scrolls. The state lives in the
 * shared history controller: the page watches it, asks for page 1 whenever the controller says it
 * is needed, and reports the last visible row so the controller can decide on the next page. A
 * first-page problem fills the screen, while a later one appears in the list's footer and leaves
 * the loaded rows in place. Tapping a card opens that payment's details.
 */
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ViewToken,
} from 'react-native';

import { Router } from '../../../../config/routes/router';
import { useBack } from '../../../../core/components/use-back';
import { colors } from '../../../../config/theme/colors';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { Icon } from '../../../../core/components/icons';
import { TopBar } from '../../../../core/components/top-bar';
import { useService, useWatch } from '../../../../core/state/providers';
import { formatDate } from '../../../../core/utils/dates';
import { formatAmount } from '../../../../lib/amount';
import { useTr } from '../../../../l10n/use-tr';
import { translatedStatus, type TransactionModel } from '../../domain/models/transaction-model';
import { TransactionIndexController } from '../controllers/transaction-index-controller';
import { statusChipColor, statusColor } from '../status-look';

/** The signed-in user's payments, page by page as the list is scrolled. */
export function TransactionsPage() {
  const { tr } = useTr();
  const back = useBack('profile');
  const history = useWatch(TransactionIndexController);
  const { paging } = history;

  // Runs after every render on purpose: when a user change empties the history while this page is
  // open, the redraw leads to a new fetch of page 1. It does not loop, because `loadNext` sets
  // `loading` before it notifies, and a failure or a fetched page also turns `needsFirstPage` off.
  useEffect(() => {
    if (history.needsFirstPage) void history.loadNext();
  });

  // FlatList does not allow this callback to change between renders, so the ref keeps the first
  // one. It goes on using the `history` of the first render and reads current paging through it.
  const onViewable = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    // Rows without an index count as -1, and so does an empty set, which the next line skips. With
    // rows 10, 11 and 12 visible out of 15, it reports 12, enough to request page 2.
    const last = viewableItems.reduce((max, item) => Math.max(max, item.index ?? -1), -1);
    if (last >= 0) history.visibleUpTo(last);
  }).current;

  // Tests the fetched keys, not the items: a first page that came back empty leaves keys [1] and
  // belongs to the empty view, not the spinner.
  const firstPage = paging.keys.length === 0;
  let body;
  if (firstPage && paging.error !== null) {
    body = (
      <View style={styles.center} testID="transactions-failed">
        <AppText style={styles.centerText}>
          {paging.error.message ||
            tr('خطایی در دریافت اطلاعات رخ داد', 'An error occurred while fetching data')}
        </AppText>
        <AppButton
          title={tr('بارگذاری مجدد', 'Refresh')}
          onPress={() => void history.refresh()}
          testID="transactions-refresh"
        />
      </View>
    );
  } else if (firstPage) {
    // Also covers the render before the first request starts, so a new list does not briefly claim
    // to be empty.
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.white} testID="transactions-loading" />
      </View>
    );
  } else if (paging.items.length === 0) {
    body = (
      <View style={styles.center} testID="transactions-empty">
        <Icon name="inbox" size={40} color={colors.white70} />
        <AppText weight="bold" style={styles.centerText}>
          {tr('تراکنشی یافت نشد', 'No items found')}
        </AppText>
        <AppText style={styles.subtle}>
          {tr('فهرست در حال حاضر خالی است.', 'The list is currently empty.')}
        </AppText>
      </View>
    );
  } else {
    // `refreshing` stays false because `refresh` empties the list at once, and the centred spinner
    // replaces this whole branch. The footer's retry calls `loadNext` instead: after a failure the
    // next key is unchanged, so the same page is fetched again and the rows above it remain.
    body = (
      <FlatList
        data={paging.items}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <TransactionCard transaction={item} />}
        contentContainerStyle={styles.list}
        onViewableItemsChanged={onViewable}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void history.refresh()} />}
        ListFooterComponent={
          paging.loading ? (
            <ActivityIndicator color={colors.white} style={styles.footer} testID="transactions-more" />
          ) : paging.error !== null ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void history.loadNext()}
              style={styles.footerError}
              testID="transactions-retry"
            >
              <AppText style={styles.centerText}>
                {tr('خطایی رخ داد. برای تلاش دوباره بزنید.', 'Something went wrong. Tap to try again.')}
              </AppText>
              <Icon name="refresh" size={20} color={colors.white} />
            </Pressable>
          ) : null
        }
      />
    );
  }

  return (
    <View style={styles.page} testID="transactions-page">
      <TopBar onBack={back} title={tr('تراکنش ها', 'Transactions')} />
      {body}
    </View>
  );
}

/**
 * The id travels as text because the details page parses it back from the route. A missing status
 * shows '-' in the chip, and border and chip take their colours from separate functions, the
 * chip's being meant to lie under white text.
 */
function TransactionCard({ transaction }: { transaction: TransactionModel }) {
  const router = useService(Router);
  const { tr } = useTr();
  const color = statusColor(transaction.status);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`transaction-${transaction.id}`}
      onPress={() => router.go('transactionDetails', { transactionId: String(transaction.id) })}
      style={[styles.card, { borderColor: color }]}
    >
      <View style={styles.column}>
        <AppText style={styles.label}>{tr('مبلغ (تومان)', 'Amount (Toman)')}</AppText>
        <AppText weight="bold" style={styles.value}>
          {formatAmount(transaction.amount)}
        </AppText>
      </View>
      <View style={styles.column}>
        <AppText style={styles.label}>{tr('تاریخ', 'Date')}</AppText>
        <AppText style={styles.value}>{formatDate(transaction.createdAt)}</AppText>
      </View>
      <View style={styles.column}>
        <AppText style={styles.label}>{tr('وضعیت', 'Status')}</AppText>
        <View style={[styles.chip, { backgroundColor: statusChipColor(transaction.status) }]}>
          <AppText style={styles.chipText} testID={`transaction-${transaction.id}-status`}>
            {transaction.status ? translatedStatus(transaction.status, tr) : '-'}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The three columns share the card's width equally through `flex: 1`, so they line up from card to
 * card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centerText: { color: colors.white, textAlign: 'center' },
  subtle: { color: colors.white70, textAlign: 'center' },
  list: { padding: 16, gap: 10, paddingBottom: 120 },
  footer: { marginVertical: 16 },
  footerError: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, padding: 16 },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.cardFill,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingVertical: 12,
    paddingHorizontal: 8,
  },
  column: { flex: 1, alignItems: 'center', gap: 6 },
  label: { color: colors.white70, fontSize: 12 },
  value: { color: colors.white, fontSize: 14 },
  chip: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 2 },
  chipText: { color: colors.white, fontSize: 12 },
});
