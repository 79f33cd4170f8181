/**
 * The one look of a toast, for every target: a short pill in the toast's colour (green
 * 500 unless asked otherwise), white Lato 16, held 140 above the bottom for one second.
 * The phones draw it through react-native-toast-message, the web page through its own
 * small host; both draw this pill, so the two cannot drift apart.
 */
import { Text, View } from 'react-native';

import { green500, white } from '@/colors';
import { lato } from '@/fonts';
import { createStyles } from '@/lib/styles';

export interface ToastOptions {
  /** The pill's fill; green 500 when not given. */
  color?: string;
}

export const toastVisibilityMs = 1000;
export const defaultToastColor = green500;
/** How far above the window's bottom edge the pill rests while shown. */
export const toastBottomOffset = 140;
/**
 * How far up from the window's bottom edge a shown pill can reach (one line of text,
 * its padding, and a margin): a page keeps its buttons out of that band.
 */
export const toastClearance = toastBottomOffset + 56;

interface ToastPillProps {
  text: string | undefined;
  color: string;
  shown: boolean;
}

export function ToastPill({ text, color, shown }: ToastPillProps) {
  return (
    <View
      accessibilityRole="alert"
      // Parked below the window between toasts: nothing for a screen reader then.
      aria-hidden={!shown}
      style={[styles.pill, { backgroundColor: color }]}
      testID="toast"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = createStyles({
  pill: {
    alignSelf: 'center',
    maxWidth: '90%',
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  text: { color: white, fontSize: 16, textAlign: 'center', ...lato('400') },
});
