import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createWebHost } from '../server/app';
import { describeInBrowser, openSession, type Session } from './harness/session';

// Native-only libraries fail in a browser; the web build reaches them only through
// the adapters' web files. Each is known in a minified bundle by the name of the
// native module it binds, which no minifier renames.
const nativeOnly: [library: string, nativeModule: string][] = [
  ['react-native-google-mobile-ads', 'RNGoogleMobileAdsModule'],
  ['react-native-blob-util', 'ReactNativeBlobUtil'],
  ['expo-share-intent', 'ExpoShareIntentModule'],
];

const projectRoot = path.resolve(__dirname, '..');
const scriptsIn = (root: string) => path.join(root, '_expo', 'static', 'js', 'web');
const bundleNames = (root: string) => readdirSync(scriptsIn(root)).filter((file) => file.endsWith('.js'));

describeInBrowser('the web bundle', () => {
  let code: string;

  beforeAll(() => {
    const root = process.env.TAVRIN_E2E_WEB_ROOT as string;
    code = bundleNames(root)
      .map((file) => readFileSync(path.join(scriptsIn(root), file), 'utf8'))
      .join('\n');
  });

  it('is the app', () => {
    expect(code).toContain('Download Thumbnail');
  });

  it.each(nativeOnly)('holds nothing of %s', (_library, nativeModule) => {
    expect(code).not.toContain(nativeModule);
  });
});

describeInBrowser('a build after a build with other settings', () => {
  // The run's own build was made with EXPO_PUBLIC_ADS=test; this one without it.
  const testAdsRoot = process.env.TAVRIN_E2E_WEB_ROOT as string;
  let plainRoot: string;
  let session: Session;
  const hosts: Server[] = [];

  beforeAll(async () => {
    plainRoot = mkdtempSync(path.join(projectRoot, '.tmp', 'web-plain-'));
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    delete env.EXPO_PUBLIC_ADS;
    await new Promise<void>((resolve, reject) =>
      execFile('npm', ['run', 'build:web', '--', plainRoot], { cwd: projectRoot, env, timeout: 280_000 }, (error, _out, stderr) =>
        error ? reject(new Error(`npm run build:web failed: ${stderr}`)) : resolve(),
      ),
    );
    session = await openSession();
  }, 300_000);
  afterAll(async () => {
    await session?.close();
    await Promise.all(hosts.map((host) => new Promise((resolve) => host.close(resolve))));
    if (plainRoot && process.env.KEEP_E2E_BUILD !== '1') rmSync(plainRoot, { recursive: true, force: true });
  });

  async function open(root: string): Promise<void> {
    const host = createWebHost({ root, upstream: 'http://127.0.0.1:9' });
    hosts.push(host);
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    await session.page.goto(`http://127.0.0.1:${(host.address() as AddressInfo).port}/`);
  }

  it('the test-ads build draws its test ad', async () => {
    await open(testAdsRoot);
    await session.page.getByTestId('test-native-ad').waitFor();
  });

  it('npm run build:web after it gives a bundle of its own that draws no test ad', async () => {
    expect(bundleNames(plainRoot)).not.toEqual(bundleNames(testAdsRoot));
    const adFailed = session.page.waitForEvent('console', (message) =>
      message.text().startsWith('Native ad failed to load.'),
    );
    await open(plainRoot);
    await session.page.getByText('Start Here', { exact: true }).waitFor();
    // Without test ads the load fails at once, as on a web with no ad network.
    await adFailed;
    expect(await session.page.getByTestId('test-native-ad').count()).toBe(0);
    expect(await session.page.getByLabel('Test ad').count()).toBe(0);
    await session.screenshot('plain-build-home');
  });
});
