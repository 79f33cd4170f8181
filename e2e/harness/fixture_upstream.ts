/**
 * A stand-in for the thumbnail image host on 127.0.0.1: known JPEG bytes for the
 * paths it is given, and for every other /vi/ path a 404 with a small placeholder
 * image, as the real host answers a missing file.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const fixtureThumbnail: Buffer = readFileSync(path.resolve(__dirname, '..', 'fixtures', 'thumbnail.jpg'));

export interface FixtureUpstream {
  /** The origin to relay to, e.g. http://127.0.0.1:40123. */
  origin: string;
  /** Every path asked for, in order. */
  requests: string[];
  /** The most requests it has held open at once: how many a client had in flight together. */
  mostInFlight(): number;
  /** The most videos (identifiers in the path) it had requests of open at once. */
  mostVideosInFlight(): number;
  close(): Promise<void>;
}

/**
 * `files` maps "<id>/<file>" to the bytes served for /vi/<id>/<file>, and a whole
 * path ("/vi_webp/<id>/<file>") to the bytes served there; every answer waits
 * `delayMs` first, for a slow host.
 */
export async function startFixtureUpstream(
  files: Readonly<Record<string, Buffer>>,
  delayMs = 0,
): Promise<FixtureUpstream> {
  const requests: string[] = [];
  let inFlight = 0;
  let most = 0;
  const videos = new Map<string, number>();
  let mostVideos = 0;
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    inFlight += 1;
    most = Math.max(most, inFlight);
    const video = url.split('/')[2] ?? '';
    videos.set(video, (videos.get(video) ?? 0) + 1);
    mostVideos = Math.max(mostVideos, videos.size);
    res.once('close', () => {
      inFlight -= 1;
      const left = (videos.get(video) ?? 1) - 1;
      if (left === 0) videos.delete(video);
      else videos.set(video, left);
    });
    const answer = () => {
      const body = files[url] ?? (url.startsWith('/vi/') ? files[url.slice('/vi/'.length)] : undefined);
      if (body) {
        const type = url.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
        res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      // Not the fixture: a missing file, answered with a placeholder the way the host does.
      const placeholder = fixtureThumbnail.subarray(0, 64);
      res.writeHead(404, { 'Content-Type': 'image/jpeg', 'Content-Length': placeholder.length });
      res.end(req.method === 'HEAD' ? undefined : placeholder);
    };
    if (delayMs > 0) setTimeout(answer, delayMs);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    mostInFlight: () => most,
    mostVideosInFlight: () => mostVideos,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
