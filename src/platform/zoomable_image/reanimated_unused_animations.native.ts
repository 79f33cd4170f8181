/**
 * What the phones' bundle gives reanimated for the kinds of animation the app never
 * asks it for (metro.config.js points their modules here on Android and iOS): layout
 * animations (a component's `entering`, `exiting`, `layout` and shared-element props,
 * with their UI-thread manager and preset builders), CSS animations and transitions
 * (`animation*` and `transition*` style keys, css keyframes) and the CSS support for
 * react-native-svg's components, and the spring, sequence and delay animations that
 * only layout animations call (the bundler keeps them otherwise: reanimated's index of
 * animations re-exports them, and its tree shaking leaves those re-exports in). The
 * zoom moves its picture with a shared value and withTiming only, and the app draws no
 * SVG; scripts/metro_config.test.ts proves the app passes none of those props and
 * imports none of those APIs, and that each name reanimated's modules import is here.
 */

/** Stands in for reanimated's CSS manager, which does nothing for a style without CSS animation keys. */
export class CSSManager {
  update(style: Record<string, unknown>): void {
    const cssKey = Object.keys(style).find(
      (key) => /^(animation|transition)/.test(key) && style[key] !== undefined,
    );
    if (cssKey) throw new Error(`reanimated's CSS animations are not in the phones' bundle (style key ${cssKey})`);
  }

  unmountCleanup(): void {}
}

export class CSSKeyframesRuleImpl {
  constructor() {
    throw new Error("reanimated's CSS keyframes are not in the phones' bundle");
  }
}

export class SharedTransition {
  constructor() {
    throw new Error("reanimated's shared element transitions are not in the phones' bundle");
  }
}

// The animations only layout animations call (the zoom eases with withTiming).
const notBundled = (name: string) => () => {
  throw new Error(`reanimated's ${name} is not in the phones' bundle`);
};
export const withDelay = notBundled('withDelay');
export const withSequence = notBundled('withSequence');
export const withSpring = notBundled('withSpring');

/** Reanimated registers the CSS props of react-native-svg's components at start; the app draws no SVG. */
export function initSvgCssSupport(): void {}
