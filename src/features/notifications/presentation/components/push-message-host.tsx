/*
 * Registers a callback with the push service and turns each message it receives into a modal
 * dialog. Messages are appended to one array, and closing a dialog removes its own entry by key,
 * so the others stay open.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors, radii } from '../../../../config/theme/colors';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { useService } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { type ForegroundMessage, PushMessageService } from '../push-message-service';

/**
 * The key is added here because two messages may have the same title and body and must still be
 * closed separately.
 */
interface Shown extends ForegroundMessage {
  key: number;
}

/**
 * Mounted once by the main shell: hands the push service the way to show a foreground message, and shows
 * each as a dialog that only its Close button dismisses (two messages stack two dialogs).
 */
export function PushMessageHost() {
  const push = useService(PushMessageService);
  const [shown, setShown] = useState<Shown[]>([]);
  // A ref keeps counting across renders without causing one; the first two messages get keys 0 and
  // 1, and a number is not reused after a close.
  const nextKey = useRef(0);

  // What loadNotificationMessage returns becomes the effect's cleanup on unmount. The updater form
  // appends to the latest array, so two messages arriving before a render are both kept.
  useEffect(
    () =>
      push.loadNotificationMessage((message) =>
        setShown((all) => [...all, { ...message, key: nextKey.current++ }]),
      ),
    [push],
  );

  return (
    <>
      {shown.map((message) => (
        <PushMessageDialog
          key={message.key}
          message={message}
          close={() => setShown((all) => all.filter((other) => other.key !== message.key))}
        />
      ))}
    </>
  );
}

function PushMessageDialog({ message, close }: { message: ForegroundMessage; close: () => void }) {
  const { tr, direction } = useTr();
  // The empty onRequestClose keeps Android's back button from dismissing the dialog. The
  // backdrop's Pressable comes before the dialog, so it lies beneath it and Close still receives
  // its presses.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}}>
      <View style={[styles.backdrop, { direction }]}>
        {/* Catches taps outside the dialog without closing it. */}
        <Pressable testID="push-message-backdrop" style={StyleSheet.absoluteFill} />
        <View style={styles.dialog} testID="push-message-dialog">
          <AppText weight="bold" style={styles.title} testID="push-message-title">
            {message.title}
          </AppText>
          <AppText style={styles.body} testID="push-message-body">
            {message.body}
          </AppText>
          <AppButton
            variant="text"
            title={tr('بستن', 'Close')}
            onPress={close}
            testID="push-message-close"
            style={styles.close}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.background,
    borderRadius: radii.tile,
    padding: 20,
    gap: 12,
  },
  title: { color: colors.white, fontSize: 17 },
  body: { color: colors.white70, fontSize: 14 },
  close: { alignSelf: 'flex-end' },
});
