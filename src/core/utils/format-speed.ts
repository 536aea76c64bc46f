const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** Bytes per second as text with two decimals, in the largest unit that keeps the number at or above 1. */
export function formatSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond < KB) return `${bytesPerSecond.toFixed(2)} B/s`;
  if (bytesPerSecond < MB) return `${(bytesPerSecond / KB).toFixed(2)} KB/s`;
  if (bytesPerSecond < GB) return `${(bytesPerSecond / MB).toFixed(2)} MB/s`;
  return `${(bytesPerSecond / GB).toFixed(2)} GB/s`;
}
