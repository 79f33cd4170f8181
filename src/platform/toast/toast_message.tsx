/**
 * Toasts on react-native-toast-message, which is plain JS over React Native's views:
 * the same code draws them on Android, iOS and the web. One look for every toast: a
 * short bottom pill in the toast's colour (green 500 unless asked otherwise), white
 * Lato 16, shown for one second.
 */
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { green500, white } from '@/colors';
import { lato } from '@/fonts';

export interface ToastOptions {
  /** The pill's fill; green 500 when not given. */
  color?: string;
}

const toastType = 'tavrin';
export const toastVisibilityMs = 1000;

interface ToastLookProps {
  color: string;
}

const look: NonNullable<ToastConfig[string]> = ({ text1, props, isVisible }) => (
  <View
    accessibilityRole="alert"
    // Parked below the window between toasts: nothing for a screen reader then.
    aria-hidden={!isVisible}
    style={[styles.pill, { backgroundColor: (props as ToastLookProps | undefined)?.color ?? green500 }]}
    testID="toast"
  >
    <Text style={styles.text}>{text1}</Text>
  </View>
);

const config: ToastConfig = {
  [toastType]: look,
  // The library draws its first type, hidden, before any toast is shown; its own look
  // for it is a pressable card that would be a Tab stop on the web.
  success: look,
};

/** Shows `text` at the bottom for a moment, replacing any toast on screen. Returns at once. */
export function showToast(text: string, options: ToastOptions = {}): void {
  const props: ToastLookProps = { color: options.color ?? green500 };
  Toast.show({
    type: toastType,
    text1: text,
    position: 'bottom',
    visibilityTime: toastVisibilityMs,
    autoHide: true,
    props,
  });
}

/** Where toasts are drawn: the shell renders it last, above everything else. */
export function ToastHost() {
  // The library parks a hidden toast below the screen; the clip keeps it from making
  // the web page taller than the window.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Toast config={config} position="bottom" visibilityTime={toastVisibilityMs} bottomOffset={140} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  pill: {
    alignSelf: 'center',
    maxWidth: '90%',
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  text: { color: white, fontSize: 16, textAlign: 'center', ...lato('400') },
});
