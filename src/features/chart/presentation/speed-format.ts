/** A speed in bytes per second as whole kilobytes per second ("0" below 1 byte per second). */
export function parseSpeed(bytesPerSecond: number): string {
  if (!(bytesPerSecond >= 1)) return '0';
  return String(Math.round(bytesPerSecond / 1024));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A sample's time as HH:MM:SS (09:05:07): unpadded, 12:8:6 reads as a different time. */
export function sampleTime(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
}
