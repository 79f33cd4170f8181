import { formatBytes, formatPixels } from './all_sizes';

describe('the list\'s numbers', () => {
  it.each([
    [{ width: 640, height: 480 }, '640 × 480'],
    [{ width: 1280, height: 720 }, '1280 × 720'],
  ])('writes %o as %s', (size, text) => {
    expect(formatPixels(size)).toBe(text);
  });

  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [45_321, '45.3 kB'],
    [999_949, '999.9 kB'],
    [999_950, '1.0 MB'],
    [1_234_567, '1.2 MB'],
  ])('writes %d bytes as %s', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });
});
