// Android and iOS: react-native-toast-message over the native views.
export { showToast, ToastHost, toastVisibilityMs, type ToastOptions } from './toast_message';
