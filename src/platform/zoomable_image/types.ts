/** The zoomable image view's props, the same on every target. */
export interface ZoomableImageProps {
  uri: string;
  /** What screen readers say for the image. */
  accessibilityLabel?: string;
  testID?: string;
  /** Told the image's own pixel size once it has loaded. */
  onImageSize?(width: number, height: number): void;
}
