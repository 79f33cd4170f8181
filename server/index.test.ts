/**
 * Starting the web host as `npm run serve` does: a start it cannot make ends in one
 * line that says what to do, never a stack trace.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startScriptedServer } from './testing/scripted_server';

const tsx = path.resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');
const entry = path.join(__dirname, 'index.ts');

/**
 * Never rejects: a failed start is what the tests look at. `code` is the exit code, 0 for a clean
 * end, and null when there is none, as when the command could not be run. The entries of `env` win
 * over the inherited ones.
 */
function startHost(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(tsx, [entry], { env: { ...process.env, HOST: '127.0.0.1', ...env }, timeout: 10_000 }, (error, _stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr }),
    );
    child.stdin?.end();
  });
}

// Longer than the 10 s after which `startHost` stops its child, so a host that wrongly keeps
// running fails on its exit code and not on Jest's time-out.
jest.setTimeout(15_000);

let base: string;
beforeAll(() => {
  // Three cases come from this folder: "dist" holds an index.html and counts as a build, "empty"
  // exists without one, and "missing" is never created.
  base = mkdtempSync(path.join(tmpdir(), 'tavrin-index-'));
  mkdirSync(path.join(base, 'dist'));
  writeFileSync(path.join(base, 'dist', 'index.html'), '<!doctype html>');
  mkdirSync(path.join(base, 'empty'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

it.each([
  ['no build folder', 'missing'],
  ['a folder without index.html', 'empty'],
])('with %s it says which command builds it', async (_name, folder) => {
  const { code, stderr } = await startHost({ WEB_ROOT: path.join(base, folder), PORT: '0' });
  expect(code).toBe(1);
  // The whole of stderr is compared, split into lines, so a stack trace after the message would
  // fail too.
  expect(stderr.trim().split('\n')).toEqual([
    `No web build in ${path.join(base, folder)}: build it with "npm run build:web" (or run "npm start", which builds and serves).`,
  ]);
});

it('on a port that is taken it says so in one line', async () => {
  const holder = net.createServer();
  // Holds a free port on the same address the host is told to use, and keeps it until the
  // `finally` below.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as net.AddressInfo;
  try {
    const { code, stderr } = await startHost({ WEB_ROOT: path.join(base, 'dist'), PORT: String(port) });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `Port ${port} on 127.0.0.1 is already in use: stop what holds it, or pick another with PORT=<port>.`,
    ]);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
});

it('rejects a PORT that is no port number', async () => {
  // The build folder is a good one, so PORT is the only thing left to refuse.
  const { code, stderr } = await startHost({ WEB_ROOT: path.join(base, 'dist'), PORT: 'eighty' });
  expect(code).toBe(1);
  expect(stderr.trim()).toBe('PORT must be a port number from 0 to 65535, not "eighty".');
});

/** The relay alone, as `RELAY_ONLY=1 npm run serve` starts it; resolves with its origin once it listens. */
function startRelay(env: Record<string, string> = {}): { child: ReturnType<typeof spawn>; origin: Promise<string> } {
  // WEB_ROOT names a folder that does not exist, which ends a normal start with exit code 1;
  // getting as far as listening shows that the relay alone needs no build. The process stays up,
  // so the caller must kill `child`.
  const child = spawn(tsx, [entry], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', RELAY_ONLY: '1', WEB_ROOT: path.join(base, 'missing'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /Tavrin's relay listens at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (listening) resolve(listening[1]!);
    });
    // Fails a start that ends early; once the origin is known, the exit that `kill` causes changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`exited ${code}`)));
  });
  return { child, origin };
}

it('with RELAY_ONLY=1 starts the relay alone, with no build, and answers nothing else', async () => {
  const relay = startRelay();
  // Taken before the origin is awaited, so that the `finally` can stop the process even when it
  // never listens.
  const child = relay.child;
  try {
    const origin = await relay.origin;
    const { hostname, port } = new URL(origin);
    // The path goes in as an option of its own and is sent as written. Inside a URL,
    // "/vi/../index.html" would be shortened to "/index.html" before it left the client.
    const status = (rawPath: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ hostname, port, path: rawPath }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
    // No page, and a path that is no thumbnail's is refused before any upstream.
    expect(await status('/')).toBe(404);
    expect(await status('/index.html')).toBe(404);
    expect(await status('/vi/../index.html')).toBe(404);
    expect(await status('/vi/dQw4w9WgXcQ/other.jpg')).toBe(404);
  } finally {
    child.kill();
  }
});

it('rejects a RELAY_CACHE_MB that is no whole number of MiB', async () => {
  const { code, stderr } = await startHost({ WEB_ROOT: path.join(base, 'dist'), PORT: '0', RELAY_CACHE_MB: 'lots' });
  expect(code).toBe(1);
  expect(stderr.trim()).toBe('RELAY_CACHE_MB must be a whole number of MiB, at least 1, not "lots".');
});

// The counts below follow from 42 upstream requests per listing: two listings make 84, and a third
// that is taken makes 126.
it('with RELAY_ONLY=1 counts listings against the client nginx names in X-Real-IP', async () => {
  // A silent image host: every listing stays in flight until the relay is stopped.
  const upstream = await startScriptedServer(() => 'hang');
  const relay = startRelay({ THUMBNAIL_UPSTREAM: upstream.origin });
  try {
    const { hostname, port } = new URL(await relay.origin);
    const listing = (id: string, client: string) => {
      const request = http.get({ hostname, port, path: `/vi-sizes/${id}`, headers: { 'X-Real-IP': client } });
      // Stopping the relay cuts the listings still in flight; without a listener that error would
      // be thrown. Their promises never settle, which is why those calls are not awaited.
      request.on('error', () => {});
      return new Promise<number>((resolve) => request.on('response', (res) => resolve(res.statusCode ?? 0)));
    };
    const until = async (count: number) => {
      // Has no limit of its own: if the requests never come, Jest's time-out ends the test.
      while (upstream.requests.length < count) await new Promise((done) => setTimeout(done, 10));
    };
    void listing('abcDEF12001', '203.0.113.1');
    void listing('abcDEF12002', '203.0.113.1');
    // Both listings must be in flight before the third is sent, or it could arrive first and be
    // taken.
    await until(84);
    // The same client's third is refused at once; another client behind the same nginx is taken.
    expect(await listing('abcDEF12003', '203.0.113.1')).toBe(503);
    void listing('abcDEF12004', '203.0.113.2');
    await until(126);
    // The count alone does not tell whose requests arrived, so the paths are searched: the refused
    // listing must not have asked the image host for anything.
    expect(upstream.paths().filter((p) => p.includes('abcDEF12003'))).toEqual([]);
  } finally {
    // The relay goes first, as its requests are still open at the silent upstream.
    relay.child.kill();
    await upstream.close();
  }
});
