/**
 * deploy/nginx.conf against the host it stands in for: the same content types and
 * the same test for content-hashed names, every route the host answers beyond the
 * build sent to the relays, every value of the template filled in, and (where nginx
 * is installed) a configuration nginx accepts and that relays those routes.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { relayFailureHeader, relayFailureValue } from '@contract/relay_protocol';
import { nginxBinary, nginxMissing, renderNginxConf, startNginx, templateFile } from '../deploy/nginx';
import { hostRoutes, listingPrefix } from './routes';
import { contentHashedName, contentTypeTable } from './static_build';

/** What the host answers itself rather than from the build: the host's own list. */
const routesOfTheHost = hostRoutes;

/**
 * The template as it stands on disk, its placeholders not yet filled. The next two tests read it
 * as text; the later ones work on what renderNginxConf makes of it.
 */
const template = readFileSync(templateFile, 'utf8');

it('sends the types the host sends, by the same extensions', () => {
  // The block ends at the first closing brace. If either directive is gone, exec gives null and
  // the test fails here with a TypeError.
  const block = /types \{([^}]*)\}/.exec(template)![1]!;
  const charsetTypes = /charset_types ([^;]*);/.exec(template)![1]!.split(/\s+/);
  const fromNginx: Record<string, string> = {};
  for (const line of block.trim().split('\n')) {
    // A line such as "text/html html htm;" loses its semicolon and splits into the type and its
    // extensions, giving the keys ".html" and ".htm" with the same value.
    const [type, ...extensions] = line.trim().replace(/;$/, '').split(/\s+/);
    // text/html always gets its charset; charset_types names the others.
    const withCharset = type === 'text/html' || charsetTypes.includes(type!);
    for (const extension of extensions) fromNginx[`.${extension}`] = withCharset ? `${type}; charset=utf-8` : type!;
  }
  // Equality holds both ways: an extension known to only one side fails, as does a charset on only
  // one side.
  expect(fromNginx).toEqual(contentTypeTable);
});

it('keeps for good exactly the names the host keeps for good', () => {
  const nginxPattern = /location ~\* "([^"]+)"/.exec(template)![1]!;
  // The template writes capturing groups where the host's expression has non-capturing ones, so
  // the first "(@" and the first "(\." are rewritten before comparing. The sources are compared as
  // text: an equivalent pattern spelled differently still fails.
  expect(nginxPattern.replace(/\(@/, '(?:@').replace(/\(\\\./, '(?:\\.')).toBe(contentHashedName.source);
  // A regular expression's source leaves out its flags. nginx's "~*" ignores case, so the host's
  // expression must carry "i" and nothing else.
  expect(contentHashedName.flags).toBe('i');
});

it('fills every value in, with every relay in the upstream', () => {
  const conf = renderNginxConf({ root: '/srv/tavrin', listen: 8080, relays: ['10.0.0.2:8081', '10.0.0.3:8081'], state: '/var/lib/t', user: 'www-data' });
  expect(conf).not.toMatch(/\{\{/);
  // The hash line makes one key go to one relay, and "consistent" keeps most keys where they are
  // when a relay joins or leaves the list.
  expect(conf).toMatch(/upstream tavrin_relays \{\n {8}hash \$tavrin_video consistent;\n {8}server 10\.0\.0\.2:8081;\n {8}server 10\.0\.0\.3:8081;\n/);
  expect(conf).toContain('root /srv/tavrin;');
  expect(conf).toContain('user www-data;');
  expect(() => renderNginxConf({ root: '/srv', listen: 80, relays: [], state: '/s' })).toThrow(/at least one relay/);
});

/** The body of each `location` of a rendered configuration, by its match. */
function locations(conf: string): Map<string, string> {
  const found = new Map<string, string>();
  // Relies on the rendered layout: a location opens and closes at exactly eight spaces, so a
  // deeper brace does not end the body. The key is the text between "location" and the brace, such
  // as "^~ /x/"; a repeated key keeps the last body.
  for (const match of conf.matchAll(/^ {8}location ([^{\n]+?) \{\n([\s\S]*?)^ {8}\}/gm)) found.set(match[1]!, match[2]!);
  return found;
}

it.each(routesOfTheHost)('sends %s, a route of the host, to the relays before any other location', (route) => {
  const conf = renderNginxConf({ root: '/srv/tavrin', listen: 8080, relays: ['10.0.0.2:8081'], state: '/var/lib/t' });
  // ^~ : a prefix match that no regular-expression location (the hashed names, the
  // files with an extension) can take from it.
  expect(locations(conf).get(`^~ ${route}`)).toMatch(/^\s*proxy_pass http:\/\/tavrin_relays;\s*$/);
});

/**
 * Worked out while the file loads, because the choice between running and skipping is made when
 * the tests are declared.
 */
const nginxHere = nginxMissing() === null;
(nginxHere ? it : it.skip)('is a configuration nginx accepts', () => {
  const state = mkdtempSync(path.join(tmpdir(), 'tavrin-nginx-conf-'));
  try {
    const conf = path.join(state, 'nginx.conf');
    writeFileSync(conf, renderNginxConf({ root: state, listen: '127.0.0.1:1', relays: ['127.0.0.1:2'], state, workers: 1 }));
    // With -t nginx checks the configuration and exits; -q silences all but problems, so stderr
    // can be expected empty. -p and -e keep its prefix and error log inside the temporary
    // directory.
    const check = spawnSync(nginxBinary, ['-p', state, '-c', conf, '-e', path.join(state, 'error.log'), '-t', '-q'], { encoding: 'utf8' });
    // Started without root, nginx warns that "user" has no effect. That one line is dropped;
    // anything else on stderr fails the test.
    expect(check.stderr.replace(/.*"user" directive makes sense only.*\n?/, '')).toBe('');
    expect(check.status).toBe(0);
  } finally {
    rmSync(state, { recursive: true, force: true });
  }
});

(nginxHere ? describe : describe.skip)('nginx running the rendered configuration', () => {
  const seen: string[] = [];
  const heads: http.IncomingHttpHeaders[] = [];
  // Replaceable, so that a test can make the relay break off. By default nginx's proxy cache does
  // not store an answer marked no-store.
  let relayAnswer: (res: http.ServerResponse) => void = (res) => void res.writeHead(200, { 'Cache-Control': 'no-store' }).end('relay');
  const relay = http.createServer((req, res) => {
    seen.push(req.url!);
    heads.push(req.headers);
    relayAnswer(res);
  });
  let state: string;
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  const get = (target: string) =>
    new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      http
        .get(`${nginx.origin}${target}`, { agent: false }, (res) => {
          let body = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
        })
        .on('error', reject);
    });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The relay has to listen before nginx starts, since
    // the configuration needs the port it got.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    state = mkdtempSync(path.join(tmpdir(), 'tavrin-nginx-routes-'));
    const root = path.join(state, 'root');
    mkdirSync(root);
    writeFileSync(path.join(root, 'index.html'), 'the page');
    nginx = await startNginx({ root, relays: [`127.0.0.1:${(relay.address() as AddressInfo).port}`], state });
  });
  afterAll(async () => {
    // nginx may be undefined if beforeAll failed early. It stops first; then the relay's remaining
    // connections are cut, as close would otherwise wait for them.
    await nginx?.close();
    relay.closeAllConnections();
    await new Promise((resolve) => relay.close(resolve));
    rmSync(state, { recursive: true, force: true });
  });

  // A name with an extension, and one that looks content-hashed: each has a regular
  // expression location of its own that must not take a route's path.
  it.each(routesOfTheHost.flatMap((route) => [`${route}dQw4w9WgXcQ`, `${route}dQw4w9WgXcQ/x.js`, `${route}x/y-0123456789abcdef01.png`]))(
    '%s reaches a relay, as it was sent',
    async (target) => {
      seen.length = 0;
      const answer = await get(target);
      expect([answer.status, answer.body]).toEqual([200, 'relay']);
      // Exactly one request, its path untouched: a rewritten path or a second try would fail.
      expect(seen).toEqual([target]);
    },
  );

  it('names the browser’s address to the relay, and passes none of the browser’s own headers', async () => {
    heads.length = 0;
    await new Promise<void>((resolve, reject) => {
      http
        .get(`${nginx.origin}${listingPrefix}dQw4w9WgXcQ`, { agent: false, headers: { 'X-Real-IP': '203.0.113.9', Cookie: 'a=b' } }, (res) => {
          res.resume().on('end', resolve);
        })
        .on('error', reject);
    });
    expect(heads).toHaveLength(1);
    expect(heads[0]!['x-real-ip']).toBe('127.0.0.1');
    expect(heads[0]!.cookie).toBeUndefined();
  });

  it('serves the page, not a relay, for an app path', async () => {
    seen.length = 0;
    expect((await get('/thumbnail')).body).toBe('the page');
    expect(seen).toEqual([]);
  });

  it('marks its own failure on a route as the relay marks its own', async () => {
    // Cutting the socket before any head leaves nginx without an answer to pass on, so the 502 and
    // the headers checked below come from nginx itself.
    relayAnswer = (res) => void res.socket!.destroy();
    try {
      const answer = await get(`${listingPrefix}dQw4w9WgXcQ`);
      expect(answer.status).toBe(502);
      expect(answer.headers[relayFailureHeader.toLowerCase()]).toBe(relayFailureValue);
      expect(answer.headers['cache-control']).toBe('no-store');
    } finally {
      // Put back even when an expectation throws, because the relay is shared by the whole block.
      relayAnswer = (res) => void res.writeHead(200, { 'Cache-Control': 'no-store' }).end('relay');
    }
  });
});
