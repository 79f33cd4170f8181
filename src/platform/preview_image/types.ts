/** A small picture of an image by its address, the same on every target. */
export interface PreviewImageProps {
  uri: string;
  width: number;
  height: number;
  testID?: string;
}
