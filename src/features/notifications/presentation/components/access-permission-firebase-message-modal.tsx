/*
 * Shows a sheet with two ways out: enabling asks the push service for permission and closes with
 * the answer, while putting it off closes without a value. The caller gets the outcome through
 * close, so it can tell a refusal ('notGranted') from a postponement (undefined).
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import type { CloseDialog } from '../../../../core/components/dialog-host';
import { TopBar } from '../../../../core/components/top-bar';
import { useService } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { PushMessageService } from '../push-message-service';

/** Whether the user allowed notifications; nothing when the sheet was put off. */
export type PermissionAnswer = 'granted' | 'notGranted';

/** The sheet that asks, once, for permission to show notifications. */
export function AccessPermissionFirebaseMessageModal({ close }: { close: CloseDialog<PermissionAnswer> }) {
  const { tr } = useTr();
  const push = useService(PushMessageService);
  // True from the press on enable onwards. It is not set back, because the sheet closes once the
  // answer is in.
  const [asking, setAsking] = useState(false);

  const enable = async () => {
    // Set before the request so that the later button is disabled while the system's question is
    // open; otherwise the sheet could close as postponed and then close again with an answer.
    setAsking(true);
    const granted = await push.requestPermission();
    // The system asks only so often; a sheet left open after a refusal could never be answered.
    close(granted ? 'granted' : 'notGranted');
  };

  return (
    <View style={styles.sheet} testID="push-permission-sheet">
      <TopBar title={tr('دسترسی اعلانات', 'Notification Access')} transparent />
      <AppText style={styles.text}>
        {tr(
          'نیمبرا برای ارسال پیام و اخبار جدید، نیاز به دسترسی ارسال اعلان دارد.',
          'Nimbra needs permission to send you messages and updates.',
        )}
      </AppText>
      <View style={styles.buttons}>
        <AppButton
          title={tr('فعال کردن اعلان', 'Enable Notifications')}
          loading={asking}
          onPress={() => void enable()}
          testID="push-permission-enable"
          style={styles.button}
        />
        <AppButton
          title={tr('بعدا نشان بده', 'Show Later')}
          disabled={asking}
          onPress={() => close()}
          testID="push-permission-later"
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * Both buttons have flex 1, so they share the row equally whatever the length of their titles in
 * either language.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.background,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    // Clear of the system's gesture bar.
    paddingBottom: 24,
  },
  text: { color: colors.white, fontSize: 15, marginVertical: 8, paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', gap: 16, marginTop: 16 },
  button: { flex: 1, height: 50 },
});
