/** How the All Sizes list writes an image's numbers. */
import type { PixelSize } from '@contract/sizes';

/** A pixel size as the list writes it: "640 × 480". */
export function formatPixels({ width, height }: PixelSize): string {
  return `${width} \u00d7 ${height}`;
}

/** A byte count in decimal units: "812 B", "45.3 kB", "1.2 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const kilo = bytes / 1000;
  if (kilo < 999.95) return `${kilo.toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** The words for each named size, by the prefix the host's names share. */
const qualities: Readonly<Record<string, string>> = {
  maxres: 'Full size',
  sd: 'Standard',
  hq: 'High',
  mq: 'Medium',
  '': 'Small',
};

/** How many frame stills the host keeps of a video, at each size. */
const frameCount = 3;

/**
 * What a file of the list is, in words: "maxresdefault.jpg" is "Full size",
 * "hq2.webp" is "Frame 2 of 3, High"; "0" is the cover at the high size, as the
 * host keeps it. A name the host does not use is its own label.
 */
export function sizeLabel(fileName: string): string {
  const base = fileName.replace(/\.[a-z]+$/, '');
  if (base === '0') return `Cover, ${qualities.hq}`;
  const named = /^(maxres|sd|hq|mq|)default$/.exec(base);
  if (named) return qualities[named[1]!]!;
  const frame = /^(maxres|sd|hq|mq|)([1-9])$/.exec(base);
  if (frame && Number(frame[2]) <= frameCount) return `Frame ${frame[2]} of ${frameCount}, ${qualities[frame[1]!]}`;
  return fileName;
}
