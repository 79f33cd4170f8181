/**
 * A small picture of an image, fitted whole into its box, fetched only when drawn.
 * The phones (the typed default) draw React Native's Image, which asks for it when
 * it is mounted; index.web.tsx leaves the browser to fetch it once it is near the
 * window. Decorative: the row beside it says in words what it shows.
 */
import { Image } from 'react-native';

import type { PreviewImageProps } from './types';

export type { PreviewImageProps };

export function PreviewImage({ uri, width, height, testID }: PreviewImageProps) {
  return (
    <Image
      source={{ uri }}
      style={{ width, height }}
      resizeMode="contain"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}
