/**
 * What the phones' bundle takes for `@expo/vector-icons/MaterialCommunityIcons`
 * (metro.config.js points it here for Android and iOS): the toolkit (Paper) draws its
 * own icons (the back arrow, the top bar's actions) from that module, and the whole
 * font would come with it. Its names are the app's, so a name Paper draws must be in
 * scripts/icons/build_icons.ts's list.
 */
export { MaterialCommunityIcons as default } from './icon_sets.native';
