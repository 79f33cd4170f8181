/**
 * What the web build has for the stack navigator's InteractionManager module. That
 * one reads it off `import * as ReactNative from 'react-native'`, which keeps every
 * export of React Native Web in the page's first script, tree shaking or not; a
 * named import lets the rest go.
 */
import { InteractionManager } from 'react-native';

export { InteractionManager };
