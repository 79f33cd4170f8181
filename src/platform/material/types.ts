/**
 * The few Material pieces the screens draw, with the props they pass. The phones
 * draw them with react-native-paper; the web draws its own on React Native's
 * primitives, so the page neither downloads nor runs the toolkit.
 */
import type { ReactNode, Ref } from 'react';
import type { StyleProp, TextStyle, View, ViewStyle } from 'react-native';

import type { IconName } from '@/platform/icons';

/** One piece: a component taking `P`. */
export type Piece<P> = (props: P) => ReactNode;

export interface MaterialProviderProps {
  children: ReactNode;
}

export interface AppbarHeaderProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export interface AppbarContentProps {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
}

export interface AppbarBackActionProps {
  color?: string;
  onPress(): void;
  /** "Back" when not given. */
  accessibilityLabel?: string;
  /** The button's view, for a page that gives it the focus. */
  ref?: Ref<View>;
}

export interface AppbarActionProps {
  icon: IconName;
  color?: string;
  onPress(): void;
  accessibilityLabel: string;
  testID?: string;
}

export interface AppbarComponent {
  Header: Piece<AppbarHeaderProps>;
  Content: Piece<AppbarContentProps>;
  BackAction: Piece<AppbarBackActionProps>;
  Action: Piece<AppbarActionProps>;
}

export interface CardProps {
  style?: StyleProp<ViewStyle>;
  /** Material's shadow depth; 1 when not given. */
  elevation?: 0 | 1 | 2 | 3 | 4 | 5;
  children: ReactNode;
}

export interface ButtonProps {
  mode: 'contained';
  buttonColor?: string;
  textColor?: string;
  /** Material's capitals unless false. */
  uppercase?: boolean;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  children: string;
}

export interface IconButtonProps {
  icon(props: { size: number; color: string }): ReactNode;
  iconColor?: string;
  /** The icon's size; the button around it is half as large again. 24 when not given. */
  size?: number;
  onPress(): void;
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export interface SnackbarAction {
  label: string;
  textColor?: string;
  /** Material's capitals unless false. */
  uppercase?: boolean;
  onPress(): void;
}

export interface SnackbarProps {
  visible: boolean;
  /** Called once it has been up for `duration`, and after its action's press. */
  onDismiss(): void;
  duration?: number;
  style?: StyleProp<ViewStyle>;
  action?: SnackbarAction;
  testID?: string;
  children: ReactNode;
}

export interface SnackbarComponent extends Piece<SnackbarProps> {
  /** The standard time a snack bar stays up, in milliseconds. */
  readonly DURATION_MEDIUM: number;
}
