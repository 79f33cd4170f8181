// The web: a new browsing context for http(s) links; other schemes have no handler.
let registered = false;

export function registerUrlLauncher(): void {
  registered = true;
}

export async function launchUrl(url: string): Promise<boolean> {
  if (!registered) throw new Error('No URL launcher is registered on this platform');
  if (!/^https?:/i.test(url)) return false;
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  return opened !== null;
}

// A browser has no settings page for a site that the page could open, and the web's
// storage permission is always granted, so nothing ever asks for it.
export async function openAppSettings(): Promise<void> {
  throw new Error('The web has no settings page for the app');
}
