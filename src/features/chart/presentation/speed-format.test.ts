/*
 * Checks the speed and time texts and the mapping from samples to chart points.
 */
import type { SpeedSample } from '../../home/presentation/controllers/vpn-controller';
import { chartPoints } from './components/line-chart-stability';
import { parseSpeed, sampleTime } from './speed-format';

describe('chart texts', () => {
  // 1 passes the lower bound but 1 / 1024 still rounds to 0; 1536 is 1.5 and 2560 is 2.5, and
  // Math.round takes both halves up.
  it.each([
    [0, '0'],
    [0.5, '0'],
    [1, '0'],
    [1536, '2'],
    [2048, '2'],
    [2560, '3'],
    [1_048_576, '1024'],
  ])('parseSpeed(%d) is %s', (bytes, text) => {
    expect(parseSpeed(bytes)).toBe(text);
  });

  it.each([
    [new Date(2024, 0, 1, 9, 5, 7), '09:05:07'],
    [new Date(2024, 0, 1, 12, 8, 6), '12:08:06'],
    [new Date(2024, 0, 1, 0, 0, 0), '00:00:00'],
    [new Date(2024, 0, 1, 23, 59, 0), '23:59:00'],
  ])('sampleTime(%s) is %s', (time, text) => {
    expect(sampleTime(time)).toBe(text);
  });

  it('plots sample i at position i with its kilobytes per second', () => {
    // Only the last sample is non-zero, so a shifted or reversed mapping would show at either end.
    const series: SpeedSample[] = Array.from({ length: 50 }, (_, i) => ({
      time: new Date(2024, 0, 1, 10, 0, i),
      speed: i === 49 ? 2 : 0,
    }));
    const points = chartPoints(series);
    expect(points).toHaveLength(50);
    expect(points[49]).toMatchObject({ value: 2, time: '10:00:49' });
    expect(points[0]).toMatchObject({ value: 0, time: '10:00:00', showLabel: true });
  });
});
