/**
 * Toasts, one file for every target: the library is plain JS over React Native's
 * views (react-native-web's in a browser), so no target needs its own.
 */
export { showToast, ToastHost, toastVisibilityMs, type ToastOptions } from './toast_message';
