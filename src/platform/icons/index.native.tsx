/** The few icons the app draws, from the vector-icon fonts the phones ship. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconName, IconProps } from './types';

export type * from './types';

const communityIcons: ReadonlySet<IconName> = new Set<IconName>(['arrow-left', 'close', 'share-variant', 'content-copy']);

export function Icon({ name, size, color, testID }: IconProps) {
  if (communityIcons.has(name)) {
    const glyph = name as 'arrow-left' | 'close' | 'share-variant' | 'content-copy';
    return <MaterialCommunityIcons name={glyph} size={size} color={color} testID={testID} />;
  }
  const glyph = name as 'arrow-back' | 'arrow-forward' | 'search' | 'clear';
  return <MaterialIcons name={glyph} size={size} color={color} testID={testID} />;
}
