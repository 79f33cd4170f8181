/**
 * The modules the phones' bundle takes from the app instead of a library
 * (metro.config.js's resolver), and that nothing else changes: not the web's, and no
 * other module of the phones. For reanimated's modules that the phones leave out, also
 * that the rest of reanimated finds every name it takes from them in their stand-ins,
 * and that the app asks for none of what they leave out.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../metro.config.js') as {
  resolver: { resolveRequest(context: object, moduleName: string, platform: string | null): unknown };
  exportedPlatforms(argv: string[]): string[];
};

const root = path.resolve(__dirname, '..');
const communityIcons = path.join(root, 'src/platform/icons/community_icons.native.tsx');
const gestureReanimated = path.join(root, 'src/platform/zoomable_image/gesture_reanimated.native.ts');
const wrapper = path.join(root, 'node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts');
const paperIcon = path.join(root, 'node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx');
const appFile = path.join(root, 'src/platform/zoomable_image/index.native.tsx');

/** What the resolver answers, with the usual resolution answering `{ library }`. */
function resolve(moduleName: string, platform: string, origin: string): unknown {
  const context = {
    originModulePath: origin,
    resolveRequest: (_context: object, name: string) => ({ library: name }),
  };
  return metroConfig.resolver.resolveRequest(context, moduleName, platform);
}

const own = (filePath: string) => ({ type: 'sourceFile', filePath });

// Tree shaking follows the exports: `expo export` here and in CI, `expo export:embed` in
// the phones' release builds, which must not ship the larger, unshaken bundle.
it.each([
  [['node', 'expo', 'export', '-p', 'android'], ['android']],
  [['node', 'expo', 'export', '--platform=web'], ['web']],
  [['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false'], ['android']],
  [['node', 'cli', 'export:embed', '--platform', 'ios'], ['ios']],
  [['node', 'expo', 'start', '--platform', 'android'], []],
])('the arguments %j export %j', (argv, platforms) => {
  expect(metroConfig.exportedPlatforms(argv)).toEqual(platforms);
});

describe("the phones' bundle", () => {
  // Paper asks for the icon set under two names, the second as its fallback.
  it.each([
    ['android', '@expo/vector-icons/MaterialCommunityIcons'],
    ['ios', '@expo/vector-icons/MaterialCommunityIcons'],
    ['android', 'react-native-vector-icons/MaterialCommunityIcons'],
    ['ios', 'react-native-vector-icons/MaterialCommunityIcons'],
  ])("takes the app's cut-down icon set on %s for %s", (platform, moduleName) => {
    expect(resolve(moduleName, platform, paperIcon)).toEqual(own(communityIcons));
  });

  it.each(['android', 'ios'])("gives gesture-handler the app's reanimated re-exports on %s", (platform) => {
    expect(resolve('react-native-reanimated', platform, wrapper)).toEqual(own(gestureReanimated));
    // Everyone else, the re-exports themselves included, gets the library.
    expect(resolve('react-native-reanimated', platform, appFile)).toEqual({ library: 'react-native-reanimated' });
    expect(resolve('react-native-reanimated', platform, gestureReanimated)).toEqual({
      library: 'react-native-reanimated',
    });
  });

  it.each([
    ['@expo/vector-icons/MaterialCommunityIcons', paperIcon],
    ['react-native-reanimated', wrapper],
  ])('leaves the web its usual %s', (moduleName, origin) => {
    expect(resolve(moduleName, 'web', origin)).toEqual({ library: moduleName });
  });
});

// Reanimated's own modules that the phones take from the app, by path under its src/,
// and the stand-in each resolves to.
const webOnly = path.join(root, 'src/platform/zoomable_image/reanimated_web_only.native.ts');
const unusedAnimations = path.join(root, 'src/platform/zoomable_image/reanimated_unused_animations.native.ts');
const reanimatedSrc = path.join(root, 'node_modules/react-native-reanimated/src');
const standIns: [string, string][] = [
  ['layoutReanimation/web/index.ts', webOnly],
  ['layoutReanimation/web/domUtils.ts', webOnly],
  ['ReanimatedModule/js-reanimated/index.ts', webOnly],
  ['common/web/index.ts', webOnly],
  ['layoutReanimation/animationsManager.ts', unusedAnimations],
  ['layoutReanimation/SharedTransition.ts', unusedAnimations],
  ['css/platform.ts', unusedAnimations],
  ['css/svg/index.ts', unusedAnimations],
  ['animation/delay.ts', unusedAnimations],
  ['animation/sequence.ts', unusedAnimations],
  ['animation/spring/spring.ts', unusedAnimations],
];

/** What the resolver answers when the usual resolution finds the file `filePath`. */
function resolveFile(filePath: string, platform: string): unknown {
  const context = { originModulePath: path.join(reanimatedSrc, 'index.ts'), resolveRequest: () => own(filePath) };
  return metroConfig.resolver.resolveRequest(context, 'any', platform);
}

const sourceFile = (file: string) =>
  ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);

/** The TypeScript files under `dir`, but for folders `skip` turns down and files `keep` does not take. */
function sources(dir: string, skip: (folder: string) => boolean, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return skip(file) ? [] : sources(file, skip, keep);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && keep(entry.name) ? [file] : [];
  });
}

/** The file a relative specifier names, as the bundler looks for it on a phone. */
function resolveRelative(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  const extensions = ['.native.ts', '.native.tsx', '.ts', '.tsx'];
  return extensions.flatMap((ext) => [base + ext, path.join(base, `index${ext}`)]).find((file) => existsSync(file));
}

/** The import and export-from statements of a file, with the module each names. */
function moduleStatements(file: ts.SourceFile): [ts.ImportDeclaration | ts.ExportDeclaration, string][] {
  return file.statements.flatMap((statement) =>
    (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
    statement.moduleSpecifier &&
    ts.isStringLiteral(statement.moduleSpecifier)
      ? [[statement, statement.moduleSpecifier.text] as [ts.ImportDeclaration | ts.ExportDeclaration, string]]
      : [],
  );
}

/** The value names a statement takes from its module, `*` for all of them. */
function valueNames(statement: ts.ImportDeclaration | ts.ExportDeclaration): string[] {
  const named = (elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>) =>
    elements.filter((element) => !element.isTypeOnly).map((element) => (element.propertyName ?? element.name).text);
  if (ts.isImportDeclaration(statement)) {
    const clause = statement.importClause;
    if (!clause || clause.isTypeOnly) return [];
    const bindings = clause.namedBindings;
    const rest = !bindings ? [] : ts.isNamedImports(bindings) ? named(bindings.elements) : ['*'];
    return [...(clause.name ? ['default'] : []), ...rest];
  }
  if (statement.isTypeOnly) return [];
  const clause = statement.exportClause;
  return clause && ts.isNamedExports(clause) ? named(clause.elements) : ['*'];
}

/** The value names a module declares as exports (not its types, not what it re-exports with `*`). */
function valueExports(file: string): string[] {
  return sourceFile(file).statements.flatMap((statement) => {
    const exported = ts.canHaveModifiers(statement) && ts.getModifiers(statement)?.some(isExportKeyword);
    if (exported && (ts.isClassDeclaration(statement) || ts.isFunctionDeclaration(statement))) {
      return statement.name ? [statement.name.text] : [];
    }
    if (exported && ts.isVariableStatement(statement)) {
      return statement.declarationList.declarations.map((declaration) => declaration.name.getText());
    }
    return ts.isExportDeclaration(statement) && !statement.moduleSpecifier ? valueNames(statement) : [];
  });
}
const isExportKeyword = (modifier: ts.ModifierLike) => modifier.kind === ts.SyntaxKind.ExportKeyword;

/**
 * Every value name reanimated's phone modules take from each replaced module. The
 * web's own files and the replaced modules' own folders are left out, as the phones'
 * bundle leaves them out.
 */
function namesTakenFrom(replaced: Map<string, string>): Map<string, Set<string>> {
  const replacedFolders = [...replaced.keys()].filter((file) => file.endsWith(`${path.sep}index.ts`)).map(path.dirname);
  const files = sources(
    reanimatedSrc,
    (folder) => path.basename(folder) === 'web' || replacedFolders.includes(folder),
    (name) => !/\.web\.tsx?$/.test(name),
  );
  const taken = new Map<string, Set<string>>();
  for (const file of files) {
    for (const [statement, specifier] of moduleStatements(sourceFile(file))) {
      const target = specifier.startsWith('.') ? resolveRelative(file, specifier) : undefined;
      if (!target || !replaced.has(target)) continue;
      const names = taken.get(target) ?? new Set<string>();
      taken.set(target, names);
      for (const name of valueNames(statement)) {
        for (const each of name === '*' ? valueExports(target) : [name]) names.add(each);
      }
    }
  }
  return taken;
}

describe("reanimated's modules the phones leave out", () => {
  it.each(standIns)('resolve to their stand-in on the phones, and stay on the web: %s', (target, standIn) => {
    const file = path.join(reanimatedSrc, target);
    expect(existsSync(file)).toBe(true);
    for (const platform of ['android', 'ios']) expect(resolveFile(file, platform)).toEqual(own(standIn));
    expect(resolveFile(file, 'web')).toEqual(own(file));
  });

  it('leave every other module of reanimated as it is', () => {
    const kept = ['createAnimatedComponent/AnimatedComponent.tsx', 'css/native/index.ts', 'animation/timing.ts'];
    for (const file of kept) {
      const filePath = path.join(reanimatedSrc, file);
      expect(resolveFile(filePath, 'android')).toEqual(own(filePath));
    }
  });

  it('have stand-ins exporting every name the rest of reanimated takes from them', () => {
    const replaced = new Map(standIns.map(([target, standIn]) => [path.join(reanimatedSrc, target), standIn]));
    const taken = namesTakenFrom(replaced);
    // Each replaced module is still imported somewhere, or its entry has no reason left.
    expect([...taken.keys()].sort()).toEqual([...replaced.keys()].sort());
    const missing = [...taken].flatMap(([target, names]) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const exported = require(replaced.get(target)!) as Record<string, unknown>;
      const absent = [...names].filter((name) => typeof exported[name] !== 'function');
      return absent.map((name) => `${path.relative(reanimatedSrc, target)}: ${name}`);
    });
    expect(missing).toEqual([]);
  });
});

// What the app takes from reanimated: none of it is a layout animation, a CSS
// animation or SVG support, the kinds the phones leave out. A name added here must
// not be one of those either.
const appReanimatedNames = [
  'default',
  'useAnimatedStyle',
  'useSharedValue',
  'withTiming',
  'setGestureState',
  'useEvent',
];
// The props and style keys that ask for a kind the phones leave out.
const layoutAnimationProps = ['entering', 'exiting', 'layout', 'sharedTransitionTag', 'sharedTransitionStyle'];
const cssAnimationKey = /^(animation|transition)/;

describe('the app on the phones', () => {
  const appFiles = sources(
    path.join(root, 'src'),
    (folder) => path.basename(folder) === 'fakes',
    (name) => !/\.(web|test)\.tsx?$/.test(name),
  ).map(sourceFile);
  const takenFromReanimated = (file: ts.SourceFile) =>
    moduleStatements(file).filter(([, moduleName]) => moduleName === 'react-native-reanimated');
  const usersOfReanimated = appFiles.filter((file) => takenFromReanimated(file).length > 0);

  it('takes from reanimated only what the phones bundle', () => {
    expect(usersOfReanimated.map((file) => path.relative(root, file.fileName)).sort()).toEqual([
      'src/platform/zoomable_image/gesture_reanimated.native.ts',
      'src/platform/zoomable_image/index.native.tsx',
    ]);
    const names = usersOfReanimated.flatMap((file) => takenFromReanimated(file).flatMap(([s]) => valueNames(s)));
    expect(names.filter((name) => !appReanimatedNames.includes(name))).toEqual([]);
  });

  it('gives no animated component a layout animation or a CSS animation', () => {
    const found: string[] = [];
    const visit = (node: ts.Node) => {
      if (ts.isJsxAttribute(node) && layoutAnimationProps.includes(node.name.getText())) found.push(node.getText());
      const property = ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node);
      if (property && cssAnimationKey.test(node.name.getText())) found.push(node.getText());
      ts.forEachChild(node, visit);
    };
    usersOfReanimated.forEach(visit);
    expect(found).toEqual([]);
  });
});

describe("react-native-blob-util's parts on the phones", () => {
  const requests = path.join(root, 'src/platform/downloader/blob_util_requests.native.ts');
  const downloader = path.join(root, 'src/platform/downloader/index.native.ts');
  const inLibrary = path.join(root, 'node_modules/react-native-blob-util/index.js');

  it.each(['android', 'ios'])("give the app's imports the parts it calls on %s, and only the app's", (platform) => {
    expect(resolve('react-native-blob-util', platform, downloader)).toEqual(own(requests));
    expect(resolve('react-native-blob-util', platform, inLibrary)).toEqual({ library: 'react-native-blob-util' });
    expect(resolve('react-native-blob-util', 'web', downloader)).toEqual({ library: 'react-native-blob-util' });
  });

  it('hold every member the app reads of the library', () => {
    /** The keys of the object the stand-in exports. */
    const offered: string[] = [];
    const collect = (node: ts.Node) => {
      if (ts.isVariableDeclaration(node) && node.name.getText() === 'blobUtil' && node.initializer) {
        const object = node.initializer;
        if (ts.isObjectLiteralExpression(object)) object.properties.forEach((p) => offered.push(p.name!.getText()));
      }
      ts.forEachChild(node, collect);
    };
    collect(sourceFile(requests));
    expect(offered.length).toBeGreaterThan(0);

    const read = new Set<string>();
    const appFiles = sources(path.join(root, 'src'), () => false, (name) => !/\.(web|test)\.tsx?$/.test(name));
    for (const file of appFiles.map(sourceFile)) {
      const local = moduleStatements(file)
        .filter(([, moduleName]) => moduleName === 'react-native-blob-util')
        .map(([statement]) => (ts.isImportDeclaration(statement) ? statement.importClause : undefined))
        .map((clause) => (clause && !clause.isTypeOnly ? clause.name?.text : undefined))
        .find(Boolean);
      if (!local) continue;
      // A member read is fine; the object passed on whole could be read for anything.
      const visit = (node: ts.Node): void => {
        if (ts.isPropertyAccessExpression(node) && node.expression.getText() === local) {
          read.add(node.name.text);
          return;
        }
        const passedOn = ts.isIdentifier(node) && node.text === local && !ts.isImportClause(node.parent);
        if (passedOn) read.add('(the whole object)');
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    expect(read.size).toBeGreaterThan(0);
    expect([...read].filter((name) => !offered.includes(name))).toEqual([]);
  });
});
