/** The speed axis of a chart: a unit that keeps the figures short, and round ticks from 0. */
export interface AxisScale {
  unit: 'B/s' | 'KB/s' | 'MB/s' | 'GB/s';
  /** Kilobytes per second times this is a value in `unit`. */
  factor: number;
  /** The top of the axis, in `unit`. */
  max: number;
  step: number;
  sections: number;
  /** The labels from 0 to `max`, bottom first. */
  labels: string[];
}

const SECTIONS = 4;
const units = [
  { unit: 'B/s', factor: 1024 },
  { unit: 'KB/s', factor: 1 },
  { unit: 'MB/s', factor: 1 / 1024 },
  { unit: 'GB/s', factor: 1 / (1024 * 1024) },
] as const;

/** The smallest of 1, 2, 2.5, 5 times a power of ten that is at least `raw`. */
function roundStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  const mantissa = [1, 2, 2.5, 5, 10].find((m) => m * power >= raw * (1 - 1e-9)) ?? 10;
  return mantissa * power;
}

function label(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The axis for speeds in kilobytes per second: four round sections from 0 over the largest value. */
export function axisScale(speedsKb: readonly number[]): AxisScale {
  const top = Math.max(0, ...speedsKb.filter((v) => Number.isFinite(v)));
  const topBytes = top * 1024;
  const chosen =
    topBytes < 1024 ? units[0] : topBytes < 1024 ** 2 ? units[1] : topBytes < 1024 ** 3 ? units[2] : units[3];
  const scaled = top * chosen.factor;
  const step = scaled > 0 ? roundStep(scaled / SECTIONS) : 1;
  const labels = Array.from({ length: SECTIONS + 1 }, (_, i) => label(i * step));
  return { unit: chosen.unit, factor: chosen.factor, max: step * SECTIONS, step, sections: SECTIONS, labels };
}

/** True while the series holds no traffic at all: nothing to draw but a flat line. */
export function waitingForTraffic(speedsKb: readonly number[]): boolean {
  return speedsKb.every((v) => !(v > 0));
}
