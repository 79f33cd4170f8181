import vm from 'node:vm';

import { compileHint, splitEntry } from './split_scripts';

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
  it.each([1, 2, 3, 5])('cuts the entry into at most %i hinted parts that start the app as the whole did', (parts) => {
    const texts = splitEntry(entry, parts)!;
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.length).toBeLessThanOrEqual(parts);
    for (const text of texts) expect(text.startsWith(`${compileHint}\n`)).toBe(true);
    expect(texts.join('')).not.toContain('sourceMappingURL');
    expect(runInOrder(texts)).toEqual(runInOrder([entry]));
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
