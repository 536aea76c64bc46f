/*
 * Draws the body of a warning dialog, an icon, the text it is handed and one full-width button,
 * and keeps no state, so the dialog goes away only through the `close` function passed in.
 */
import { StyleSheet, View } from 'react-native';

import { colors, radii } from '../../config/theme/colors';
import { useTr } from '../../l10n/use-tr';
import { AppButton } from './app-button';
import { AppText } from './app-text';
import type { CloseDialog } from './dialog-host';
import { Icon } from './icons';

/**
 * Both languages are kept together, so a caller picks one before use: `DialogWarning` takes a
 * plain string as `message`, not this pair.
 */
export const unknownErrorText = { fa: 'خطایی رخ داده است', en: 'An error has occurred' } as const;

/** One message and a Close button. */
export function DialogWarning({ message, close }: { message: string; close: CloseDialog<void> }) {
  const { tr } = useTr();
  // The button calls `close()` with no argument, so the caller that awaits the dialog gets
  // `undefined`.
  return (
    <View style={styles.box} testID="dialog-warning">
      <Icon name="warning" size={48} color={colors.warning} />
      <AppText style={styles.message} testID="dialog-warning-message">
        {message}
      </AppText>
      <AppButton
        title={tr('بستن', 'Close')}
        onPress={() => close()}
        testID="dialog-warning-close"
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.background,
    borderRadius: radii.tile,
    padding: 16,
    alignItems: 'center',
    gap: 16,
  },
  message: { color: colors.white, textAlign: 'center', fontSize: 15 },
  button: { alignSelf: 'stretch' },
});
