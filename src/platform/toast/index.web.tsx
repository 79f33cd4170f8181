/**
 * Toasts on the web page: the shared pill on a small host of our own. The slide is a
 * CSS transition, so neither react-native-toast-message nor the Animated it runs on is
 * loaded before the page's first frame.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { createStore, useStore } from '@/lib/store';
import { createStyles } from '@/lib/styles';

import { defaultToastColor, ToastPill, toastBottomOffset, toastClearance, toastVisibilityMs, type ToastOptions } from './look';

export { toastClearance, toastVisibilityMs, type ToastOptions };

interface ToastState {
  text: string;
  color: string;
  shown: boolean;
}

/** The toast on screen, which the host follows. */
const toastStore = createStore<ToastState>({ text: '', color: defaultToastColor, shown: false });
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows `text` at the bottom for a moment, replacing any toast on screen. Returns at once. */
export function showToast(text: string, options: ToastOptions = {}): void {
  // A toast already up takes the new text where it is; the second counts from now.
  clearTimeout(hideTimer);
  toastStore.set({ text, color: options.color ?? defaultToastColor, shown: true });
  hideTimer = setTimeout(() => toastStore.set({ ...toastStore.get(), shown: false }), toastVisibilityMs);
}

/** Where toasts are drawn: the shell renders it last, above everything else. */
export function ToastHost() {
  const { text, color, shown } = useStore(toastStore);
  // Nothing is drawn before the first toast, so the page's first frame has no pill to
  // build. The first toast draws the pill parked below the window, and only once the
  // browser has placed it there is it moved up: a pill drawn straight at its resting
  // place would appear there with no slide.
  const [placed, setPlaced] = useState(false);
  const slot = useRef<View>(null);
  useLayoutEffect(() => {
    if (!shown || placed) return;
    (slot.current as unknown as HTMLElement | null)?.getBoundingClientRect();
    // A measure-then-redraw before paint, which is what a layout effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPlaced(true);
  }, [shown, placed]);
  if (!shown && !placed) return null;
  // Between toasts the pill stays mounted, parked with its last text, so it has a place
  // to slide from and back to; the clip keeps it from making the page taller than the
  // window. A toast takes no presses.
  const up = shown && placed;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View ref={slot} style={[styles.slot, up ? styles.shown : styles.parked]}>
        <ToastPill text={text} color={color} shown={up} />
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

const styles = createStyles({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  slot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  shown: { ...slideIn, opacity: 1, transform: [{ translateY: -toastBottomOffset }] },
  // Twice its own height below the bottom edge: out of sight whatever the text's length.
  parked: { ...slideOut, opacity: 0, transform: [{ translateY: '200%' }] },
});
