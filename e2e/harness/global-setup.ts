/**
 * Builds the web app once for the whole browser run, into folders of this run's own
 * so that runs side by side do not collide, and hands them to the tests by
 * environment: TAVRIN_E2E_WEB_ROOT with the web's test ads on, and
 * TAVRIN_E2E_PLAIN_WEB_ROOT as it ships. Both run `npm run build:web`'s own script
 * (export and finishing steps), so the tests see what ships. The plain build is made
 * after the test-ads one on purpose: the bundle test checks that a build never reuses
 * the modules of a build before it with other settings. Folders already given in the
 * environment are used as they are.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { nginxMissing } from '../../deploy/nginx';
import { findChromium, installHint } from './chromium';

const root = path.resolve(__dirname, '..', '..');

function buildWeb(out: string, testAds: boolean): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  if (testAds) env.EXPO_PUBLIC_ADS = 'test';
  else delete env.EXPO_PUBLIC_ADS;
  execFileSync('npx', ['tsx', path.join('scripts', 'web_build', 'build.ts'), out], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export default function globalSetup(): (() => void) | undefined {
  const noNginx = nginxMissing();
  if (noNginx && process.env.REQUIRE_NGINX === '1') {
    throw new Error(`The nginx project's browser tests must run here (REQUIRE_NGINX=1): ${noNginx}`);
  }
  if (!findChromium()) {
    if (process.env.REQUIRE_BROWSER === '1') {
      throw new Error(`Browser tests need Chromium, and none was found: ${installHint}`);
    }
    // The tests skip themselves with the same line.
    console.warn(`\nBrowser tests skipped: no Chromium found; ${installHint}\n`);
    return undefined;
  }
  const made: string[] = [];
  const tmp = path.join(root, '.tmp');
  mkdirSync(tmp, { recursive: true });
  for (const [name, testAds] of [
    ['TAVRIN_E2E_WEB_ROOT', true],
    ['TAVRIN_E2E_PLAIN_WEB_ROOT', false],
  ] as const) {
    if (process.env[name]) continue;
    const out = mkdtempSync(path.join(tmp, testAds ? 'web-e2e-' : 'web-e2e-plain-'));
    made.push(out);
    buildWeb(out, testAds);
    process.env[name] = out;
  }
  return () => {
    if (process.env.KEEP_E2E_BUILD === '1') return;
    for (const out of made) rmSync(out, { recursive: true, force: true });
  };
}
