/*
 * Renders one notification and lets the user mark it as read. Pressing the button sends the
 * request through the card's own NotificationSeenController; on success the entry is removed from
 * the shared NotificationIndexController, whose listeners then show the list without it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { useListenable } from '../../../../core/state/use-listenable';
import { useRead, useService } from '../../../../core/state/providers';
import { HtmlText } from '../../../../core/components/html-text';
import { useTr } from '../../../../l10n/use-tr';
import type { NotificationModel } from '../../domain/models/notification-model';
import { NotificationUsecases } from '../../domain/usecases/notification-usecases';
import { NotificationIndexController } from '../controllers/notification-index-controller';
import { NotificationSeenController } from '../controllers/notification-seen-controller';
import { NotificationImage } from './notification-image';

/** One notification: picture, title, message and "I read", with its own mark-as-read controller. */
export function NotificationCard({ notification }: { notification: NotificationModel }) {
  const { tr } = useTr();
  const usecases = useService(NotificationUsecases);
  // Holds no resources, so it needs no disposal when the card goes.
  const [controller] = useState(() => new NotificationSeenController(usecases));
  // Follows this card's own controller, so the button's loading state belongs to this card and
  // does not show on its neighbours.
  const seen = useListenable(controller);
  const list = useRead(NotificationIndexController);

  const onRead = async () => {
    // The entry goes only after the back end has accepted the mark. On failure seen() gives false
    // and the card stays, so the user can press again. The deletion sends no request and also
    // drops other entries with the same id.
    if (await seen.seen(notification.id)) list.deleteNotification(notification.id);
  };

  return (
    <View style={styles.card} testID={`notification-card-${notification.id}`}>
      {notification.image !== null ? <NotificationImage uri={notification.image} /> : null}
      <View style={styles.body}>
        <AppText weight="bold" style={styles.title} testID="notification-title">
          {notification.title ?? ''}
        </AppText>
        <HtmlText
          html={notification.message ?? ''}
          style={{ color: colors.white, fontSize: 14 }}
          horizontalInset={64}
        />
        <AppButton
          variant="outlined"
          title={tr('خواندم', 'I read')}
          loading={seen.status === 'loading'}
          onPress={() => void onRead()}
          testID={`notification-read-${notification.id}`}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * The card clips its content, which keeps the picture at the top within the rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.notificationCard, borderRadius: 16, marginBottom: 16, overflow: 'hidden' },
  body: { padding: 16, gap: 8 },
  title: { color: colors.white, fontSize: 16 },
  button: { marginTop: 4 },
});
