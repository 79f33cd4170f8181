/**
 * Toasts. Typed default; the library is plain JS over React Native's views, so every
 * target's file is this one implementation (toast_message.tsx).
 */
export { showToast, ToastHost, toastVisibilityMs, type ToastOptions } from './toast_message';
