/**
 * deploy/nginx.conf against the host it stands in for: the same content types and
 * the same test for content-hashed names, every value of the template filled in, and
 * (where nginx is installed) a configuration nginx accepts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nginxBinary, nginxMissing, renderNginxConf, templateFile } from '../deploy/nginx';
import { contentHashedName, contentTypeTable } from './static_build';

/**
 * Holds the nginx template to what the host itself does. The first two tests pull the types and
 * the hashed-name pattern out of the template's text and compare them with the tables in
 * `static_build`, so a change on one side alone fails. The others render the template, and the
 * last gives the result to nginx itself.
 */
const template = readFileSync(templateFile, 'utf8');

it('sends the types the host sends, by the same extensions', () => {
  const block = /types \{([^}]*)\}/.exec(template)![1]!;
  const charsetTypes = /charset_types ([^;]*);/.exec(template)![1]!.split(/\s+/);
  const fromNginx: Record<string, string> = {};
  for (const line of block.trim().split('\n')) {
    // A line such as `image/jpeg jpeg jpg;` gives the type `image/jpeg` and the extensions `jpeg`
    // and `jpg`, stored as `.jpeg` and `.jpg`.
    const [type, ...extensions] = line.trim().replace(/;$/, '').split(/\s+/);
    // text/html always gets its charset; charset_types names the others.
    const withCharset = type === 'text/html' || charsetTypes.includes(type!);
    for (const extension of extensions) fromNginx[`.${extension}`] = withCharset ? `${type}; charset=utf-8` : type!;
  }
  // Equality works both ways: an extension that only one side knows fails too.
  expect(fromNginx).toEqual(contentTypeTable);
});

it('keeps for good exactly the names the host keeps for good', () => {
  const nginxPattern = /location ~\* "([^"]+)"/.exec(template)![1]!;
  // The template's groups capture and the host's do not, so the two group openings are rewritten
  // before the sources are compared as text.
  expect(nginxPattern.replace(/\(@/, '(?:@').replace(/\(\\\./, '(?:\\.')).toBe(contentHashedName.source);
  // `~*` matches without regard to case, so the host's pattern needs the `i` flag to agree.
  expect(contentHashedName.flags).toBe('i');
});

it('fills every value in, with every relay in the upstream', () => {
  const conf = renderNginxConf({ root: '/srv/tavrin', listen: 8080, relays: ['10.0.0.2:8081', '10.0.0.3:8081'], state: '/var/lib/t', user: 'www-data' });
  expect(conf).not.toMatch(/\{\{/);
  expect(conf).toMatch(/upstream tavrin_relays \{\n {8}server 10\.0\.0\.2:8081;\n {8}server 10\.0\.0\.3:8081;\n/);
  expect(conf).toContain('root /srv/tavrin;');
  expect(conf).toContain('user www-data;');
  expect(() => renderNginxConf({ root: '/srv', listen: 80, relays: [], state: '/s' })).toThrow(/at least one relay/);
});

const nginxHere = nginxMissing() === null;
// Null from `nginxMissing` means nginx can be run; otherwise the test is skipped, not failed.
(nginxHere ? it : it.skip)('is a configuration nginx accepts', () => {
  const state = mkdtempSync(path.join(tmpdir(), 'tavrin-nginx-conf-'));
  try {
    const conf = path.join(state, 'nginx.conf');
    writeFileSync(conf, renderNginxConf({ root: state, listen: '127.0.0.1:1', relays: ['127.0.0.1:2'], state, workers: 1 }));
    const check = spawnSync(nginxBinary, ['-p', state, '-c', conf, '-e', path.join(state, 'error.log'), '-t', '-q'], { encoding: 'utf8' });
    // Without root, nginx warns about the `user` directive. That line is dropped; anything else on
    // stderr fails.
    expect(check.stderr.replace(/.*"user" directive makes sense only.*\n?/, '')).toBe('');
    expect(check.status).toBe(0);
  } finally {
    rmSync(state, { recursive: true, force: true });
  }
});
