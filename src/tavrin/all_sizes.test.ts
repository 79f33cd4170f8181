/*
 * Pins the exact strings the size list shows: pixel sizes, byte counts and the words for each file
 * name. The tables fix single cases, while the last test goes through the contract's own names, so
 * a name added there without words here fails.
 */
import { sizeForms, sizeNames } from '@contract/sizes';
import { formatBytes, formatPixels, sizeLabel } from './all_sizes';

describe('the list\'s numbers', () => {
  it.each([
    [{ width: 640, height: 480 }, '640 × 480'],
    [{ width: 1280, height: 720 }, '1280 × 720'],
  ])('writes %o as %s', (size, text) => {
    expect(formatPixels(size)).toBe(text);
  });

  // The last rows sit on the switch to MB: 999,949 gives 999.949 kB and rounds to 999.9, while
  // 999,950 would round to "1000.0 kB" and so moves to MB.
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

describe('the list\'s words for each file', () => {
  it.each([
    ['maxresdefault.jpg', 'Full size'],
    ['sddefault.webp', 'Standard'],
    ['hqdefault.jpg', 'High'],
    ['mqdefault.jpg', 'Medium'],
    ['default.webp', 'Small'],
    ['0.jpg', 'Cover, High'],
    ['1.jpg', 'Frame 1 of 3, Small'],
    ['3.webp', 'Frame 3 of 3, Small'],
    ['hq1.jpg', 'Frame 1 of 3, High'],
    ['mq2.webp', 'Frame 2 of 3, Medium'],
    ['sd3.jpg', 'Frame 3 of 3, Standard'],
    ['maxres2.webp', 'Frame 2 of 3, Full size'],
    ['hq4.jpg', 'hq4.jpg'],
    ['other.jpg', 'other.jpg'],
  ])('calls %s "%s"', (name, label) => {
    expect(sizeLabel(name)).toBe(label);
  });

  it('gives each of the host\'s names words of its own, the same for its JPEG and its WebP', () => {
    const labels = sizeNames.map((name) => sizeLabel(`${name}.jpg`));
    expect(new Set(labels).size).toBe(sizeNames.length);
    // An unknown name is returned as its own label, which is also unique, so the uniqueness check
    // alone would miss it.
    expect(labels.some((label, i) => label === `${sizeNames[i]}.jpg`)).toBe(false);
    for (const name of sizeNames) {
      expect(new Set(sizeForms.map(({ extension }) => sizeLabel(`${name}.${extension}`))).size).toBe(1);
    }
  });
});
