/**
 * What the web build has for Animated.FlatList and Animated.SectionList. Nothing in
 * the app or its libraries draws an animated list, but Animated names both, and with
 * them React Native Web's whole list machinery (VirtualizedList and its helpers)
 * would ride along into the page's first script. Drawing one fails loudly rather
 * than showing nothing.
 */
function AnimatedListAbsent() {
  throw new Error('Animated.FlatList and Animated.SectionList are not in the web build (metro.config.js)');
}

export default AnimatedListAbsent;
