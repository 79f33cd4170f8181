/**
 * Toasts on the web page: the shared pill on a small host of our own. The slide is a
 * CSS transition, so neither react-native-toast-message nor the Animated it runs on is
 * loaded before the page's first frame.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { defaultToastColor, ToastPill, toastBottomOffset, toastVisibilityMs, type ToastOptions } from './look';

export { toastVisibilityMs, type ToastOptions };

interface ToastState {
  text: string;
  color: string;
  shown: boolean;
}

let state: ToastState = { text: '', color: defaultToastColor, shown: false };
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setState(next: ToastState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => state;

/** Shows `text` at the bottom for a moment, replacing any toast on screen. Returns at once. */
export function showToast(text: string, options: ToastOptions = {}): void {
  // A toast already up takes the new text where it is; the second counts from now.
  clearTimeout(hideTimer);
  setState({ text, color: options.color ?? defaultToastColor, shown: true });
  hideTimer = setTimeout(() => setState({ ...state, shown: false }), toastVisibilityMs);
}

/** Where toasts are drawn: the shell renders it last, above everything else. */
export function ToastHost() {
  const { text, color, shown } = useSyncExternalStore(subscribe, snapshot, snapshot);
  // The pill stays mounted between toasts, parked below the window with its last text,
  // so it has a place to slide from and back to; the clip keeps it from making the
  // page taller than the window. A toast takes no presses.
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={[styles.slot, shown ? styles.shown : styles.parked]}>
        <ToastPill text={text} color={color} shown={shown} />
      </View>
    </View>
  );
}

// React Native Web hands the transition properties to the browser as they are; React
// Native's style types do not list them. The timings follow the phones' spring: the
// pill travels in about 300 ms, is opaque once most of the way in and fades only on
// the last part of its way out.
const slideIn = {
  transitionProperty: 'transform, opacity',
  transitionDuration: '300ms, 120ms',
  transitionDelay: '0ms, 0ms',
  transitionTimingFunction: 'cubic-bezier(0.4, 0, 0.2, 1), linear',
} as ViewStyle;
const slideOut = {
  transitionProperty: 'transform, opacity',
  transitionDuration: '300ms, 200ms',
  transitionDelay: '0ms, 100ms',
  transitionTimingFunction: 'cubic-bezier(0.4, 0, 0.2, 1), linear',
} as ViewStyle;

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  slot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  shown: { ...slideIn, opacity: 1, transform: [{ translateY: -toastBottomOffset }] },
  // Twice its own height below the bottom edge: out of sight whatever the text's length.
  parked: { ...slideOut, opacity: 0, transform: [{ translateY: '200%' }] },
});
