/**
 * A small picture of an image in a browser: the page's own <img> with lazy loading,
 * so a long list draws at once and only the pictures near the window are fetched,
 * decoded off the main thread. React Native Web's Image fetches on mount whatever
 * the window shows. Decorative (empty alt): the row beside it says what it shows.
 */
import type { PreviewImageProps } from './types';

export type { PreviewImageProps };

export function PreviewImage({ uri, width, height, testID }: PreviewImageProps) {
  return (
    <img
      src={uri}
      alt=""
      loading="lazy"
      decoding="async"
      width={width}
      height={height}
      data-testid={testID}
      style={{ width, height, objectFit: 'contain', flexShrink: 0, display: 'block' }}
    />
  );
}
