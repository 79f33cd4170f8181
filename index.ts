import { main } from './src/main';
import { registerOfflineShell } from './src/platform/offline_shell';

main();
// The web app's service worker, once the page has loaded; nothing on the phones.
registerOfflineShell();
