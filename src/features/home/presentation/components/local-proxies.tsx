/*
 * Lists the SOCKS5 and HTTP proxy addresses, each with a copy button, above a hint on how to use
 * them. The two ports arrive as props and are turned into address rows on each render, so new
 * ports show at once. A press on a button passes that row's address to the clipboard, and the
 * snack bar confirms it.
 */
import { useRead, useService } from '../../../../core/state/providers';
import { SnackBars } from '../../../../core/state/snack-bars';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { debugLog, errorText } from '../../../../lib/logger';
import { useTr } from '../../../../l10n/use-tr';
import { ClipboardFacility } from '../../../../platform/clipboard/types';
import type { ProxyPorts } from '../../../../platform/tunnel/types';
import { AssetIcon } from '../../../../core/components/asset-icon';

/** The desktop host's local proxies, which applications on this computer point at to use the tunnel. */
export function LocalProxies({ ports }: { ports: ProxyPorts }) {
  const snackBars = useRead(SnackBars);
  const clipboard = useService(ClipboardFacility);
  const { tr } = useTr();
  const rows = [
    { kind: 'socks', label: 'SOCKS5', address: `127.0.0.1:${ports.socks}` },
    { kind: 'http', label: 'HTTP', address: `127.0.0.1:${ports.http}` },
  ] as const;

  // Success is announced only once the clipboard has resolved. A failure is logged for debugging
  // and leaves the screen as it is; the address can still be selected by hand, because its text is
  // selectable.
  const copy = (address: string) => {
    clipboard
      .copyText(address)
      .then(() => snackBars.show(tr('نشانی کپی شد', 'Address copied')))
      .catch((error: unknown) => debugLog('error copy proxy address: ' + errorText(error)));
  };

  // The ltr direction is set on each row alone, so the hint below still follows the app's
  // language. The small copy icon gets a hitSlop of 8, which widens its touch area without moving
  // the layout.
  return (
    <View style={styles.box} testID="home-local-proxies">
      {rows.map((row) => (
        // Addresses read left to right in both languages.
        <View key={row.kind} style={[styles.row, { direction: 'ltr' }]}>
          <AppText lang="en" weight="medium" style={styles.kind}>
            {row.label}
          </AppText>
          <AppText lang="en" selectable style={styles.address} testID={`home-proxy-${row.kind}`}>
            {row.address}
          </AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr(`کپی نشانی ${row.label}`, `Copy the ${row.label} address`)}
            onPress={() => copy(row.address)}
            hitSlop={8}
            style={styles.copy}
            testID={`home-proxy-${row.kind}-copy`}
          >
            <AssetIcon name="copy" size={16} color={colors.white70} />
          </Pressable>
        </View>
      ))}
      <AppText style={styles.hint} testID="home-proxies-hint">
        {tr(
          'مرورگر یا برنامه‌ها را روی یکی از این پراکسی‌ها تنظیم کنید تا ترافیکشان از تونل بگذرد.',
          'Set your browser or apps to one of these proxies to send their traffic through the tunnel.',
        )}
      </AppText>
    </View>
  );
}

/**
 * The fixed width of kind makes both addresses start at the same column, though the labels differ
 * in length; the address takes the rest and pushes the copy button to the end.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: 16,
    marginBottom: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
    borderRadius: 12,
    backgroundColor: colors.tile,
    borderWidth: 1,
    borderColor: colors.white10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  kind: { width: 56, fontSize: 12, color: colors.white70 },
  address: { flex: 1, fontSize: 14 },
  copy: { padding: 4 },
  hint: { fontSize: 11, lineHeight: 18, color: colors.white54 },
});
