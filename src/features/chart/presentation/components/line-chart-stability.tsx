/*
 * Draws a series of speed samples as an area chart with a unit line, time labels and a touch
 * tooltip. Samples become points, the raw speeds choose the axis scale, and the same speeds times
 * the scale's factor go to the chart together with that scale's maximum, steps and label texts.
 * The plot size comes from the box's own layout event, so the chart is mounted only after a first
 * measurement. The waiting text is laid over the chart and is decided from the raw speeds as well.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import { useTr } from '../../../../l10n/use-tr';
import type { SpeedSample } from '../../../home';
import { axisScale, waitingForTraffic } from '../axis-scale';
import { sampleTime } from '../speed-format';
import { colors } from '../../../../config/theme/colors';

/**
 * Serves as the axis label width, the width of the unit line above it and the part taken off the
 * plot width; sharing one figure keeps the unit right-aligned over the axis numbers.
 */
const LEFT_AXIS = 52;
/**
 * Applied as the box's right padding and subtracted again from the measured width, because the
 * layout width includes padding.
 */
const RIGHT_SPACE = 18;
const BOTTOM_AXIS = 24;
const UNIT_LINE = 16;
/** Every n-th sample carries a time label, level and inside the chart: five over the 50 samples. */
const LABEL_EVERY = 12;
/**
 * Half of this is the shift that centres a label under its point, and the whole of it is the shift
 * that makes the last label end there.
 */
const LABEL_WIDTH = 52;

export interface ChartPoint {
  value: number;
  time: string;
  /**
   * Set by position alone; the component still hides the label while it waits for traffic.
   */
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

/**
 * A rolling speed line with a soft area under it, on an axis of round figures in the unit that suits them;
 * touching it shows a point's time and speed. Until traffic has been seen it says that it is waiting.
 */
export function LineChartStability({
  series,
  color,
  testID,
}: {
  /**
   * The last sample is taken as the newest, since it supplies the figure in the accessibility
   * label.
   */
  series: readonly SpeedSample[];
  color: string;
  /**
   * Also the stem for the "-unit" and "-waiting" ids of the inner texts.
   */
  testID?: string;
}) {
  const { tr } = useTr();
  // Zero until onLayout reports, which makes the plot width 0 and keeps the chart out of the first
  // render.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const points = chartPoints(series);
  // Both calls below need the speeds before scaling; the factor is applied only when the chart
  // data is built.
  const speeds = points.map((point) => point.value);
  const scale = axisScale(speeds);
  const waiting = waitingForTraffic(speeds);
  // A measured width of 360 leaves 360 - 52 - 18 = 290 for the plot.
  const plotWidth = Math.max(0, size.width - LEFT_AXIS - RIGHT_SPACE);
  // 16:9, but never taller than the space given.
  const plotHeight = Math.max(40, Math.min(size.height - BOTTOM_AXIS - UNIT_LINE - 16, (plotWidth * 9) / 16));
  // 50 points have 49 gaps, so a width of 290 gives about 5.92 each; with a single point the
  // division would be by zero.
  const spacing = points.length > 1 ? plotWidth / (points.length - 1) : plotWidth;
  // This is -1 for an empty series, which is why the latest value below checks the length before
  // indexing.
  const last = points.length - 1;
  // With 50 samples index 48 is the end label, as 48 + 12 > 49, while 36 + 12 is not. In a series
  // of 12 or fewer, index 0 meets both conditions and the start style wins because it is tested
  // first.
  const data = points.map((point, index) => ({
    value: point.value * scale.factor,
    // The first label starts at the axis and the last ends at the chart's edge, so none is cut off.
    labelComponent:
      point.showLabel && !waiting
        ? () => (
            <Text
              style={[
                styles.axisLabel,
                { color },
                index === 0 ? styles.fromStart : index + LABEL_EVERY > last ? styles.toEnd : null,
              ]}
            >
              {point.time}
            </Text>
          )
        : undefined,
  }));
  const latest = points.length > 0 ? points[last]!.value * scale.factor : 0;
  return (
    <View
      style={styles.box}
      onLayout={(event) => setSize(event.nativeEvent.layout)}
      testID={testID}
      accessibilityLabel={`${latest.toFixed(1)} ${scale.unit}`}
    >
      <Text style={styles.unit} testID={testID ? `${testID}-unit` : undefined}>
        {scale.unit}
      </Text>
      {plotWidth > 0 ? (
        <LineChart
          data={data}
          maxValue={scale.max}
          noOfSections={scale.sections}
          stepValue={scale.step}
          yAxisLabelTexts={scale.labels}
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
          xAxisLabelsVerticalShift={4}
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
            // The value is already scaled and so agrees with the axis; the time is looked up in
            // points, which works because points and data share their indexes.
            pointerLabelComponent: (items: { value: number }[], _secondary: unknown, index: number) => (
              <View style={styles.tooltip}>
                <Text style={[styles.tooltipTime, { color }]}>{points[index]?.time ?? ''}</Text>
                <Text style={[styles.tooltipValue, { color }]}>{(items[0]?.value ?? 0).toFixed(1)}</Text>
              </View>
            ),
          }}
        />
      ) : null}
      {waiting ? (
        <View style={styles.waiting} pointerEvents="none">
          <Text style={styles.waitingText} testID={testID ? `${testID}-waiting` : undefined}>
            {tr('در انتظار ترافیک…', 'Waiting for traffic…')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The fixed left-to-right direction keeps time running rightwards in a right-to-left language and
 * makes marginStart mean the left margin.
 */
const styles = StyleSheet.create({
  box: { flex: 1, paddingRight: RIGHT_SPACE, direction: 'ltr', overflow: 'hidden' },
  axisLabel: {
    fontSize: 10,
    fontWeight: 'bold',
    width: LABEL_WIDTH,
    marginStart: -LABEL_WIDTH / 2,
    textAlign: 'center',
  },
  fromStart: { marginStart: 0, textAlign: 'left' },
  toEnd: { marginStart: -LABEL_WIDTH, textAlign: 'right' },
  unit: {
    color: colors.white70,
    fontSize: 10,
    height: UNIT_LINE,
    width: LEFT_AXIS,
    textAlign: 'right',
  },
  waiting: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waitingText: { color: colors.white70, fontSize: 13 },
  yLabel: { color: colors.white60, fontSize: 10 },
  tooltip: {
    backgroundColor: colors.tooltip,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    maxWidth: 120,
    alignItems: 'center',
  },
  tooltipTime: { fontSize: 12, fontWeight: 'bold', textAlign: 'center' },
  tooltipValue: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
