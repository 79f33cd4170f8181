// The web: registers the service worker that the web build writes (sw.js), once the
// page has loaded, so its precache does not compete with the page's own first
// requests. A development server has no build and no worker, and a cached shell
// there would only hide the code being changed.
const serviceWorkerUrl = '/sw.js';

export function registerOfflineShell(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    // The script is always fetched past the HTTP cache, so a new build is seen on the next load.
    void navigator.serviceWorker.register(serviceWorkerUrl, { scope: '/', updateViaCache: 'none' });
  };
  // The page's load event comes before React's first frame: registering then costs the
  // first frame time, so it waits for an idle moment.
  const whenIdle = () =>
    'requestIdleCallback' in window ? window.requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
