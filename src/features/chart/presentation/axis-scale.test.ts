/*
 * Checks the unit, top and labels picked for a chart's speeds, and when a series counts as without
 * traffic.
 */
import { axisScale, waitingForTraffic } from './axis-scale';

describe('axisScale', () => {
  it.each([
    // largest sample (KB/s), unit, top of the axis, labels
    [[0, 0], 'B/s', 4, ['0', '1', '2', '3', '4']],
    [[0.164, 0.016], 'B/s', 200, ['0', '50', '100', '150', '200']],
    [[12], 'KB/s', 20, ['0', '5', '10', '15', '20']],
    [[1.5], 'KB/s', 2, ['0', '0.5', '1', '1.5', '2']],
    [[12 * 1024, 18100], 'MB/s', 20, ['0', '5', '10', '15', '20']],
    [[3 * 1024 * 1024], 'GB/s', 4, ['0', '1', '2', '3', '4']],
  ] as const)('%j KB/s: %s up to %d', (speeds, unit, max, labels) => {
    // For 0.164 KB/s the value is about 168 B/s; a quarter is 42, rounded up to a step of 50, so
    // the top is 200.
    const scale = axisScale(speeds);
    expect([scale.unit, scale.max, scale.labels]).toEqual([unit, max, labels]);
    // Every sample fits under the top of the axis.
    for (const speed of speeds) expect(speed * scale.factor).toBeLessThanOrEqual(scale.max);
  });

  it.each([
    [[0, 0, 0], true],
    [[0, 0.001, 0], false],
    [[Number.NaN, 0], true],
  ])('%j waits for traffic: %s', (speeds, waiting) => {
    // `NaN` is not above zero, so it counts as no traffic.
    expect(waitingForTraffic(speeds)).toBe(waiting);
  });
});
