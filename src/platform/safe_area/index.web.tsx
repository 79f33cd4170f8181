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
import { useContext, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider, type EdgeInsets, type Metrics } from 'react-native-safe-area-context';

export { SafeAreaView } from 'react-native-safe-area-context';

const noInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The page's insets. A view drawn outside the shell's provider (a component on its
 * own, in a test) reads zero, what a page without `viewport-fit=cover` has, where
 * the library's own hook would throw.
 */
export function useSafeAreaInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? noInsets;
}

function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: noInsets, frame: { x: 0, y: 0, width, height } };
}

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={startMetrics()}>{children}</SafeAreaProvider>;
}
