/**
 * The one `render` for component tests: the providers the shell gives every screen
 * (safe-area metrics of a phone, the Material theme) and the snack bar host, so a test
 * renders a screen as the app draws it and queries it by what the user sees.
 */
import { act, renderAsync, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MaterialProvider } from '@/platform/material';
import { SnackBarHost } from '@/snack_bar';

/** A phone-sized window with no insets. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function AppProviders({ children }: { children: ReactElement }): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <MaterialProvider>
        {children}
        <SnackBarHost />
      </MaterialProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders inside an async act, so what the screen's set-up starts on the next
 * microtask (the resolver's first emission, say) lands inside it too.
 */
export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return renderAsync(ui, { ...options, wrapper: AppProviders });
}

/** Lets the promise chains a screen started run to their end, inside act(). */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** Moves jest's fake clock on by `ms`, then settles. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}
