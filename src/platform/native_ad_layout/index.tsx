/**
 * The native-ad layout, typed default: the browser's plain-view layout. The phones'
 * file draws on the SDK's asset views instead.
 */
export { NativeAdLayout } from './index.web';
