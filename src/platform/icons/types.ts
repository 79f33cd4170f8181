/** The icon adapter's typed surface, the same on every target. */
import type { IconName } from './glyphs';

export type { IconName } from './glyphs';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}
