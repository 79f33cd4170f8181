/**
 * A stand-in for the part of expo-file-system the phones' share and copy actions use:
 * a cache folder held in `standInCache`, filled from an image host held in
 * `standInHost` (URL to bytes; any other URL answers 404). A test puts it in place with
 * `jest.mock('expo-file-system', () => require('@/platform/fakes/expo_file_system'))`.
 */
export const standInHost = new Map<string, Uint8Array>();
export const standInCache = new Map<string, Uint8Array>();
const host = standInHost;
const cache = standInCache;

class Directory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
}
class File {
  readonly uri: string;
  constructor(dir: Directory, name: string) {
    this.uri = `${dir.uri}/${name}`;
  }
  async base64(): Promise<string> {
    const bytes = cache.get(this.uri);
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    return Buffer.from(bytes).toString('base64');
  }
  static downloadFileAsync = jest.fn(async (url: string, to: File, options?: { idempotent?: boolean }) => {
    const body = host.get(url);
    if (!body) throw new Error(`UnableToDownload: ${url} answered 404`);
    if (cache.has(to.uri) && !options?.idempotent) throw new Error('DestinationAlreadyExists');
    cache.set(to.uri, body);
    return to;
  });
}
export { Directory, File };
export const Paths = { cache: new Directory('file:///data/cache') };
