import { main } from './src/main';
import { registerOfflineShell } from './src/platform/offline_shell';
import { keepSplashScreen } from './src/platform/splash_screen';

// The phones' splash stays up until the shell has its fonts; nothing on the web.
keepSplashScreen();
main();
// The web app's service worker, once the page has loaded; nothing on the phones.
registerOfflineShell();
