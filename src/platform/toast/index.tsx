/**
 * Toasts on the phones (the typed default): react-native-toast-message. The web page
 * has its own small host in index.web.tsx, which keeps the library and the Animated it
 * runs on out of the page's first load; both draw the pill of look.tsx.
 */
export { showToast, ToastHost, toastVisibilityMs, type ToastOptions } from './toast_message';
export { toastClearance } from './look';
