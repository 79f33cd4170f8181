/**
 * Builds the web app once for the whole browser run, with the web's test ads on,
 * into a folder of this run's own so that runs side by side do not collide. It runs
 * the same build as `npm run build:web` (export and finishing steps), so the tests
 * see what ships.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import path from 'node:path';

import { findChromium, installHint } from './chromium';

export default function globalSetup(): void {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.REQUIRE_BROWSER === '1') {
      throw new Error(`Browser tests need Chromium, and none was found: ${installHint}`);
    }
    console.warn(`\nBrowser tests skipped: no Chromium found; ${installHint}\n`);
    return;
  }
  const root = path.resolve(__dirname, '..', '..');
  const tmp = path.join(root, '.tmp');
  execFileSync('mkdir', ['-p', tmp]);
  const out = mkdtempSync(path.join(tmp, 'web-e2e-'));
  execFileSync('npx', ['tsx', path.join('scripts', 'web_build', 'build.ts'), out], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_ADS: 'test', CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.env.TAVRIN_E2E_WEB_ROOT = out;
}
