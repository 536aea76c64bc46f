import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { Router } from '../../../../config/routes/router';
import { AppText } from '../../../../core/components/app-text';
import { useService, useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { NotificationIndexController } from '../controllers/notification-index-controller';
import { useFreshNotifications } from '../hooks/use-fresh-notifications';
import { LineIcon } from './line-icon';

/**
 * The home top bar's bell, with the number of notifications while there are any. It is on home whenever home
 * is, so it is what fetches the list again when home is shown again or the app comes back to the front.
 */
export const HomeNotificationIcon = memo(function HomeNotificationIcon() {
  useFreshNotifications();
  const router = useService(Router);
  const { tr } = useTr();
  const { notifications } = useWatch(NotificationIndexController);
  const count = notifications.length;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={
        count > 0 ? tr(`اعلانات، ${count} اعلان`, `Notifications, ${count}`) : tr('اعلانات', 'Notifications')
      }
      onPress={() => router.go('notifications')}
      style={styles.button}
      testID="home-notification-icon"
    >
      <LineIcon name="notification" size={24} color={colors.bell} />
      {count > 0 ? (
        <View style={styles.count} testID="home-notification-count">
          <AppText lang="en" weight="medium" style={styles.countText}>
            {String(count)}
          </AppText>
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  count: {
    position: 'absolute',
    top: 2,
    left: 2,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    backgroundColor: colors.countBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: colors.white, fontSize: 10, lineHeight: 14 },
});
