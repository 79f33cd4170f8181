import vm from 'node:vm';

import { compileHint, lazyModuleBytes, splitEntry } from './split_scripts';

// An entry as the export writes it: a runtime prelude, one definition per module (one
// with a kept licence comment over two lines), the start calls and the map comments.
const runtime =
  'var modules={},out=[];function __d(f,id){modules[id]=f}function __r(id){var m={exports:{}};modules[id](function(d){return __r(d)},m);return m.exports}';
const entry = [
  runtime,
  '__d(function(r,m){m.exports="a"+r(1)},0);',
  '__d(function(r,m){/*! licence',
  ' kept */m.exports="b"+r(2)},1);',
  '__d(function(r,m){m.exports="c"},2);',
  '__d(function(r,m){out.push("started")},3);',
  '__r(3);',
  'out.push(__r(0));',
  '//# sourceMappingURL=/_expo/static/js/web/index-0123456789abcdef.js.map',
  '//# debugId=x',
  '',
].join('\n');

/** Runs the scripts one after another in one page, as deferred scripts run. */
function runInOrder(scripts: string[]): unknown {
  const page = vm.createContext({});
  for (const script of scripts) vm.runInContext(script, page);
  return vm.runInContext('out', page);
}

describe('splitEntry', () => {
  it.each([1, 2, 3, 5])('cuts the entry into the prelude and at most %i hinted parts that start the app as the whole did', (parts) => {
    const texts = splitEntry(entry, parts)!;
    const [head, ...hinted] = texts;
    expect(head.startsWith(runtime)).toBe(true);
    expect(hinted.length).toBeGreaterThan(0);
    expect(hinted.length).toBeLessThanOrEqual(parts);
    for (const text of hinted) expect(text.startsWith(`${compileHint}\n`)).toBe(true);
    expect(texts.join('')).not.toContain('sourceMappingURL');
    expect(runInOrder(texts)).toEqual(runInOrder([entry]));
    expect(runInOrder(texts)).toEqual(['started', 'abc']);
  });

  it('leaves a very large module unhinted, with the prelude', () => {
    const large = `__d(function(r,m){m.exports="${'x'.repeat(lazyModuleBytes)}".slice(0,1)},4);`;
    const texts = splitEntry(entry.replace('__r(3);', `${large}\n__r(3);`), 3)!;
    expect(texts[0]).toContain(large);
    expect(texts[0].startsWith(compileHint)).toBe(false);
    expect(texts.slice(1).some((text) => text.includes(large))).toBe(false);
    expect(runInOrder(texts)).toEqual(['started', 'abc']);
  });

  it('keeps a module whole with its licence comment', () => {
    const texts = splitEntry(entry, 4)!;
    expect(texts.some((text) => text.includes('/*! licence\n kept */m.exports="b"'))).toBe(true);
  });

  it.each([
    ['a line of a text that looks like a definition', entry.replace('m.exports="c"', 'm.exports=`c\n__d(${"not a module"}`')],
    ['no definitions', `${runtime}\n__r(0);\n`],
    ['no start call', entry.replace(/__r\(3\);\nout\.push\(__r\(0\)\);\n/, '')],
  ])('leaves the entry whole where it holds %s', (_what, code) => {
    expect(() => new vm.Script(code)).not.toThrow();
    expect(splitEntry(code, 8)).toBeNull();
  });
});
