/**
 * The thumbnail screen's top-bar actions, share, copy and all sizes, there once a
 * thumbnail is found. Their slot keeps its width from the first frame, so nothing else in the top
 * bar moves when they appear.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { createStyles } from '@/lib/styles';
import { Appbar, appbarActionWidth } from '@/platform/material';
import { appBarTheme } from '@/theme';
import { AllSizesAction, allSizesActionTrim, type AllSizesParams } from './all_sizes_action';
import { copyActionLabel, createThumbnailActions, shareActionLabel } from './share_actions';
import type { TavrinBloc } from './tavrin_bloc';
import { ThumbnailFound } from './tavrin_state';

export function ThumbnailActions({ resolver, onAllSizes }: { resolver: TavrinBloc; onAllSizes?(params: AllSizesParams): void }) {
  const state = useSyncExternalStore(resolver.subscribe, () => resolver.state);
  const [actions] = useState(createThumbnailActions);
  const found = state instanceof ThumbnailFound ? state.url : null;
  useEffect(() => {
    if (found !== null) actions.prepare(found);
  }, [actions, found]);
  return (
    <View style={styles.slot} testID="thumbnail-actions">
      {state instanceof ThumbnailFound ? (
        <>
          <AllSizesAction found={state.url} open={onAllSizes} />
          <Appbar.Action
            icon="share-variant"
            accessibilityLabel={shareActionLabel}
            color={appBarTheme.iconColor}
            onPress={() => void actions.share(state.url)}
            testID="share-action"
          />
          <Appbar.Action
            icon="content-copy"
            accessibilityLabel={copyActionLabel}
            color={appBarTheme.iconColor}
            onPress={() => void actions.copy(state.url)}
            testID="copy-action"
          />
        </>
      ) : null}
    </View>
  );
}

const styles = createStyles({
  // Three actions of the second-generation top bar, 48 each; All Sizes gives up some of its margin.
  slot: { flexDirection: 'row', width: 3 * appbarActionWidth - 2 * allSizesActionTrim, justifyContent: 'flex-end' },
});
