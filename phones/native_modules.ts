/**
 * Which native modules a phone build links, read from the code that links them: Expo's
 * autolinking (its Expo modules, each named by `Name(...)` in its Kotlin or Swift
 * class, and the React Native libraries it links for the platform, each named by its
 * codegen specs or, without them, `@ReactModule`/`RCT_EXPORT_MODULE`), and React
 * Native's own specs. The walk answers exactly these, so a library whose native part
 * is no longer linked fails where the app first asks for it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export type PhonePlatform = 'android' | 'ios';

export interface LinkedModules {
  /** TurboModule (and legacy module) names, each with the package that brings it. */
  readonly turboModules: ReadonlyMap<string, string>;
  /** Expo module names, each with the package that brings it. */
  readonly expoModules: ReadonlyMap<string, string>;
  /** Native component names from the linked libraries' codegen specs. */
  readonly components: ReadonlySet<string>;
}

function filesUnder(dir: string, pattern: RegExp, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'build' || entry.startsWith('.')) continue;
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) filesUnder(full, pattern, out);
    else if (pattern.test(entry)) out.push(full);
  }
  return out;
}

function autolinking(root: string, args: string[]): unknown {
  const bin = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  return JSON.parse(execFileSync(bin, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 }));
}

const turboName = /TurboModuleRegistry\.(?:get|getEnforcing)(?:<[^>]*>)?\(\s*['"]([A-Za-z0-9_$]+)['"]/g;
const componentName = /codegenNativeComponent(?:<[^>]*>)?\(\s*['"]([A-Za-z0-9_$]+)['"]/g;
// A view config's native name, or the older name a codegen spec registers it under.
const viewClassName = /(?:uiViewClassName|paperComponentName|paperComponentNameDeprecated):\s*['"]([A-Za-z0-9_]+)['"]/g;
const reactModuleName = /@ReactModule\(\s*name\s*=\s*(?:"([^"]+)"|([A-Za-z_.]+))/g;
const exportModuleName = /RCT_EXPORT_MODULE\(\s*([A-Za-z0-9_]*)\s*\)/g;

function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1] ?? m[2] ?? '').filter(Boolean);
}

/** The module's name in a Kotlin or Swift Expo module class (`Name("X")`, or `Name(constant)`). */
function expoModuleName(file: string, className: string): string {
  const text = readFileSync(file, 'utf8');
  const literal = /\bName\(\s*"([^"]+)"\s*\)/.exec(text);
  if (literal) return literal[1]!;
  const constant = /\bName\(\s*([A-Za-z_][A-Za-z0-9_]*)\s*\)/.exec(text);
  if (constant) {
    const value = new RegExp(`\\b${constant[1]}\\s*(?::\\s*String\\s*)?=\\s*"([^"]+)"`).exec(text);
    if (value) return value[1]!;
  }
  return className;
}

function expoModules(root: string, platform: PhonePlatform): Map<string, string> {
  const out = new Map<string, string>();
  const resolved = autolinking(root, ['resolve', '-p', platform === 'android' ? 'android' : 'apple', '--json']) as {
    modules: {
      packageName: string;
      projects?: { sourceDir: string; modules: { classifier: string; name: string | null }[] }[];
      pods?: { podspecDir: string }[];
      modules_?: never;
    }[];
  };
  for (const pkg of resolved.modules) {
    const entries =
      platform === 'android'
        ? (pkg.projects ?? []).flatMap((project) =>
            project.modules.map((m) => ({ dirs: [project.sourceDir], className: m.classifier.split('.').pop()!, name: m.name })),
          )
        : ((pkg as unknown as { modules: { class: string; name: string | null }[] }).modules ?? []).map((m) => ({
            dirs: (pkg.pods ?? []).map((pod) => pod.podspecDir),
            className: m.class,
            name: m.name,
          }));
    for (const entry of entries) {
      if (entry.name) {
        out.set(entry.name, pkg.packageName);
        continue;
      }
      const sources = entry.dirs.flatMap((dir) => filesUnder(dir, platform === 'android' ? /\.kt$/ : /\.swift$/));
      const file = sources.find((f) =>
        new RegExp(`\\bclass\\s+${entry.className}\\b`).test(readFileSync(f, 'utf8')),
      );
      if (!file) throw new Error(`${pkg.packageName}: no source for the linked module ${entry.className}`);
      out.set(expoModuleName(file, entry.className), pkg.packageName);
    }
  }
  return out;
}

interface LinkedLibrary {
  name: string;
  root: string;
  sourceDir: string;
}

function linkedLibraries(root: string, platform: PhonePlatform): LinkedLibrary[] {
  const config = autolinking(root, ['react-native-config', '-p', platform, '--json']) as {
    dependencies: Record<string, { root: string; platforms: Record<string, { sourceDir?: string; podspecPath?: string } | null> }>;
  };
  return Object.entries(config.dependencies).flatMap(([name, dep]) => {
    const native = dep.platforms[platform];
    if (!native) return [];
    const sourceDir = native.sourceDir ?? (native.podspecPath ? path.dirname(native.podspecPath) : dep.root);
    return [{ name, root: dep.root, sourceDir }];
  });
}

function specSources(dir: string): string[] {
  return filesUnder(dir, /\.(js|ts|tsx)$/).filter((f) => !/\.d\.ts$/.test(f));
}

/** Spec files of React Native's own modules that are built for the other platform. */
function otherPlatformSpec(file: string, platform: PhonePlatform): boolean {
  const base = path.basename(file).replace(/\.(js|ts)$/, '');
  return platform === 'android' ? /IOS$/.test(base) : /Android$/.test(base);
}

export function linkedModules(root: string, platform: PhonePlatform): LinkedModules {
  const turboModules = new Map<string, string>();
  const components = new Set<string>();

  const reactNative = path.join(root, 'node_modules', 'react-native');
  for (const file of specSources(path.join(reactNative, 'src', 'private'))) {
    if (!file.includes(`${path.sep}specs`) || otherPlatformSpec(file, platform)) continue;
    const text = readFileSync(file, 'utf8');
    for (const name of matches(text, turboName)) turboModules.set(name, 'react-native');
    for (const name of [...matches(text, componentName), ...matches(text, viewClassName)]) components.add(name);
  }
  for (const file of specSources(path.join(reactNative, 'Libraries'))) {
    if (otherPlatformSpec(file, platform)) continue;
    const text = readFileSync(file, 'utf8');
    for (const name of [...matches(text, componentName), ...matches(text, viewClassName)]) components.add(name);
  }
  // The renderer's own node for a string inside a Text.
  if (readFileSync(path.join(reactNative, 'Libraries', 'Renderer', 'implementations', 'ReactFabric-prod.js'), 'utf8').includes('"RCTRawText"')) {
    components.add('RCTRawText');
  }

  for (const library of linkedLibraries(root, platform)) {
    const pkg = JSON.parse(readFileSync(path.join(library.root, 'package.json'), 'utf8')) as {
      codegenConfig?: { jsSrcsDir?: string };
    };
    const specDir = pkg.codegenConfig?.jsSrcsDir;
    let found = 0;
    if (specDir) {
      for (const file of specSources(path.join(library.root, specDir))) {
        const text = readFileSync(file, 'utf8');
        for (const name of matches(text, turboName)) {
          turboModules.set(name, library.name);
          found += 1;
        }
        for (const name of [...matches(text, componentName), ...matches(text, viewClassName)]) {
          components.add(name);
          found += 1;
        }
      }
    }
    if (found > 0) continue;
    // A library without codegen specs names its modules in its native sources.
    const natives = filesUnder(library.sourceDir, platform === 'android' ? /\.(java|kt)$/ : /\.(m|mm)$/);
    for (const file of natives) {
      const text = readFileSync(file, 'utf8');
      const names = platform === 'android' ? matches(text, reactModuleName) : matches(text, exportModuleName);
      for (const name of names) turboModules.set(name, library.name);
    }
  }

  return { turboModules, expoModules: expoModules(root, platform), components };
}

if (require.main === module) {
  const platform = (process.argv[2] ?? 'android') as PhonePlatform;
  const linked = linkedModules(process.cwd(), platform);
  console.log([...linked.turboModules].map(([n, p]) => `${p}: ${n}`).join('\n'));
  console.log([...linked.expoModules].map(([n, p]) => `expo ${p}: ${n}`).join('\n'));
  console.log([...linked.components].join(' '));
}
