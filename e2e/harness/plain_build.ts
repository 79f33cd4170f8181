/**
 * The web build as `npm run build:web` makes it, without the test ads, for the browser
 * tests whose road has no ad on it. Exported once per run, beside the run's test-ads
 * build, by whichever test file asks first; the others wait for it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const finishScript = path.join(root, 'scripts', 'web_build', 'finish.ts');
const exportTimeoutMs = 5 * 60_000;

function exportPlain(out: string): void {
  const partial = `${out}.partial`;
  rmSync(partial, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  delete env.EXPO_PUBLIC_ADS;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', partial], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: exportTimeoutMs,
  });
  if (existsSync(finishScript)) {
    execFileSync('npx', ['tsx', finishScript, partial], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  renameSync(partial, out);
}

/** The folder of this run's plain build; exports it on first use. */
export async function plainWebRoot(): Promise<string> {
  const given = process.env.TAVRIN_E2E_PLAIN_WEB_ROOT;
  if (given) return given;
  const testAdsRoot = process.env.TAVRIN_E2E_WEB_ROOT;
  if (!testAdsRoot) throw new Error('No web build for the browser tests');
  const out = `${testAdsRoot}-plain`;
  const done = path.join(out, 'index.html');
  try {
    // The lock is a folder: making it either succeeds for exactly one process or fails.
    mkdirSync(`${out}.lock`);
  } catch {
    const started = Date.now();
    while (!existsSync(done)) {
      if (Date.now() - started > exportTimeoutMs) throw new Error(`The plain build never appeared in ${out}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return out;
  }
  exportPlain(out);
  return out;
}
