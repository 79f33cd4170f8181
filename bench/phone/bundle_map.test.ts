/*
 * Pins down, on a small hand-encoded map, how spans add up per package, that a multi-line map is
 * refused, and how a path yields its package.
 */
import { bytesByPackage, packageOf } from './bundle_map';

describe("a Hermes bundle's bytes by package", () => {
  const sources = ['/node_modules/a/x.js', '/src/app.ts', '/node_modules/@s/b/y.js'];
  // Columns 0, 10, 14, 20 (a, app, @s/b, a again) and 22, a segment mapped to no source.
  const mappings = 'AAAA,UCAA,ICAA,MFAA,E';

  it('counts each span to its source until the next segment, and the rest as unmapped', () => {
    // Package a holds 0–10 and 20–22: 12 bytes, yet one module, since a source counts once. The
    // mapped 22 of 30 leave 8.
    expect(bytesByPackage({ sources, mappings }, 30)).toEqual([
      { name: 'a', bytes: 12, modules: 1 },
      { name: '(strings, tables: unmapped)', bytes: 8, modules: 0 },
      { name: '@s/b', bytes: 6, modules: 1 },
      { name: '(app)', bytes: 4, modules: 1 },
    ]);
  });

  it('refuses a map of more than one generated line, which is no Hermes map', () => {
    expect(() => bytesByPackage({ sources, mappings: 'AAAA;AAAA' }, 30)).toThrow(/one generated line/);
  });

  it.each([
    ['/node_modules/react-native/index.js', 'react-native'],
    ['/node_modules/@react-navigation/core/lib/x.js', '@react-navigation/core'],
    ['/node_modules/expo/node_modules/@expo/cli/x.js', '@expo/cli'],
    ['/src/main.tsx', '(app)'],
  ])('puts %s in %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});
