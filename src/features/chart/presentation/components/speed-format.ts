/** A speed in bytes per second as whole kilobytes per second ("0" below 1 byte per second). */
export function parseSpeed(bytesPerSecond: number): string {
  if (!(bytesPerSecond >= 1)) return '0';
  return String(Math.round(bytesPerSecond / 1024));
}

/** A sample's time as hour:minute:second without leading zeros (9:5:7). */
export function sampleTime(time: Date): string {
  return `${time.getHours()}:${time.getMinutes()}:${time.getSeconds()}`;
}
