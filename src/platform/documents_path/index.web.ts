// The web: files the app saves go to the browser's own downloads, which the page
// cannot name; this is the label the download manager is given for them.
let registered = false;

export function registerDocumentsPath(): void {
  registered = true;
}

export async function getApplicationDocumentsDirectory(): Promise<string> {
  if (!registered) throw new Error('No documents path provider is registered on this platform');
  return 'Downloads';
}
