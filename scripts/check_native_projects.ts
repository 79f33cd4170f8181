/**
 * Checks the native projects that `expo prebuild` generated from the app config:
 * what each phone needs from them, read from the generated files themselves.
 *
 *   npx tsx scripts/check_native_projects.ts <project dir with android/ and ios/>
 *
 * Prints one line per check and exits non-zero when any fails. The Android
 * permission list is checked whole, so a permission that a library's config plugin
 * adds later fails CI until someone decides it belongs.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface Check {
  readonly name: string;
  /** Null when the check holds, else what was found instead. */
  readonly problem: string | null;
}

/** Every `<tag …>` element's attributes, in document order. */
export function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const attribute of match[1].matchAll(/([\w:.-]+)="([^"]*)"/g)) attributes[attribute[1]] = attribute[2];
    found.push(attributes);
  }
  return found;
}

/** The `<intent-filter>` blocks of a manifest, as their text. */
function intentFilters(xml: string): string[] {
  return [...xml.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((match) => match[1]);
}

/** A `<key>` of a property list and the element that follows it, as text, or null. */
export function plistValue(plist: string, key: string): string | null {
  const match = new RegExp(`<key>${key}</key>\\s*(<[^>]+/>|<(\\w+)>[\\s\\S]*?</\\2>)`).exec(plist);
  return match ? match[1] : null;
}

/**
 * The permission list as the app's manifest must declare it: name, then its
 * attributes other than the name. Blocked ones stay in the file as removals, which
 * the manifest merger applies to whatever a library brings.
 */
export const expectedPermissions: readonly string[] = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE android:maxSdkVersion=32 tools:replace=android:maxSdkVersion',
  'android.permission.SYSTEM_ALERT_WINDOW tools:node=remove',
  'android.permission.VIBRATE tools:node=remove',
  'android.permission.WRITE_EXTERNAL_STORAGE android:maxSdkVersion=28 tools:replace=android:maxSdkVersion',
];

export function permissionList(manifest: string): string[] {
  return elements(manifest, 'uses-permission')
    .map(({ 'android:name': name, ...rest }) =>
      [name, ...Object.keys(rest).sort().map((key) => `${key}=${rest[key]}`)].join(' '),
    )
    .sort();
}

const check = (name: string, problem: string | null): Check => ({ name, problem });

export function androidChecks(manifest: string): Check[] {
  const permissions = permissionList(manifest);
  const shareFilter = intentFilters(manifest).find(
    (filter) =>
      filter.includes('android:name="android.intent.action.SEND"') &&
      filter.includes('android:name="android.intent.category.DEFAULT"') &&
      /android:mimeType="text\/(\*|plain)"/.test(filter),
  );
  const adsAppId = elements(manifest, 'meta-data').find(
    (item) => item['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  )?.['android:value'];
  const storage = elements(manifest, 'uses-permission').find(
    (item) => item['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
  );
  return [
    check('android: a share of plain text reaches the app', shareFilter ? null : 'no SEND filter for text'),
    check(
      'android: INTERNET is declared',
      permissions.includes('android.permission.INTERNET') ? null : 'INTERNET missing',
    ),
    check(
      'android: the ads application id is set',
      adsAppId && /^ca-app-pub-\d+~\d+$/.test(adsAppId) ? null : `found ${String(adsAppId)}`,
    ),
    check(
      'android: the storage permission stops at Android 9 (API 28)',
      storage?.['android:maxSdkVersion'] === '28' ? null : `found ${JSON.stringify(storage ?? null)}`,
    ),
    check(
      'android: the permission list is exactly the expected one',
      JSON.stringify(permissions) === JSON.stringify(expectedPermissions)
        ? null
        : `found:\n    ${permissions.join('\n    ')}`,
    ),
  ];
}

/**
 * The size list's 42 requests to one host must run at once: React Native's shared
 * OkHttp client gets a dispatcher with room for them (plugins/with-http-requests-per-host.js).
 */
export function mainApplicationChecks(source: string): Check[] {
  const limit = /setOkHttpClientFactory\s*\{[\s\S]*?maxRequestsPerHost\s*=\s*(\d+)/.exec(source)?.[1];
  return [
    check(
      'android: the HTTP client runs the size list’s 42 requests to one host at once',
      limit !== undefined && Number(limit) >= 42 ? null : `requests per host: ${limit ?? 'OkHttp’s default of 5'}`,
    ),
  ];
}

export function iosChecks(appPlist: string, shareExtensionPlist: string | null, project: string): Check[] {
  const isTrue = (key: string) => (plistValue(appPlist, key) === '<true/>' ? null : `${key} is ${plistValue(appPlist, key)}`);
  const rule = shareExtensionPlist && plistValue(shareExtensionPlist, 'NSExtensionActivationRule');
  return [
    check(
      'ios: the share extension is a target of the project',
      project.includes('ShareExtension.appex') && shareExtensionPlist ? null : 'no ShareExtension target',
    ),
    check(
      'ios: the share extension takes text',
      rule && /<key>NSExtensionActivationSupportsText<\/key>\s*<true\/>/.test(rule) ? null : `rule ${String(rule)}`,
    ),
    check('ios: the Files app shows the documents folder (UIFileSharingEnabled)', isTrue('UIFileSharingEnabled')),
    check(
      'ios: saved files open in place (LSSupportsOpeningDocumentsInPlace)',
      isTrue('LSSupportsOpeningDocumentsInPlace'),
    ),
  ];
}

function read(file: string): string {
  return readFileSync(file, 'utf8');
}

function main(root: string): number {
  const iosDir = path.join(root, 'ios');
  const appName = readdirSync(iosDir).find((name) => name.endsWith('.xcodeproj'))?.replace(/\.xcodeproj$/, '');
  if (!appName) throw new Error(`No Xcode project in ${iosDir}`);
  const extensionPlist = path.join(iosDir, 'ShareExtension', 'ShareExtension-Info.plist');
  const javaDir = path.join(root, 'android', 'app', 'src', 'main', 'java');
  const mainApplication = readdirSync(javaDir, { recursive: true, encoding: 'utf8' }).find((file) =>
    file.endsWith('MainApplication.kt'),
  );
  const checks = [
    ...androidChecks(read(path.join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'))),
    ...mainApplicationChecks(mainApplication ? read(path.join(javaDir, mainApplication)) : ''),
    ...iosChecks(
      read(path.join(iosDir, appName, 'Info.plist')),
      existsSync(extensionPlist) ? read(extensionPlist) : null,
      read(path.join(iosDir, `${appName}.xcodeproj`, 'project.pbxproj')),
    ),
  ];
  for (const { name, problem } of checks) console.log(`${problem === null ? 'ok  ' : 'FAIL'} ${name}${problem ? `\n    ${problem}` : ''}`);
  return checks.some((item) => item.problem !== null) ? 1 : 0;
}

if (require.main === module) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: tsx scripts/check_native_projects.ts <project dir>');
    process.exit(2);
  }
  process.exit(main(root));
}
