/**
 * The web app's offline shell: its service worker. Typed default for the phones,
 * which carry their shell inside the app and have nothing to register.
 */

/** Registers the build's service worker where there is one; returns at once. */
export function registerOfflineShell(): void {}
