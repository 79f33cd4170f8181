/**
 * What nginx itself does in the deployment on nginx (the `nginx` project only; the
 * users' roads run on it as on our host): it sends the relays the host's routes and
 * nothing else, keeps the host's cache rules for the build, and holds one address to
 * two listings in flight, its refusal marked as the relay marks its own.
 */
import { relayFailureHeader, relayFailureValue } from '../contract/relay_protocol';
import { expect, fixtureThumbnail, test } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';

test.describe('nginx in front of the relays', () => {
  test('relays only the host’s paths, and keeps the cache rules of the host', async ({ request, imageHost }) => {
    for (const [url, status] of [
      // nginx resolves the dot segments first: an app path, so the page.
      ['/vi/%2e%2e/x', 200],
      ['/vi-sizes/../index.html', 200],
      // The relay refuses what is not its path as the browser wrote it.
      [`/%76i/${videoId}/hqdefault.jpg`, 404],
      [`/vi/${videoId}/other.jpg`, 404],
      ['/vi_webp/x/y', 404],
      ['/vi/http://evil.test/', 404],
      ['/vi-sizes/x', 404],
      [`/vi-sizes/${videoId}/`, 404],
    ] as const) {
      const answer = await request.get(url);
      expect([url, answer.status()]).toEqual([url, status]);
    }
    expect(imageHost.requests).toEqual([]);
    const forGood = 'public, max-age=31536000, immutable';
    const page = await (await request.get('/')).text();
    const script = /src="(\/_expo\/[^"]+\.js)"/.exec(page)![1]!;
    for (const [url, cacheControl, status] of [
      [script, forGood, 200],
      ['/sw.js', 'no-cache', 200],
      ['/manifest.webmanifest', 'no-cache', 200],
      ['/thumbnail?url=x', 'no-cache', 200],
      ['/missing.js', 'no-cache', 404],
    ] as const) {
      const answer = await request.get(url);
      expect([url, answer.status(), answer.headers()['cache-control']]).toEqual([url, status, cacheControl]);
    }
  });

  test.describe('with an image host that takes 1 s an answer', () => {
    const ids = ['listing0001', 'listing0002', 'listing0003'];
    test.use({ imageFiles: Object.fromEntries(ids.map((id) => [`${id}/hqdefault.jpg`, fixtureThumbnail])), imageDelayMs: 1000 });

    test('lets one address have two listings in flight, and marks a third one’s refusal as the relay’s', async ({ request }) => {
      const answers = await Promise.all(ids.map((id) => request.get(`/vi-sizes/${id}`)));
      const refused = answers.filter((answer) => answer.status() === 503);
      expect(refused).toHaveLength(1);
      expect([refused[0]!.headers()[relayFailureHeader.toLowerCase()], refused[0]!.headers()['retry-after']]).toEqual([relayFailureValue, '2']);
      const listed = answers.filter((answer) => answer !== refused[0]);
      for (const listing of listed) {
        expect(listing.status()).toBe(200);
        expect((await listing.json()).images).toEqual([expect.objectContaining({ name: 'hqdefault.jpg', width: 480 })]);
      }
    });
  });
});
