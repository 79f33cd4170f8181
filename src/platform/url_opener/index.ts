/**
 * URL launcher and the app's system settings page. Typed default; the targets have
 * their own files beside this one.
 */
let registered = false;

/** Makes the launcher answer; start-up registers it for the platforms that have one. */
export function registerUrlLauncher(): void {
  registered = true;
}

/**
 * Opens `url` in an app that handles it and is not a web browser (on the web, where
 * the browser is the only app, a new tab); answers whether one did. Where none can
 * take it, nothing opens.
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (!registered) throw new Error('No URL launcher is registered on this platform');
  void url;
  return false;
}

/** Opens this app's page in the system settings, in the app's own task where tasks exist. */
export async function openAppSettings(): Promise<void> {
  throw new Error('This platform has no settings page for the app');
}
