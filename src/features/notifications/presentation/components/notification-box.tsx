/*
 * Shows the first entry of the shared notification list as a fixed-height card on home and opens
 * the notifications page when pressed. It watches NotificationIndexController, so a load, a
 * sign-out or a deletion there changes or removes the card without any state of its own.
 */
import { memo } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { Router } from '../../../../config/routes/router';
import { AppText } from '../../../../core/components/app-text';
import { useService, useWatch } from '../../../../core/state/providers';
import { HtmlText } from '../../../../core/components/html-text';
import { useTr } from '../../../../l10n/use-tr';
import { NotificationIndexController } from '../controllers/notification-index-controller';
import { LineIcon } from './line-icon';

/** The newest notification on home, with "+N" for the others; absent while there are none. */
export const NotificationBox = memo(function NotificationBox() {
  const router = useService(Router);
  const { tr } = useTr();
  const { notifications } = useWatch(NotificationIndexController);
  // Nothing is sorted here: the entry shown is the one the back end sent first, and once it is
  // deleted the next one moves up.
  const first = notifications[0];
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, with or without entries.
  if (!first) return null;
  // One entry gives 0 and hides the badge; four entries give "+3".
  const more = notifications.length - 1;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={tr('نمایش همه اعلانات', 'Shows all notifications')}
      onPress={() => router.go('notifications')}
      style={styles.frame}
      testID="notification-box"
    >
      <LinearGradient
        colors={[colors.white10, colors.white05, colors.white10]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <View style={styles.row}>
          <LineIcon name="note" size={18} color={colors.white} />
          <AppText
            weight="medium"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={styles.title}
            testID="notification-box-title"
          >
            {first.title ?? ''}
          </AppText>
          {more > 0 ? (
            <View style={styles.more} testID="notification-box-more">
              <AppText lang="en" weight="medium" style={styles.moreText}>
                {`+${more}`}
              </AppText>
            </View>
          ) : null}
        </View>
        <View style={styles.message}>
          <HtmlText
            html={first.message ?? ''}
            style={{ color: colors.white70, fontSize: 11 }}
            horizontalInset={56}
          />
        </View>
      </LinearGradient>
    </Pressable>
  );
});

/**
 * The side margins of 16 and paddings of 12 add up to 2 × 16 + 2 × 12 = 56, the horizontalInset
 * given to the message. The frame stays 80 high, so a long message is cut off at 36 rather than
 * stretching the card.
 */
const styles = StyleSheet.create({
  frame: { marginHorizontal: 16, marginTop: 8, height: 80 },
  card: {
    flex: 1,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.white20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: colors.white, fontSize: 12 },
  more: {
    backgroundColor: colors.darkRed,
    borderRadius: 10,
    paddingHorizontal: 8,
    minWidth: 28,
    alignItems: 'center',
  },
  moreText: { color: colors.white, fontSize: 11 },
  message: { marginTop: 4, maxHeight: 36, overflow: 'hidden' },
});
