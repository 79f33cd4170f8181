/**
 * What the phones ship, side by side in one run with a bare Expo app of the same
 * versions (one View, one Text, bench/bare): each app exported for Android and iOS
 * as its phone build bundles it (`expo export`, Hermes bytecode; with source maps, as
 * React Native's release build runs hermesc, so the debug tables go to the map and
 * not into the bytecode, which they would swell by a fifth), then per platform
 * the bytecode's bytes, its module count (the modules with code in it, from its
 * source map, so what tree shaking dropped is not counted) and the bytes and
 * number of the assets the bundle carries (fonts, images: what metadata.json lists
 * for the platform, not the web's public/ files the export copies beside them).
 * Below the table, Tavrin's Android bytecode by package, from its source map.
 *
 * Exits non-zero when a goal is missed (bytecode at most 2× the bare app's, assets
 * at most 0.5 MB), unless BENCH_NO_GOALS=1 or --no-goals.
 *
 *   npm run bench:phone -- [--no-goals] [--keep]     (--keep leaves the exports in place)
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bytesByPackage, type MapShare } from './phone/bundle_map';
import { bareProject, exportEnv, projectRoot } from './web/builds';

const checkGoals = !process.argv.includes('--no-goals') && process.env.BENCH_NO_GOALS !== '1';
const keep = process.argv.includes('--keep');
const platforms = ['android', 'ios'] as const;
type PhonePlatform = (typeof platforms)[number];

const goals = { bytecodeRatio: 2, bytecodeRatioStretch: 1.5, assetBytes: 500_000 };
const exportTimeoutMs = 10 * 60_000;

/** Runs `expo export` for both phones in `cwd`; what it printed is shown only when it fails. */
function exportPhones(cwd: string, out: string, what: string): Promise<string> {
  const args = ['export', ...platforms.flatMap((platform) => ['-p', platform]), '--output-dir', out, '--source-maps'];
  return new Promise((resolve, reject) => {
    const child = spawn('expo', args, {
      cwd,
      env: { ...exportEnv(), EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: exportTimeoutMs,
    });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk));
    child.on('error', (error) => reject(new Error(`Exporting ${what} failed: ${error.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) resolve(log);
      else reject(new Error(`Exporting ${what} exited with ${code ?? signal}:\n${log}`));
    });
  });
}

// Hermes bytecode files begin with this magic number (little-endian).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

interface PhoneBundle {
  bytecode: number;
  modules: number;
  assets: number;
  assetFiles: number;
  /** Bytecode by package, largest first. */
  shares: MapShare[];
}

type BundleMap = { sources: string[]; mappings: string };

const platformLabel: Record<PhonePlatform, string> = { android: 'Android', ios: 'iOS' };

function readBundle(out: string, platform: PhonePlatform): PhoneBundle {
  const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string; assets: { path: string }[] }>;
  };
  const files = metadata.fileMetadata[platform];
  if (!files) throw new Error(`The export has no ${platform} bundle`);
  const bundlePath = path.join(out, files.bundle);
  const bytes = readFileSync(bundlePath);
  if (!bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) {
    throw new Error(`${files.bundle} is not Hermes bytecode`);
  }
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as BundleMap;
  const shares = bytesByPackage(map, bytes.length);
  const assets = files.assets.map((asset) => statSync(path.join(out, asset.path)).size);
  return {
    bytecode: bytes.length,
    modules: shares.reduce((sum, share) => sum + share.modules, 0),
    assets: assets.reduce((sum, size) => sum + size, 0),
    assetFiles: assets.length,
    shares,
  };
}

const size = (bytes: number) =>
  bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(2)} MB` : `${Math.round(bytes / 1000)} KB`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((_, column) => Math.max(head[column]!.length, ...rows.map((row) => row[column]!.length)));
  const line = (cells: string[]) => `| ${cells.map((text, column) => text.padEnd(widths[column]!)).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-phone-'));
  const missed: string[] = [];
  try {
    const tavrinOut = path.join(work, 'tavrin');
    const bareOut = path.join(work, 'bare-out');
    bareProject(path.join(work, 'bare'));
    console.error('Exporting Tavrin and the bare app for Android and iOS…');
    await Promise.all([
      exportPhones(projectRoot, tavrinOut, 'Tavrin'),
      exportPhones(path.join(work, 'bare'), bareOut, 'the bare app'),
    ]);

    const rows: string[][] = [];
    for (const platform of platforms) {
      const tavrin = readBundle(tavrinOut, platform);
      const bare = readBundle(bareOut, platform);
      const ratio = tavrin.bytecode / bare.bytecode;
      const label = platformLabel[platform];
      const bytecodeGoal =
        ratio <= goals.bytecodeRatioStretch
          ? `≤ ${goals.bytecodeRatioStretch}× met`
          : ratio <= goals.bytecodeRatio
            ? `≤ ${goals.bytecodeRatio}× met`
            : `≤ ${goals.bytecodeRatio}× MISSED`;
      if (ratio > goals.bytecodeRatio) missed.push(`${label} bytecode ${times(ratio)} the bare app's`);
      const modules = (bundle: PhoneBundle) => bundle.modules.toLocaleString('en-US');
      rows.push(
        [`${label} Hermes bytecode`, size(tavrin.bytecode), size(bare.bytecode), times(ratio), bytecodeGoal],
        [
          `${label} modules`,
          modules(tavrin),
          modules(bare),
          times(tavrin.modules / bare.modules),
          '',
        ],
        [
          `${label} assets`,
          `${size(tavrin.assets)} (${tavrin.assetFiles} files)`,
          `${size(bare.assets)} (${bare.assetFiles} files)`,
          bare.assets ? times(tavrin.assets / bare.assets) : '–',
          `≤ ${size(goals.assetBytes)} ${tavrin.assets <= goals.assetBytes ? 'met' : 'MISSED'}`,
        ],
      );
      if (tavrin.assets > goals.assetBytes) missed.push(`${label} assets ${size(tavrin.assets)}`);

      if (platform === 'android') {
        const shares = tavrin.shares.slice(0, 12);
        console.log(`\nTavrin's Android bytecode by package (largest ${shares.length})\n`);
        printTable(
          ['package', 'bytes', 'modules'],
          shares.map((share) => [share.name, size(share.bytes), share.modules ? String(share.modules) : '']),
        );
      }
    }
    console.log('\nThe phones\' exports, Tavrin beside a bare Expo app of the same versions\n');
    printTable(['', 'Tavrin', 'bare', 'ratio', 'goal'], rows);
    if (keep) console.log(`\nThe exports are kept in ${work}`);
  } finally {
    if (!keep && existsSync(work)) rmSync(work, { recursive: true, force: true });
  }
  if (missed.length) {
    console.log(`\nGoals missed: ${missed.join('; ')}${checkGoals ? '' : ' (reported only: BENCH_NO_GOALS)'}`);
    if (checkGoals) process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
