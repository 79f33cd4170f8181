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
