/** The few icons the app draws, from the subset icon fonts the phones ship (icon_sets). */
import { fontGlyphs } from './font_glyphs';
import { MaterialCommunityIcons, MaterialIcons } from './icon_sets.native';
import type { IconName, IconProps } from './types';

export type * from './types';

type CommunityIconName = keyof typeof fontGlyphs.MaterialCommunityIcons;
type MaterialIconName = keyof typeof fontGlyphs.MaterialIcons;

function isCommunityIcon(name: IconName): name is CommunityIconName {
  return Object.prototype.hasOwnProperty.call(fontGlyphs.MaterialCommunityIcons, name);
}

export function Icon({ name, size, color, testID }: IconProps) {
  if (isCommunityIcon(name)) return <MaterialCommunityIcons name={name} size={size} color={color} testID={testID} />;
  return <MaterialIcons name={name as MaterialIconName} size={size} color={color} testID={testID} />;
}
