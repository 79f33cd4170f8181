/** The few icons the app draws, from the vector-icon fonts the phones ship. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconName, IconProps } from './types';

export type * from './types';

const communityGlyphs = ['arrow-left', 'close', 'share-variant', 'content-copy', 'image-multiple', 'download', 'check'] as const;
const communityIcons: ReadonlySet<IconName> = new Set<IconName>(communityGlyphs);

export function Icon({ name, size, color, testID }: IconProps) {
  if (communityIcons.has(name)) {
    const glyph = name as (typeof communityGlyphs)[number];
    return <MaterialCommunityIcons name={glyph} size={size} color={color} testID={testID} />;
  }
  const glyph = name as 'arrow-back' | 'arrow-forward' | 'search' | 'clear';
  return <MaterialIcons name={glyph} size={size} color={color} testID={testID} />;
}
