import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { Platform, View } from 'react-native';

import type * as HomeScreen from './home/home_screen';
import type * as InputDialog from './home/input_dialog';
import { configureInjection } from './injection.config';
import { createStyles } from './lib/styles';
import { addresses, type RootStackParamList } from './navigation';
import { AdOverlayHost, ads } from './platform/ads';
import { useAppFonts } from './platform/fonts';
import { downloadManager } from './platform/downloader';
import { GestureRoot } from './platform/gesture_root';
import { MaterialProvider } from './platform/material';
import { PageStack, type PageScreen } from './platform/page_stack';
import { registerPlatformServices } from './platform/registrant';
import { SafeAreaRoot } from './platform/safe_area';
import { hideSplashScreen } from './platform/splash_screen';
import { ToastHost } from './platform/toast';
import { SnackBarHost } from './snack_bar';
import type * as SizesPage from './tavrin/all_sizes_page';
import type * as ThumbnailPage from './tavrin/tavrin_page';
import type * as LinksRoute from './many_links/many_links_route';
import { testDeviceIdentifiers } from './settings';

export const appTitle = 'Tavrin';

// Home at the bottom of every stack; the dialog drawn over the page beneath it. A
// page's module is required when the page is first drawn, so the web's first frame
// runs none of the dialog's or the thumbnail page's code (the bundler keeps an import
// at the top of the module, run at start, when what it imports has side effects).
/* eslint-disable @typescript-eslint/no-require-imports */
const pages: readonly PageScreen<RootStackParamList>[] = [
  { name: 'MyHomePage', getComponent: () => (require('./home/home_screen') as typeof HomeScreen).MyHomePage },
  {
    name: 'InputDialog',
    getComponent: () => (require('./home/input_dialog') as typeof InputDialog).InputDialogRoute,
    overlay: true,
  },
  { name: 'Tavrin', getComponent: () => (require('./tavrin/tavrin_page') as typeof ThumbnailPage).Tavrin },
  { name: 'AllSizes', getComponent: () => (require('./tavrin/all_sizes_page') as typeof SizesPage).AllSizes },
  { name: 'ManyLinks', getComponent: () => (require('./many_links/many_links_route') as typeof LinksRoute).ManyLinksRoute },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The shell: the one theme, the title, the en-US locale (the web page's `lang`, set
 * by the app config) and the page stack with the home route at its bottom. The JS
 * stack keeps a dialog route beneath a page pushed over it.
 */
export function MyApp() {
  const fontsReady = useAppFonts();
  useEffect(() => {
    if (fontsReady) hideSplashScreen();
  }, [fontsReady]);
  // Until Lato is ready (or has failed) the phones keep their splash screen over this
  // view and the web page stays blank white, rather than flashing another face.
  if (!fontsReady) return <View style={styles.blank} testID="fonts-loading" />;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaRoot>
        <MaterialProvider>
          <PageStack screens={pages} addresses={addresses} title={appTitle} pageColor="#FFFFFF" />
          <SnackBarHost />
          <AdOverlayHost />
          <ToastHost />
        </MaterialProvider>
      </SafeAreaRoot>
    </GestureRoot>
  );
}

/** The host platform's name as the registration table knows it. */
export function hostPlatform(): string {
  return Platform.OS;
}

/**
 * The entry routine. Issues each step in order and returns without waiting for any of
 * them: the shell and the home screen are built after it has returned.
 */
export function main(): void {
  // 1. The platform services of the platform the app runs on.
  registerPlatformServices(hostPlatform());
  // 2. Nothing to bind: React Native has the bridge to the platform up before any
  //    JS runs, so platform services can be called from here on.
  // 3. The service locator.
  configureInjection();
  // 4. Schedule the shell; React builds it after this routine returns.
  registerRootComponent(MyApp);
  // 5. The ads SDK's start; nothing waits for it.
  void ads.initialize();
  // 6. Its request configuration: the test devices and nothing else.
  void ads.setRequestConfiguration({ testDeviceIdentifiers });
  // 7-8. The download manager, debug output on; its answer changes nothing.
  void downloadManager.initialize({ debug: true, ignoreSsl: false }).then(() => {});
}

const styles = createStyles({
  root: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
