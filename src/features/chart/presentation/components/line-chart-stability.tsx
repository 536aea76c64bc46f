import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import type { SpeedSample } from '../../../home';
import { sampleTime } from '../speed-format';

const LEFT_AXIS = 52;
const RIGHT_SPACE = 18;
const BOTTOM_AXIS = 38;
/** Every n-th sample carries a time label; all 50 would overlap. */
const LABEL_EVERY = 7;

export interface ChartPoint {
  value: number;
  time: string;
  showLabel: boolean;
}

/** Sample i becomes point i; the times label the bottom axis. */
export function chartPoints(series: readonly SpeedSample[]): ChartPoint[] {
  return series.map((sample, index) => ({
    value: sample.speed,
    time: sampleTime(sample.time),
    showLabel: index % LABEL_EVERY === 0,
  }));
}

/** A rolling speed line with a soft area under it; touching it shows a point's time and speed. */
export function LineChartStability({
  series,
  color,
  testID,
}: {
  series: readonly SpeedSample[];
  color: string;
  testID?: string;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const points = chartPoints(series);
  const plotWidth = Math.max(0, size.width - LEFT_AXIS - RIGHT_SPACE);
  // 16:9, but never taller than the space given.
  const plotHeight = Math.max(40, Math.min(size.height - BOTTOM_AXIS - 16, (plotWidth * 9) / 16));
  const spacing = points.length > 1 ? plotWidth / (points.length - 1) : plotWidth;
  const data = points.map((point) => ({
    value: point.value,
    labelComponent: point.showLabel
      ? () => <Text style={[styles.axisLabel, { color }]}>{point.time}</Text>
      : undefined,
  }));
  return (
    <View
      style={styles.box}
      onLayout={(event) => setSize(event.nativeEvent.layout)}
      testID={testID}
      accessibilityLabel={
        points.length > 0 ? `${points[points.length - 1]!.value.toFixed(1)} KB/s` : undefined
      }
    >
      {plotWidth > 0 ? (
        <LineChart
          data={data}
          width={plotWidth}
          height={plotHeight}
          spacing={spacing}
          initialSpacing={0}
          endSpacing={0}
          color={color}
          thickness={1}
          hideDataPoints
          areaChart
          startFillColor={color}
          endFillColor={color}
          startOpacity={0.2}
          endOpacity={0}
          isAnimated={false}
          yAxisLabelWidth={LEFT_AXIS}
          yAxisTextStyle={styles.yLabel}
          yAxisColor="rgba(255,255,255,0.2)"
          xAxisColor="rgba(255,255,255,0.2)"
          rulesColor="rgba(255,255,255,0.06)"
          xAxisLabelsHeight={BOTTOM_AXIS}
          xAxisLabelsVerticalShift={8}
          disableScroll
          pointerConfig={{
            pointerStripColor: 'red',
            pointerStripWidth: 1.5,
            strokeDashArray: [8, 2],
            pointerStripUptoDataPoint: false,
            pointerColor: color,
            radius: 6,
            pointerLabelWidth: 120,
            pointerLabelHeight: 56,
            autoAdjustPointerLabelPosition: true,
            activatePointersInstantlyOnTouch: true,
            pointerLabelComponent: (items: { value: number }[], _secondary: unknown, index: number) => (
              <View style={styles.tooltip}>
                <Text style={[styles.tooltipTime, { color }]}>{points[index]?.time ?? ''}</Text>
                <Text style={[styles.tooltipValue, { color }]}>{(items[0]?.value ?? 0).toFixed(1)}</Text>
              </View>
            ),
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, paddingRight: RIGHT_SPACE, direction: 'ltr', overflow: 'hidden' },
  axisLabel: {
    fontSize: 8,
    fontWeight: 'bold',
    width: 44,
    transform: [{ rotate: '-45deg' }],
    marginTop: 8,
  },
  yLabel: { color: 'rgba(255,255,255,0.6)', fontSize: 10 },
  tooltip: {
    backgroundColor: '#000000',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    maxWidth: 120,
    alignItems: 'center',
  },
  tooltipTime: { fontSize: 12, fontWeight: 'bold', textAlign: 'center' },
  tooltipValue: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
