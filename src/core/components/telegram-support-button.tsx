/*
 * Shows either a spinner or a button, depending on the caller's loading flag. Nothing is fetched
 * here: the caller supplies the link, and a tap hands it to the shared URL launcher.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { colors, radii } from '../../config/theme/colors';
import { useTr } from '../../l10n/use-tr';
import { launchUrlLoader } from '../utils/launch-url-loader';
import { debugLog, errorText } from '../../lib/logger';
import { AppText } from './app-text';
import { Icon } from './icons';

/**
 * The support-chat button: a progress mark while the brand loads, then a tap opens the support link.
 * `primary`: filled, as the main action of its dialog.
 */
export function TelegramSupportButton({
  loading,
  link,
  primary = false,
}: {
  loading: boolean;
  link: string | null;
  primary?: boolean;
}) {
  const { tr } = useTr();
  // The spinner shares the button's box style, so both stretch across the parent with the same
  // padding and border.
  if (loading) {
    return <ActivityIndicator style={styles.box} color={colors.white} testID="support-loading" />;
  }
  const open = () => {
    // A null or empty link makes the tap do nothing, while the button stays on screen.
    if (!link) return;
    // A failed launch ends in the debug log; without the catch it would be an unhandled promise
    // rejection.
    launchUrlLoader(link).catch((error: unknown) => debugLog('error open support link: ' + errorText(error)));
  };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={[styles.box, primary ? styles.primary : null]}
      testID="support-button"
    >
      <Icon name="telegram" size={25} color={colors.telegram} />
      <AppText>{tr('پشتیبانی تلگرام', 'Telegram Support')}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.white30,
    borderRadius: radii.button,
    paddingVertical: 10,
    alignSelf: 'stretch',
  },
  primary: { backgroundColor: colors.primary, borderColor: colors.primary },
});
