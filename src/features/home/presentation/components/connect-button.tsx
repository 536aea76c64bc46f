import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import activeImage from '../../../../../assets/images/vpn-button-active.png';
import loadingImage from '../../../../../assets/images/vpn-button-loading.png';
import offImage from '../../../../../assets/images/vpn-button-off.png';
import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useTr } from '../../../../l10n/use-tr';

const GREEN = colors.connected;
const GREY = colors.disconnected;
const RED = colors.accentRed;

/**
 * The large round button: loading (disabled) while an operation runs, else active or off. While reconnecting
 * it shows the loading look but stays pressable: a press cancels.
 */
export function ConnectButton({
  isConnected,
  isLoading,
  isReconnecting = false,
  onPress,
}: {
  isConnected: boolean;
  isLoading: boolean;
  isReconnecting?: boolean;
  onPress: () => void;
}) {
  const { tr } = useTr();
  const busy = isLoading || isReconnecting;
  const image = busy ? loadingImage : isConnected ? activeImage : offImage;
  const state = isReconnecting ? 'reconnecting' : isLoading ? 'loading' : isConnected ? 'active' : 'off';
  const label = isReconnecting
    ? tr('لغو اتصال مجدد', 'Cancel reconnecting')
    : isConnected
      ? tr('قطع اتصال', 'Disconnect')
      : tr('اتصال', 'Connect');
  const disabled = isLoading && !isReconnecting;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.halo,
        { shadowColor: isConnected ? GREEN : GREY, borderColor: (isConnected ? GREEN : GREY) + '40' },
      ]}
      testID="connect-button"
    >
      <Image source={image} style={styles.image} testID={`connect-button-${state}`} />
      {busy ? <ActivityIndicator style={StyleSheet.absoluteFill} size="large" color={colors.busy} /> : null}
    </Pressable>
  );
}

/**
 * The dot and word under the button: "Connecting…" while an operation runs, "Active" while connected (its
 * dot amber when the server does not answer), else "Inactive"; "Reconnecting…" while it connects again on
 * its own.
 */
export function ConnectionStatusLine({
  isConnected,
  isLoading = false,
  isReconnecting = false,
  notAnswering = false,
}: {
  isConnected: boolean;
  isLoading?: boolean;
  isReconnecting?: boolean;
  notAnswering?: boolean;
}) {
  const { tr } = useTr();
  const busy = isLoading || isReconnecting;
  const color = busy ? colors.busy : !isConnected ? RED : notAnswering ? colors.warning : GREEN;
  const text = isReconnecting
    ? tr('در حال اتصال مجدد…', 'Reconnecting…')
    : isLoading
      ? tr('در حال اتصال…', 'Connecting…')
      : isConnected
        ? tr('فعال', 'Active')
        : tr('غیرفعال', 'Inactive');
  return (
    // A change of the connection is read out when the reader is done with what it is saying.
    <View style={styles.statusRow} aria-live="polite" accessibilityLiveRegion="polite">
      <View style={[styles.dotHalo, { backgroundColor: color + '40' }]}>
        <View style={[styles.dot, { backgroundColor: color }]} />
      </View>
      <AppText style={styles.statusText} testID="connection-status">
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  halo: {
    width: 112,
    height: 112,
    borderRadius: 56,
    borderWidth: 6,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.8,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  image: { width: 100, height: 100, borderRadius: 50 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, justifyContent: 'center' },
  dotHalo: { width: 14, height: 14, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 13 },
});
