/**
 * The Material pieces the screens draw. Typed default, which serves the phones:
 * react-native-paper's own components under the app's theme. The web draws its own
 * (index.web.tsx), so the page carries none of the toolkit.
 *
 * The top bar's parts are Paper's components themselves, not wrappers: its bar lays
 * out its children by their component names.
 */
import {
  Appbar as PaperAppbar,
  Button as PaperButton,
  Card as PaperCard,
  IconButton as PaperIconButton,
  PaperProvider,
  Snackbar as PaperSnackbar,
} from 'react-native-paper';

import { appTheme } from './theme';
import type {
  AppbarComponent,
  ButtonProps,
  CardProps,
  IconButtonProps,
  MaterialProviderProps,
  Piece,
  SnackbarComponent,
} from './types';

export type * from './types';
export { appTheme } from './theme';
export { appbarActionWidth } from './metrics';

/** The app's theme for every piece below it; the shell renders it once, around everything. */
export function MaterialProvider({ children }: MaterialProviderProps) {
  return <PaperProvider theme={appTheme}>{children}</PaperProvider>;
}

export const Appbar: AppbarComponent = {
  Header: PaperAppbar.Header,
  Content: PaperAppbar.Content,
  BackAction: PaperAppbar.BackAction,
  Action: PaperAppbar.Action,
};

export const Card: Piece<CardProps> = PaperCard;
export const Button: Piece<ButtonProps> = PaperButton;
export const IconButton: Piece<IconButtonProps> = PaperIconButton;
export const Snackbar: SnackbarComponent = PaperSnackbar;
