/**
 * Toasts in component tests: every toast shown is recorded, with its colour; the host
 * draws the last one so a test can also find it on screen. Reset before each test.
 */
import { Text } from 'react-native';
import { useSyncExternalStore } from 'react';

import { green500 } from '@/colors';
import type { ToastOptions } from '@/platform/toast/toast_message';

export type { ToastOptions };

export const toastVisibilityMs = 1000;

export interface ShownToast {
  text: string;
  color: string;
}

export const shownToasts: ShownToast[] = [];
const listeners = new Set<() => void>();
let last: ShownToast | null = null;

export function showToast(text: string, options: ToastOptions = {}): void {
  last = { text, color: options.color ?? green500 };
  shownToasts.push(last);
  for (const listener of [...listeners]) listener();
}

export function resetFakeToast(): void {
  shownToasts.length = 0;
  last = null;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => last);
  return toast ? <Text testID="toast">{toast.text}</Text> : null;
}
