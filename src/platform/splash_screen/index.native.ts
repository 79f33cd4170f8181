// Android and iOS: expo-splash-screen would hide the native splash at the first frame,
// which is a blank view while Lato loads; the app holds it until the fonts are there.
// A splash that is already down (a fast reload) rejects both calls; that is no fault.
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

const quietly = () => {};

export function keepSplashScreen(): void {
  preventAutoHideAsync().catch(quietly);
}

export function hideSplashScreen(): void {
  hideAsync().catch(quietly);
}
