/*
 * Shows the tunnel's upload speed, duration and download speed in one row. The figures come from
 * the status of the watched VPN controller, and the component keeps no state of its own. Speeds
 * pass through a formatter, while the duration is printed as the controller gives it. The row is
 * mirrored as a whole, but the figures keep their left-to-right order.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useWatch } from '../../../../core/state/providers';
import { formatSpeed } from '../../../../core/utils/format-speed';
import { useTr } from '../../../../l10n/use-tr';
import { VpnController } from '../controllers/vpn-controller';
import { AssetIcon } from '../../../../core/components/asset-icon';

/** Live traffic of the tunnel: upload at the right, the duration in the middle, download at the left. */
export const UploadAndDownloadLine = memo(function UploadAndDownloadLine() {
  const { tr } = useTr();
  const vpn = useWatch(VpnController);
  // One tint serves icons, labels and figures, so the whole row dims together when the tunnel is
  // not connected; the figures stay visible in that state.
  const tint = vpn.isConnected ? colors.white : colors.white70;
  return (
    // Laid out right to left in both languages.
    <View style={[styles.row, { direction: 'rtl' }]} testID="home-traffic">
      <View style={styles.side}>
        <AssetIcon name="upload" size={18} color={tint} />
        <View>
          <AppText style={[styles.label, { color: tint }]}>{tr('آپلود', 'Upload')}</AppText>
          <AppText style={[styles.speed, { color: tint }]} testID="home-upload-speed">
            {formatSpeed(vpn.status.uploadSpeed)}
          </AppText>
        </View>
      </View>
      <AppText style={[styles.duration, { color: tint }]} testID="home-duration">
        {vpn.status.duration}
      </AppText>
      <View style={styles.side}>
        <AssetIcon name="download" size={18} color={tint} />
        <View>
          <AppText style={[styles.label, { color: tint }]}>{tr('دانلود', 'Download')}</AppText>
          <AppText style={[styles.speed, { color: tint }]} testID="home-download-speed">
            {formatSpeed(vpn.status.downloadSpeed)}
          </AppText>
        </View>
      </View>
    </View>
  );
});

/**
 * The left-to-right settings on speed and duration undo the row's right-to-left direction for the
 * text itself, so digits, separators and units are not reordered.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  side: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 12 },
  speed: { fontSize: 13, writingDirection: 'ltr', direction: 'ltr' },
  duration: { fontSize: 16, writingDirection: 'ltr' },
});
