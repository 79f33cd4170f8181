/*
 * Pins the redirect rules as tables of inputs and outcomes, with no request sent. The first two
 * tables resolve a Location against the URL that gave it; the rest check which URLs and final
 * statuses are refused by throwing.
 */
import { checkHttpUrl, checkStatus, resolveReference } from './probe_redirects';

describe('resolveReference', () => {
  // The reference resolution examples of RFC 3986 (5.4), whose base has every part.
  const base = 'http://a/b/c/d;p?q';
  // Surplus ".." segments stop at the root: "../../../g" merges to "/b/c/../../../g" and ends as
  // "/g". "#s" has an empty path, so the base's path and query stay and only the fragment goes.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q'],
    ['g#s', 'http://a/b/c/g'],
    [';x', 'http://a/b/c/;x'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
  ])('%j against the base gives %s', (reference, expected) => {
    expect(resolveReference(base, reference)).toBe(expected);
  });

  // The empty segment in "/vi//" must survive resolution, a scheme is lowercased while its host
  // keeps its case, and surrounding spaces are trimmed.
  it.each([
    ['http://127.0.0.1:8080/vi/x/a.jpg', '/elsewhere.jpg', 'http://127.0.0.1:8080/elsewhere.jpg'],
    ['https://img.example/vi//maxresdefault.jpg', 'hq.jpg', 'https://img.example/vi//hq.jpg'],
    ['https://img.example/vi/x/a.jpg', 'HTTP://Other.example/b', 'http://Other.example/b'],
    ['https://img.example', 'a', 'https://img.example/a'],
    ['https://img.example/a', '  /b  ', 'https://img.example/b'],
  ])('%s with Location %j goes to %s', (from, location, expected) => {
    expect(resolveReference(from, location)).toBe(expected);
  });
});

describe('what a probe refuses', () => {
  // "http:no-host" has the right scheme but no authority, so it fails on the second half of the
  // check.
  it.each(['file:///etc/passwd', 'data:text/plain,x', 'javascript:alert(1)', 'http:no-host', '/relative'])(
    'no request goes to %s',
    (url) => {
      expect(() => checkHttpUrl(url)).toThrow();
    },
  );

  it.each([0, 99, -1, 1000, Number.NaN, 200.5])('status %s is a failure', (status) => {
    expect(() => checkStatus(status)).toThrow();
  });

  // Matching the message proves these pass the 100 to 999 range check and fail on the later one.
  it.each([100, 101, 102, 103, 199])('informational status %s as the last answer is a failure', (status) => {
    expect(() => checkStatus(status)).toThrow(/Informational/);
  });

  it.each([200, 404, 599, 999])('status %s is an answer', (status) => {
    expect(checkStatus(status)).toBe(status);
  });
});
