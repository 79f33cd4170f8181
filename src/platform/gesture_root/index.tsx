/**
 * The root view that gestures need. On the web the zoom view works on pointer events
 * and needs no root of its own, so this is a plain full-size view there; the phones'
 * file wraps the app in gesture-handler's root.
 */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export interface GestureRootProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
