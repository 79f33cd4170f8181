/**
 * The web's safe area: none. The page does not extend under notches or system bars
 * (its viewport has no `viewport-fit=cover`), so the browser keeps every edge clear
 * and the insets are zero for the page's whole life. The library would still mount a
 * provider, measure the page's `env()` insets in an effect and wrap each safe view in
 * a context reader, all to learn those zeros; here they are known, and the shell
 * draws in its first commit with no extra views.
 */
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';
// Types only: erased from the bundle, so the page still carries none of the library.
import type { Edge, EdgeInsets } from 'react-native-safe-area-context';

const noInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function useSafeAreaInsets(): EdgeInsets {
  return noInsets;
}

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return children;
}

/** A view whose `edges` would keep clear of the insets; with none, a plain view. */
export function SafeAreaView({ edges: _edges, ...props }: ViewProps & { edges?: readonly Edge[] }) {
  return <View {...props} />;
}
