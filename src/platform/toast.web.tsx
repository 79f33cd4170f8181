// The web: react-native-toast-message over react-native-web's views.
export { showToast, ToastHost, toastVisibilityMs, type ToastOptions } from './toast_message';
