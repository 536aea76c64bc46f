import type { TunnelStatus } from '../../../platform/tunnel/types';

/** One chart point: when the status arrived, and the speed in kilobytes per second. */
export interface SpeedSample {
  time: Date;
  speed: number;
}

export const SPEED_SERIES_LENGTH = 50;

const flat = (now: Date): SpeedSample[] =>
  Array.from({ length: SPEED_SERIES_LENGTH }, () => ({ time: now, speed: 0 }));

/**
 * The chart's two rolling series, always 50 samples each, oldest first. They start flat and outlive a
 * disconnection: the chart keeps the last connection's samples until new ones arrive.
 */
export class SpeedSeries {
  upload: SpeedSample[];
  download: SpeedSample[];

  constructor(now: Date = new Date()) {
    this.upload = flat(now);
    this.download = flat(now);
  }

  /** Appends one sample per series from a status event's byte rates. */
  add(status: Pick<TunnelStatus, 'uploadSpeed' | 'downloadSpeed'>, now: Date = new Date()): void {
    this.download = [...this.download, { time: now, speed: status.downloadSpeed / 1024 }].slice(
      -SPEED_SERIES_LENGTH,
    );
    this.upload = [...this.upload, { time: now, speed: status.uploadSpeed / 1024 }].slice(
      -SPEED_SERIES_LENGTH,
    );
  }
}
