/**
 * An image from a URL that the user can zoom: pinch to zoom (1x to 4x), pan while
 * zoomed, double tap to zoom in at the tapped point or back out; on a desktop the
 * wheel and ctrl+wheel (a trackpad's pinch) zoom too. It shows its own centred
 * progress indicator while the image loads and a message when it cannot.
 *
 * Typed default: index.native.tsx (gesture-handler and reanimated) and index.web.tsx
 * (pointer events and a CSS transform) are the targets' files.
 */
export { ZoomableImage } from './index.web';
export * from './types';
export { doubleTapScale, imageLoadFailedText, maxScale, minScale } from './bounds';
