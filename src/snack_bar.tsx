/**
 * The app's snack bar: one at a time at the bottom of the screen, shown from plain
 * code (a screen's press handler) and drawn by the host that the shell renders,
 * within the pages' column. Its action reads as the app writes it, not in Material's
 * capitals.
 */
import { Platform, Text, View } from 'react-native';

import { Snackbar } from '@/platform/material';
import { white } from './colors';
import { lato } from './fonts';
import { pageColumn } from './layout';
import { createStore, useStore } from './lib/store';
import { createStyles } from './lib/styles';

export interface SnackBarRequest {
  text: string;
  /** How long it stays; the toolkit's standard when not given. */
  durationMs?: number;
  backgroundColor?: string;
  action?: { label: string; textColor?: string; onPress(): void };
}

interface Shown extends SnackBarRequest {
  id: number;
}

const current = createStore<Shown | null>(null);
let nextId = 1;

/** Shows `request`, replacing any snack bar on screen. */
export function showSnackBar(request: SnackBarRequest): void {
  current.set({ ...request, id: nextId++ });
}

export function hideSnackBar(): void {
  current.set(null);
}

// A screen reader announces what appears in a live region that was already there,
// so on the web this host is the snack bar's one region (the web's bar has none of
// its own); the phones' readers hear the region of Paper's bar.
const liveRegion = Platform.OS === 'web' ? ({ role: 'status', 'aria-live': 'polite' } as const) : null;

export function SnackBarHost() {
  const shown = useStore(current);
  return (
    <View style={styles.layer} pointerEvents="box-none" testID="snack-bar-region" {...liveRegion}>
      <View style={styles.column} pointerEvents="box-none">
        {shown ? <ShownSnackBar shown={shown} /> : null}
      </View>
    </View>
  );
}

function ShownSnackBar({ shown }: { shown: Shown }) {
  const dismiss = () => {
    if (current.get()?.id === shown.id) hideSnackBar();
  };
  return (
    <Snackbar
      key={shown.id}
      visible
      onDismiss={dismiss}
      duration={shown.durationMs ?? Snackbar.DURATION_MEDIUM}
      testID="snack-bar"
      style={shown.backgroundColor ? { backgroundColor: shown.backgroundColor } : undefined}
      action={
        shown.action
          ? {
              label: shown.action.label,
              textColor: shown.action.textColor ?? white,
              uppercase: false,
              onPress: shown.action.onPress,
            }
          : undefined
      }
    >
      <Text style={styles.text}>{shown.text}</Text>
    </Snackbar>
  );
}

const styles = createStyles({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  column: { flex: 1, ...pageColumn },
  text: { color: white, ...lato('400') },
});
