/**
 * "All Sizes" in the thumbnail page's top bar, beside Share and Copy Image: opens the
 * size list (all_sizes_page.tsx) for the found thumbnail's video, marking the file
 * the page shows. Nothing is asked of the image host before the press.
 */
import { View } from 'react-native';

import { createStyles } from '@/lib/styles';
import type { RootStackParamList } from '@/navigation';
import { Appbar } from '@/platform/material';
import { appBarTheme } from '@/theme';

export const allSizesActionLabel = 'All Sizes';
/**
 * The action gives up this much of its margin on each side, so a third action
 * leaves the page's title room on a phone of 412 wide; it still keeps clear of
 * Share, whose own margin stays.
 */
export const allSizesActionTrim = 8;

export type AllSizesParams = RootStackParamList['AllSizes'];

/** The identifier and file name of a found thumbnail's URL (".../vi/<id>/<file>"), or null. */
export function allSizesParamsFor(foundUrl: string): AllSizesParams | null {
  // A plain pattern: React Native's URL class has no pathname.
  const match = /\/vi\/([^/?#]*)\/([^/?#]+)(?:[?#].*)?$/.exec(foundUrl);
  return match ? { id: match[1]!, shown: match[2]! } : null;
}

export function AllSizesAction({ found, open }: { found: string; open?(params: AllSizesParams): void }) {
  const params = allSizesParamsFor(found);
  if (!open || params === null) return null;
  return (
    <View style={styles.trimmed}>
      <Appbar.Action
        icon="image-multiple"
        accessibilityLabel={allSizesActionLabel}
        color={appBarTheme.iconColor}
        onPress={() => open(params)}
        testID="all-sizes-action"
      />
    </View>
  );
}

const styles = createStyles({
  trimmed: { marginHorizontal: -allSizesActionTrim },
});
