/*
 * Shows the tunnel's speeds from one watched controller along two paths. The current figures come
 * from its status and pass through formatSpeed into chips; the sample series go unformatted to the
 * charts, which choose their own units. A chip and the chart below it can therefore show different
 * units for the same direction.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useWatch } from '../../../../core/state/providers';
import { formatSpeed } from '../../../../core/utils/format-speed';
import { TopBar } from '../../../../core/components/top-bar';
import { useTr } from '../../../../l10n/use-tr';
import { VpnController } from '../../../home';
import { LineChartStability } from '../components/line-chart-stability';

/** The tunnel's current download and upload speed, as numbers and as rolling charts. */
export function ChartPage() {
  // Takes the Persian text first and the English text second.
  const { tr } = useTr();
  const vpn = useWatch(VpnController);
  return (
    <View style={styles.page} testID="chart-page">
      <TopBar title={`${tr('سرعت', 'Speed')} ${tr('اینترنت', 'internet')}`} />
      <View style={styles.body}>
        <AppText style={styles.explanation}>
          {tr(
            'در این بخش سرعت دانلود و آپلود لحظه ای اینترنت شما نشان داده می شود.',
            'This section shows your current internet download and upload speed.',
          )}
        </AppText>
        <SpeedChip
          label={tr('سرعت دانلود:', 'Download speed:')}
          value={formatSpeed(vpn.status.downloadSpeed)}
          testID="chart-download-speed"
        />
        <LineChartStability
          series={vpn.downloadSpeeds}
          color={colors.chartDownload}
          testID="chart-download"
        />
        <SpeedChip
          label={tr('سرعت آپلود:', 'Upload speed:')}
          value={formatSpeed(vpn.status.uploadSpeed)}
          testID="chart-upload-speed"
        />
        <LineChartStability series={vpn.uploadSpeeds} color={colors.chartUpload} testID="chart-upload" />
      </View>
    </View>
  );
}

// The same figures as the home screen's traffic line, in the same units.
function SpeedChip({ label, value, testID }: { label: string; value: string; testID: string }) {
  // Label and value are separate texts so that the value alone carries the test id and its own
  // writing direction.
  return (
    <View style={styles.chip}>
      <AppText style={styles.chipText}>{label}</AppText>
      <AppText style={[styles.chipText, styles.number]} testID={testID}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The number style keeps a figure before its unit, as in "1.50 KB/s", even beside a right-to-left
 * label. The body's flex gives the two charts, which are flexible themselves, the height left over
 * by the chips and the explanation.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  explanation: { fontSize: 13, color: colors.white70, marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    gap: 6,
    backgroundColor: colors.white08,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { fontSize: 12, color: colors.white70 },
  number: { writingDirection: 'ltr' },
});
