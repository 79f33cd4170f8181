/**
 * Documents path: where the app may keep files of its own. Typed default, used where
 * no target file applies; every target has its own file beside this one.
 */
let registered = false;

/** Makes the provider answer; start-up registers it for the platforms that have one. */
export function registerDocumentsPath(): void {
  registered = true;
}

export async function getApplicationDocumentsDirectory(): Promise<string> {
  if (!registered) throw new Error('No documents path provider is registered on this platform');
  throw new Error('This platform has no documents directory');
}
