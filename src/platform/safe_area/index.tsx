/**
 * The window's safe area: the provider at the root of the shell and the view that
 * keeps a page's edges clear of notches and system bars. The phones' provider learns
 * the insets from the system and draws the app once it has them; the phones keep
 * their splash screen up meanwhile.
 */
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}
