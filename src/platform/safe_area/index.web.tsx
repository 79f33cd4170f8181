/**
 * The web's safe area: react-native-safe-area-context's web build, as on the phones,
 * so a safe view keeps the edges it names clear of whatever insets the page has
 * (`env(safe-area-inset-*)`, which a `viewport-fit=cover` page gets under a notch).
 * It differs from the phones' in one thing: the page does not wait for the
 * measure. The provider reads the page's insets in an effect, after the first
 * commit, and would draw nothing until then; it starts here from zero insets (what
 * a page without `viewport-fit=cover` always has) and the window's size, so the
 * shell draws in its first commit, and the measure corrects the insets if the page
 * has others.
 */
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

export { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={startMetrics()}>{children}</SafeAreaProvider>;
}
