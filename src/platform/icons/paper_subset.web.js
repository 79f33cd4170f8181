/**
 * The part of react-native-paper the app draws, for the web build: metro.config.js
 * resolves `react-native-paper` to this file there, so the page does not download
 * and parse the many components it never shows. Names are those of Paper's own
 * index; paper_subset.test.ts fails when the app imports one that is missing here.
 */
export * from 'react-native-paper/src/styles/themes';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { default as configureFonts } from 'react-native-paper/src/styles/fonts';
export { default as Appbar } from 'react-native-paper/src/components/Appbar';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Card } from 'react-native-paper/src/components/Card/Card';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
