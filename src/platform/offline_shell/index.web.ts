// The web: registers the service worker that the web build writes (sw.js), once the
// page has loaded, so its precache does not compete with the page's own first
// requests. A development server has no build and no worker, and a cached shell
// there would only hide the code being changed.
//
// A new build's worker waits, as browsers make it, until no tab of the running build
// is left; this page only offers it ("A new version is ready." with Reload), drawn
// outside React by update_prompt.ts. Reload asks the waiting worker to start now,
// which it does only when this is the app's only tab, and the page reloads into it;
// with other tabs open it says to close them, since they would be taken over.
import { tabReadyMessage, updateNowMessage } from './protocol';
import { showUpdatePrompt } from './update_prompt';

const serviceWorkerUrl = '/sw.js';

export function registerOfflineShell(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    // The script is always fetched past the HTTP cache, so a new build is seen on the next load.
    // A browser that refuses workers (a private window, a policy) runs the page
    // without an offline shell, quietly.
    navigator.serviceWorker.register(serviceWorkerUrl, { scope: '/', updateViaCache: 'none' }).then(
      (registration) => {
        if (registration) offerUpdates(registration);
      },
      () => {},
    );
  };
  // The page's load event comes before React's first frame: registering then costs the
  // first frame time, so it waits for an idle moment.
  const whenIdle = () =>
    'requestIdleCallback' in window ? window.requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function offerUpdates(registration: ServiceWorkerRegistration): void {
  navigator.serviceWorker.controller?.postMessage(tabReadyMessage);
  let offered = false;
  const offer = () => {
    // A first install has nothing to replace; it controls the next load by itself.
    if (offered || !registration.waiting || !navigator.serviceWorker.controller) return;
    offered = true;
    showUpdatePrompt(() => updateNow(registration));
  };
  const watch = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => worker.state === 'installed' && offer());
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
  offer();
}

/** Whether the waiting worker starts now; the page reloads into it when it does. */
function updateNow(registration: ServiceWorkerRegistration): Promise<boolean> {
  const waiting = registration.waiting;
  if (!waiting) {
    location.reload();
    return Promise.resolve(true);
  }
  // Listening first: the new worker may take this page before its answer arrives.
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent) => resolve(event.data === true);
    // A message wakes the worker even when the browser has stopped it.
    waiting.postMessage(updateNowMessage, [channel.port2]);
  });
}
