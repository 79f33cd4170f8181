/**
 * The web's safe area. The library's provider measures the page's `env()` insets in
 * an effect and draws nothing until then, which cost the first page a whole second
 * render. The page does not extend under notches (its viewport has no
 * `viewport-fit=cover`), so the insets start at zero and the app draws at once; the
 * library still measures after the first render and follows any change.
 */
import type { ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

export { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

/** What the app draws with before the library's first measure. */
export function initialSafeArea(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialSafeArea()}>{children}</SafeAreaProvider>;
}
