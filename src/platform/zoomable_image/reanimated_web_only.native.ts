/**
 * What the phones' bundle gives reanimated for its web-only modules (metro.config.js
 * points them here on Android and iOS): the web's layout animations and their DOM
 * helpers, the JavaScript stand-in for its native module, and the web's style
 * processors. Reanimated imports them unconditionally but calls them only when it runs
 * on the web (its IS_WEB / SHOULD_BE_USE_WEB, both false on a phone), so on the phones
 * they were bytecode and worklet source that never ran. Each name its modules import
 * is here (scripts/metro_config.test.ts checks that against reanimated's sources), and
 * each throws, so a phone that ever took a web road would say so rather than do nothing.
 */

function webOnly(name: string): never {
  throw new Error(`reanimated's ${name} runs on the web only, and is not in the phones' bundle`);
}

// layoutReanimation/web (index and domUtils): the web's entering, exiting and layout animations.
export const configureWebLayoutAnimations = () => webOnly('configureWebLayoutAnimations');
export const getReducedMotionFromConfig = () => webOnly('getReducedMotionFromConfig');
export const saveSnapshot = () => webOnly('saveSnapshot');
export const startWebLayoutAnimation = () => webOnly('startWebLayoutAnimation');
export const tryActivateLayoutTransition = () => webOnly('tryActivateLayoutTransition');
export const addHTMLMutationObserver = () => webOnly('addHTMLMutationObserver');

// ReanimatedModule/js-reanimated: the module reanimated uses where there is no native one.
export const createJSReanimatedModule = () => webOnly('createJSReanimatedModule');
export const _updatePropsJS = () => webOnly('_updatePropsJS');

// common/web: the web's box-shadow and filter processors.
export const processBoxShadowWeb = () => webOnly('processBoxShadowWeb');
export const processFilterWeb = () => webOnly('processFilterWeb');
