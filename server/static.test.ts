import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createWebHost } from './app';

function get(port: number, rawPath: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    // A raw path, so the client does not normalise "..".
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web host serving the web build', () => {
  let root: string;
  let outside: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'tavrin-static-'));
    root = path.join(base, 'dist');
    outside = path.join(base, 'secret.txt');
    mkdirSync(path.join(root, '_expo'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tavrin</title>');
    writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    writeFileSync(outside, 'do not serve');
    server = createWebHost({ root });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(path.dirname(root), { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Tavrin'],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', '{}'],
    // An app path that names no file is the app itself, so a reload keeps working.
    ['/thumbnail?url=x', 200, 'text/html; charset=utf-8', 'Tavrin'],
    ['/some/deep/page', 200, 'text/html; charset=utf-8', 'Tavrin'],
  ])('GET %s answers %i as %s', async (url, status, type, body) => {
    const res = await get(port, url);
    expect(res).toEqual({ status, type, body: expect.stringContaining(body) });
  });

  it.each(['/missing.js', '/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt'])(
    'answers %s with 404 and never a file outside the build',
    async (url) => {
      const res = await get(port, url);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('do not serve');
    },
  );
});
