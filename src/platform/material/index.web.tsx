/**
 * The web's Material pieces, drawn on React Native's primitives as the toolkit's
 * second-generation light theme draws them in a browser: the same sizes, shadows,
 * hover and press shades, and roles. The page then carries no theming or colour
 * code and no animation driver: the snack bar appears with a CSS animation. Every
 * size comes from metrics.ts, which a test holds to Paper's own.
 *
 * Where the browser differs from a phone: the top bar is its page's banner landmark;
 * an icon button draws its round shade on the pressable itself and clips nothing,
 * so the browser's focus ring goes whole round it, and it reaches past its edge by
 * Paper's touch slop (an empty child beyond its box, since the browser has no hit
 * slop); the snack bar is no live region of its own, since the one host that shows
 * it is one already, there before the bar appears, as a screen reader needs.
 */
import { useEffect, useEffectEvent, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { lato } from '@/fonts';
import { createStyles } from '@/lib/styles';
import { Icon, type IconName } from '@/platform/icons';
import { useSafeAreaInsets } from '@/platform/safe_area';
import { md2Metrics, roundness } from './metrics';
import type {
  AppbarActionProps,
  AppbarBackActionProps,
  AppbarComponent,
  AppbarContentProps,
  AppbarHeaderProps,
  ButtonProps,
  CardProps,
  IconButtonProps,
  MaterialProviderProps,
  SnackbarComponent,
  SnackbarProps,
} from './types';
import { md2Shadow, withAlpha } from './shade';

export type * from './types';
export { appbarActionWidth } from './metrics';

const black = '#000000';
const white = '#FFFFFF';
/** The theme's medium face, which Lato draws with its regular one. */
const mediumFont = lato('500');

/** Nothing to provide: each piece below carries the theme's values itself. */
export function MaterialProvider({ children }: MaterialProviderProps) {
  return <>{children}</>;
}

/** Pressable's state on the web, where it also knows about the pointer. */
type PressState = PressableStateCallbackType & { hovered?: boolean };

/**
 * The toolkit's ripple, as the browser shows it: `color` at `strength` while the
 * button is pressed, at half that while the pointer is over it.
 */
function rippleShade({ pressed, hovered }: PressState, color: string, strength: number): ViewStyle | null {
  if (pressed) return { backgroundColor: withAlpha(color, strength) };
  if (hovered) return { backgroundColor: withAlpha(color, strength / 2) };
  return null;
}

interface RoundButtonProps {
  ref?: Ref<View>;
  size: number;
  color: string;
  onPress(): void;
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

const { iconButton } = md2Metrics;

/** A round icon button half as large again as its icon, 6 from its neighbours. */
function RoundButton({ ref, size, color, onPress, accessibilityLabel, testID, style, children }: RoundButtonProps) {
  const buttonSize = size * iconButton.scale;
  const round = { borderRadius: buttonSize / 2 };
  return (
    <View style={[styles.roundContainer, { width: buttonSize, height: buttonSize }, round, style]}>
      <Pressable
        ref={ref}
        onPress={onPress}
        role="button"
        aria-label={accessibilityLabel}
        testID={testID}
        style={(state) => [styles.touchable, styles.roundTouchable, round, rippleShade(state, color, 0.32)]}
      >
        <View style={styles.hitSlop} />
        {children}
      </Pressable>
    </View>
  );
}

function Header({ style, children }: AppbarHeaderProps) {
  const { top, left, right } = useSafeAreaInsets();
  const {
    height = md2Metrics.bar.height,
    backgroundColor = white,
    zIndex = 0,
    ...barStyle
  } = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  return (
    <View
      role="banner"
      style={[
        styles.headerLayer,
        { backgroundColor, zIndex, paddingTop: top, paddingHorizontal: Math.max(left, right) },
      ]}
    >
      <View style={[{ height, backgroundColor }, styles.bar, barStyle]}>{children}</View>
    </View>
  );
}

function Content({ title, titleStyle }: AppbarContentProps) {
  return (
    <View pointerEvents="box-none" style={styles.content}>
      <Text role="heading" numberOfLines={1} style={[styles.title, titleStyle as StyleProp<TextStyle>]}>
        {title}
      </Text>
    </View>
  );
}

/** An icon of the top bar; black unless given a colour. */
function barAction(
  icon: IconName,
  { color = black, ...button }: Omit<AppbarActionProps, 'icon'> & { ref?: Ref<View> },
) {
  return (
    <RoundButton size={md2Metrics.barIconSize} color={color} {...button}>
      <Icon name={icon} size={md2Metrics.barIconSize} color={color} />
    </RoundButton>
  );
}

function BackAction({ accessibilityLabel = 'Back', ...rest }: AppbarBackActionProps) {
  return barAction('arrow-left', { accessibilityLabel, ...rest });
}

function Action({ icon, ...rest }: AppbarActionProps) {
  return barAction(icon, rest);
}

export const Appbar: AppbarComponent = { Header, Content, BackAction, Action };

export function Card({ style, elevation = 1, children }: CardProps) {
  return (
    <View style={[styles.card, { boxShadow: md2Shadow(elevation) }, style]}>
      <View style={styles.cardContent} testID="card">
        {children}
      </View>
    </View>
  );
}

/** A contained button: raised from 2 to 8 while pressed, its label in capitals unless told otherwise. */
export function Button({
  buttonColor = black,
  textColor = white,
  uppercase = true,
  onPress,
  style,
  labelStyle,
  testID = 'button',
  children,
}: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      testID={testID}
      style={(state) => [
        styles.button,
        {
          backgroundColor: buttonColor,
          boxShadow: md2Shadow(state.pressed ? md2Metrics.button.pressedElevation : md2Metrics.button.restElevation),
        },
        style,
      ]}
    >
      {(state) => (
        <View style={[styles.touchable, styles.buttonTouchable, rippleShade(state, textColor, 0.12)]}>
          <Text
            numberOfLines={1}
            selectable={false}
            testID={`${testID}-text`}
            style={[styles.buttonLabel, uppercase && styles.uppercase, { color: textColor }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

export function IconButton({ icon, iconColor = black, size = 24, testID = 'icon-button', ...button }: IconButtonProps) {
  return (
    <RoundButton size={size} color={iconColor} testID={testID} {...button}>
      {icon({ size, color: iconColor })}
    </RoundButton>
  );
}

/** How long the snack bar takes to appear; its time on screen counts from then on. */
const appearMs = 200;

function SnackbarView({ visible, onDismiss, duration = 7000, style, action, testID, children }: SnackbarProps) {
  const { bottom, left, right } = useSafeAreaInsets();
  // The latest handler, without restarting the time when only the handler changed.
  const timeUp = useEffectEvent(() => onDismiss());
  useEffect(() => {
    if (!visible || !Number.isFinite(duration)) return undefined;
    const timer = setTimeout(timeUp, appearMs + duration);
    return () => clearTimeout(timer);
  }, [visible, duration]);
  if (!visible) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.snackWrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <View pointerEvents="box-none" style={[styles.snack, style]} testID={testID}>
        <View style={styles.snackContent}>
          <View>{children}</View>
        </View>
        {action ? (
          <View style={styles.snackActions}>
            <Pressable
              onPress={() => {
                action.onPress();
                onDismiss();
              }}
              role="button"
              style={(state) => [
                styles.touchable,
                styles.snackAction,
                rippleShade(state, action.textColor ?? white, 0.12),
              ]}
            >
              <Text
                numberOfLines={1}
                selectable={false}
                style={[
                  styles.snackActionLabel,
                  action.uppercase !== false && styles.uppercase,
                  { color: action.textColor ?? white },
                ]}
              >
                {action.label}
              </Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

export const Snackbar: SnackbarComponent = Object.assign(SnackbarView, { DURATION_MEDIUM: 7000 });

// The browser's own styles that React Native's types do not name.
const web = <T,>(style: T) => style as never;

const { bar, barContent, button, snackbar } = md2Metrics;

const styles = createStyles({
  headerLayer: { boxShadow: md2Shadow(bar.elevation) },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: bar.paddingHorizontal },
  content: { flex: 1, paddingHorizontal: barContent.paddingHorizontal },
  title: { textAlign: 'left', color: black, ...mediumFont, fontSize: barContent.titleSize },
  roundContainer: { margin: iconButton.margin, backgroundColor: white },
  touchable: web({ position: 'relative', cursor: 'pointer', transition: '150ms background-color' }),
  roundTouchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  hitSlop: {
    position: 'absolute',
    top: -iconButton.hitSlop,
    right: -iconButton.hitSlop,
    bottom: -iconButton.hitSlop,
    left: -iconButton.hitSlop,
  },
  card: { backgroundColor: white, borderRadius: roundness },
  cardContent: { flexShrink: 1 },
  button: web({
    minWidth: button.minWidth,
    borderRadius: roundness,
    transitionProperty: 'box-shadow',
    transitionDuration: '200ms',
  }),
  buttonTouchable: { borderRadius: roundness, overflow: 'hidden', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: {
    textAlign: 'center',
    marginVertical: button.labelMarginVertical,
    marginHorizontal: button.labelMarginHorizontal,
    letterSpacing: button.letterSpacing,
    ...mediumFont,
  },
  uppercase: { textTransform: 'uppercase' },
  snackWrapper: { position: 'absolute', bottom: 0, width: '100%' },
  snack: web({
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: snackbar.margin,
    borderRadius: roundness,
    minHeight: snackbar.minHeight,
    backgroundColor: black,
    boxShadow: md2Shadow(snackbar.elevation),
    animationKeyframes: [{ from: { opacity: 0, transform: 'scale(0.9)' }, to: { opacity: 1, transform: 'scale(1)' } }],
    animationDuration: `${appearMs}ms`,
    animationTimingFunction: 'ease-out',
    animationFillMode: 'both',
  }),
  snackContent: {
    marginHorizontal: snackbar.contentMarginHorizontal,
    marginVertical: snackbar.contentMarginVertical,
    flex: 1,
  },
  snackActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: snackbar.minHeight,
    marginLeft: snackbar.actionsMarginLeft,
  },
  snackAction: {
    borderRadius: roundness,
    overflow: 'hidden',
    marginRight: snackbar.actionMarginRight,
    marginLeft: snackbar.actionMarginLeft,
  },
  snackActionLabel: {
    textAlign: 'center',
    marginVertical: button.labelMarginVertical,
    marginHorizontal: snackbar.actionLabelMarginHorizontal,
    letterSpacing: button.letterSpacing,
    ...mediumFont,
  },
});
