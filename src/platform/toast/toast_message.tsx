/**
 * The phones' toasts, on react-native-toast-message: it slides the shared pill in
 * from the bottom and hides it after its second.
 */
import { View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { createStyles } from '@/lib/styles';
import { defaultToastColor, ToastPill, toastBottomOffset, toastVisibilityMs, type ToastOptions } from './look';

export { toastVisibilityMs, type ToastOptions };

const toastType = 'tavrin';

interface ToastLookProps {
  color: string;
}

const look: NonNullable<ToastConfig[string]> = ({ text1, props, isVisible }) => (
  <ToastPill
    text={text1}
    color={(props as ToastLookProps | undefined)?.color ?? defaultToastColor}
    shown={isVisible}
  />
);

const config: ToastConfig = {
  [toastType]: look,
  // The library draws its first type, hidden, before any toast is shown; its own look
  // for it is a pressable card.
  success: look,
};

/** Shows `text` at the bottom for a moment, replacing any toast on screen. Returns at once. */
export function showToast(text: string, options: ToastOptions = {}): void {
  const props: ToastLookProps = { color: options.color ?? defaultToastColor };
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
  // The library parks a hidden toast below the screen; the clip keeps it out of sight.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Toast config={config} position="bottom" visibilityTime={toastVisibilityMs} bottomOffset={toastBottomOffset} />
    </View>
  );
}

const styles = createStyles({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
});
