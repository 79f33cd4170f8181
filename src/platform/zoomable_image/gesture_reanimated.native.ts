/**
 * What the phones' bundle gives gesture-handler when it asks for reanimated
 * (metro.config.js points its `require('react-native-reanimated')` here): the four
 * things it reads of the library. Its whole-module require would keep every export
 * of reanimated in the bundle (layout animations, CSS animations, sensors, the test
 * helpers), since the bundler cannot tell which of them it reads; through these
 * re-exports it drops the ones nothing imports.
 */
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
