/**
 * The bordered box the home screen draws its clipboard card and its rating banner
 * in: a pressable row with tap feedback, named for screen readers by its heading.
 */
import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { blueGrey, white } from '@/colors';
import { createStyles } from '@/lib/styles';

/** The border the tiles and the native ad box share. */
export const tileBorder = {
  borderWidth: 2,
  borderColor: blueGrey[50],
  borderRadius: 10,
} as const;

export interface BorderedTileProps {
  onPress(): void;
  testID: string;
  /** What a screen reader calls the tile: its heading. */
  label: string;
  children: ReactNode;
}

export function BorderedTile({ onPress, testID, label, children }: BorderedTileProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: blueGrey[50] }}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = createStyles({
  tile: {
    ...tileBorder,
    marginLeft: 12,
    marginRight: 12,
    marginBottom: 16,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    overflow: 'hidden',
  },
  tilePressed: { backgroundColor: blueGrey[50] },
});
