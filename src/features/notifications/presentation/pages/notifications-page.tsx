/*
 * Shows the notification list as one of four bodies under a fixed top bar, picked from the status
 * of the NotificationIndexController it reads through useWatch. The page keeps no list or status
 * itself: loading, failure text and items come from that controller, and the "Refresh" button
 * calls back into it. Opening the page also sets up background refreshes through
 * useFreshNotifications, and each item is handed to its own NotificationCard.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { useBack } from '../../../../core/components/use-back';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { unknownErrorText } from '../../../../core/components/dialog-warning';
import { TopBar } from '../../../../core/components/top-bar';
import { useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { NotificationCard } from '../components/notification-card';
import { NotificationIndexController } from '../controllers/notification-index-controller';
import { useFreshNotifications } from '../hooks/use-fresh-notifications';

/** Every notification of the account, each with "I read". */
export function NotificationsPage() {
  useFreshNotifications();
  const back = useBack('home');
  const { tr } = useTr();
  const index = useWatch(NotificationIndexController);

  let content;
  // 'initial' counts as loading, so a first render that happens before the fetch starts shows the
  // spinner and not the "Not found" text.
  if (index.status === 'initial' || index.status === 'loading') {
    content = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.white} testID="notifications-loading" />
      </View>
    );
  } else if (index.status === 'failed') {
    // The fallback uses || and not ??, so an empty failure message is replaced by the general
    // error text too, not just an absent one.
    content = (
      <View style={styles.center}>
        <AppText style={styles.text} testID="notifications-failure">
          {index.failure?.message || tr(unknownErrorText.fa, unknownErrorText.en)}
        </AppText>
        <AppButton
          title={tr('بارگذاری مجدد', 'Refresh')}
          onPress={() => void index.refresh()}
          testID="notifications-refresh"
          style={styles.refresh}
        />
      </View>
    );
  } else if (index.notifications.length === 0) {
    // The order of branches matters: an empty list means "nothing found" only once loading and
    // failure are ruled out.
    content = (
      <View style={styles.center}>
        <AppText style={styles.text} testID="notifications-empty">
          {tr('اعلانی یافت نشد', 'Not found notifications')}
        </AppText>
      </View>
    );
  } else {
    content = (
      <ScrollView contentContainerStyle={styles.list} testID="notifications-list">
        {/* Keyed by id: removing one card must not remount the others (and lose their running "I read"). */}
        {index.notifications.map((notification) => (
          <NotificationCard key={notification.id} notification={notification} />
        ))}
      </ScrollView>
    );
  }

  // The bar stays outside `content`, so Back works while loading and after a failure.
  return (
    <View style={styles.page} testID="notifications-page">
      <TopBar onBack={back} title={tr('اعلانات', 'Notifications')} transparent />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.notificationsPage },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { color: colors.white, fontSize: 15, textAlign: 'center' },
  refresh: { marginTop: 16, minWidth: 160 },
  list: { padding: 16 },
});
