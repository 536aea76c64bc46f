/*
 * Checks unit choice and rounding in formatSpeed at each 1024 boundary.
 */
import { formatSpeed } from './format-speed';

describe('formatSpeed', () => {
  // The unit is picked before rounding, so 1048575 shows as 1024.00 KB/s.
  it.each([
    [0, '0.00 B/s'],
    [512.5, '512.50 B/s'],
    [1023, '1023.00 B/s'],
    [1024, '1.00 KB/s'],
    [1536, '1.50 KB/s'],
    [1048575, '1024.00 KB/s'],
    [1048576, '1.00 MB/s'],
    [5 * 1048576 + 262144, '5.25 MB/s'],
    [1073741824, '1.00 GB/s'],
    [3.5 * 1073741824, '3.50 GB/s'],
  ])('formats %d bytes per second as %j', (input, expected) => {
    expect(formatSpeed(input)).toBe(expected);
  });
});
