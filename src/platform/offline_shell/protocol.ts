/**
 * What the page and the service worker (written by scripts/web_build/service_worker.ts)
 * say to each other.
 */

/**
 * Posted to the controlling worker once the page is up: the page a reload replaced is
 * gone by then, so the worker cleans up the caches no open tab runs.
 */
export const tabReadyMessage = 'tavrin-tab-ready';

/**
 * Posted to the waiting worker with a port for the answer: `true`
 * when it starts now (the asking tab is the app's only one), `false` when other tabs
 * of the app are open, which it would take over.
 */
export const updateNowMessage = 'tavrin-update-now';
