/*
 * Checks parseUri in two ways: against a table of texts with the exact fields each must give, and
 * against properties run over generated texts. Table rows go through a helper that picks out just
 * the fields a row names and turns a UriFormatError thrown by a lazy getter into a plain value, so
 * parse failures and decoding failures stay distinct. Separate tests cover immutability and the
 * cost on very long texts. The generated texts then check that no other error type escapes, that
 * components hold only permitted characters, and that encoding followed by decoding gives the text
 * back.
 */
import * as fc from 'fast-check';

import { parseUri, UriFormatError, type ParsedUri } from './uri';

/** The fields a row checks; decoded fields read as 'UriFormatError' when reading throws. */
type Reading = {
  /**
   * Every field is optional because a row lists just what it is about; a field left out is not
   * compared at all.
   */
  scheme?: string;
  userInfo?: string;
  host?: string;
  /**
   * null is an expected value of its own, meaning that no port was written, and differs from
   * leaving the key out of the row.
   */
  port?: number | null;
  path?: string;
  /**
   * "" and null must stay distinct: a bare "?" gives an empty query, while a text without "?"
   * gives null. The same holds for the fragment and "#".
   */
  query?: string | null;
  fragment?: string | null;
  hasAbsolutePath?: boolean;
  pathSegments?: readonly string[] | 'UriFormatError';
  /**
   * Pairs in the Map's insertion order, so a row also fixes the order of keys. For '?x=1&y=2&x=3'
   * the key x keeps its first place but holds '3', because setting an existing key does not move
   * it.
   */
  queryParameters?: [string, string][] | 'UriFormatError';
};

/**
 * Turns the one expected error into a value that a table row can name. Any other error is thrown
 * again, so a TypeError inside a getter fails the test instead of passing for a decoding failure.
 */
function orFormatError<T>(read: () => T): T | 'UriFormatError' {
  try {
    return read();
  } catch (error) {
    if (error instanceof UriFormatError) return 'UriFormatError';
    throw error;
  }
}

/**
 * Reads just the given keys from the parsed URI. This matters because pathSegments and
 * queryParameters decode on access and may throw: a row that doesn't name them never triggers that
 * decoding.
 */
function reading(uri: ParsedUri, keys: (keyof Reading)[]): Reading {
  const result: Record<string, unknown> = {};
  for (const key of keys) {
    // The getter has to run inside the callback; read any earlier, its error would be thrown
    // outside the try in orFormatError. The Map on the next branch is spread into pairs for the
    // same comparison by value.
    if (key === 'pathSegments') result[key] = orFormatError(() => [...uri.pathSegments]);
    else if (key === 'queryParameters') result[key] = orFormatError(() => [...uri.queryParameters]);
    else result[key] = uri[key];
  }
  return result as Reading;
}

/**
 * Shared by several rows below, which put blanks around it to show that parseUri does not trim its
 * input.
 */
const watchLink = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

const cases: [string, string, Reading | 'fails'][] = [
  // Components
  [
    'every component',
    'https://user:pw@Example.COM:8080/a/b?x=1#frag',
    {
      scheme: 'https',
      userInfo: 'user:pw',
      host: 'example.com',
      port: 8080,
      path: '/a/b',
      query: 'x=1',
      fragment: 'frag',
      hasAbsolutePath: true,
    },
  ],
  ['scheme in capitals', 'HTTPS://h/', { scheme: 'https', host: 'h' }],
  ['network-path reference', '//Host/p', { scheme: '', host: 'host', path: '/p' }],
  ['scheme without authority', 'foo:bar', { scheme: 'foo', host: '', path: 'bar', hasAbsolutePath: false }],
  ['scheme with an absolute path', 'http:/watch', { scheme: 'http', host: '', path: '/watch' }],
  ['"@" and ":" are path characters', 'mailto:a@b:c', { scheme: 'mailto', userInfo: '', path: 'a@b:c' }],
  ['empty user information', 'http://@h/', { userInfo: '', host: 'h' }],
  ['user information with ":"', 'http://a:b:c@h/', { userInfo: 'a:b:c', host: 'h' }],
  ['empty authority', 'file:///etc', { scheme: 'file', host: '', path: '/etc' }],
  ['empty port is no port', 'http://h:/', { host: 'h', port: null }],
  ['port with leading zeros', 'http://h:0080', { port: 80, path: '' }],
  ['query ends at "#", "?" and "/" stay in it', 'http://h/p?a?b/c#x', { query: 'a?b/c', fragment: 'x' }],
  ['empty query and fragment', 'http://h?#', { path: '', query: '', fragment: '' }],
  ['no query, no fragment', 'http://h/p', { query: null, fragment: null }],
  ['a second "#" is encoded', 'http://h#a#b', { fragment: 'a%23b' }],
  // Relative references
  ['the empty text', '', { scheme: '', host: '', port: null, path: '', query: null, fragment: null, hasAbsolutePath: false }],
  ['host and port without scheme read as a scheme', 'example.com:8080/p', {
    scheme: 'example.com', host: '', path: '8080/p', hasAbsolutePath: false,
  }],
  ['no scheme: ":" after "/" is path', 'a/b:c', { scheme: '', path: 'a/b:c', hasAbsolutePath: false }],
  ['query only', '?q', { path: '', query: 'q' }],
  ['fragment only', '#f', { path: '', query: null, fragment: 'f' }],
  ['absolute path only', '/p?q#f', { scheme: '', host: '', path: '/p', query: 'q', fragment: 'f', hasAbsolutePath: true }],
  // IP literals
  ['IPv6 with port', 'http://[::1]:8080/', { host: '[::1]', port: 8080, path: '/' }],
  ['IPv6 in lower case', 'http://[2001:DB8::A]/', { host: '[2001:db8::a]' }],
  ['IPv6, eight groups', 'http://[1:2:3:4:5:6:7:8]', { host: '[1:2:3:4:5:6:7:8]' }],
  ['IPv6, all zero', 'http://[::]', { host: '[::]' }],
  ['IPv6 with embedded IPv4', 'http://[::FFFF:192.0.2.255]', { host: '[::ffff:192.0.2.255]' }],
  ['IPv6, six groups and IPv4', 'http://[1:2:3:4:5:6:1.2.3.4]', { host: '[1:2:3:4:5:6:1.2.3.4]' }],
  ['IPvFuture', 'http://[V1F.a:b!]', { host: '[v1f.a:b!]' }],
  // Failures
  ['empty scheme', ':x', 'fails'],
  ['empty scheme before "//"', '://h/', 'fails'],
  ['scheme begins with a digit', '1http://h/', 'fails'],
  ['scheme begins with "+"', '+a:b', 'fails'],
  ['blank in scheme', 'a b:c', 'fails'],
  ['"_" in scheme', 'ht_tp://h/', 'fails'],
  ['non-ASCII letter in scheme', 'hé:x', 'fails'],
  ['no closing "]"', 'http://[::1/p', 'fails'],
  ['no closing "]" at the end', 'http://[::1', 'fails'],
  ['"]" only beyond the authority', 'http://[::1/]', 'fails'],
  ['empty brackets', 'http://[]/', 'fails'],
  ['two "::"', 'http://[1::2::3]/', 'fails'],
  ['":::"', 'http://[1:::2]/', 'fails'],
  ['seven groups without "::"', 'http://[1:2:3:4:5:6:7]/', 'fails'],
  ['nine groups', 'http://[1:2:3:4:5:6:7:8:9]/', 'fails'],
  ['eight groups and "::"', 'http://[1:2:3:4::5:6:7:8]/', 'fails'],
  ['group of five digits', 'http://[12345::]/', 'fails'],
  ['non-hex group', 'http://[::g]/', 'fails'],
  ['trailing ":"', 'http://[1::2:]/', 'fails'],
  ['IPv4 with three parts', 'http://[::1.2.3]/', 'fails'],
  ['IPv4 part above 255', 'http://[::256.1.1.1]/', 'fails'],
  ['IPv4 part with leading zero', 'http://[::01.1.1.1]/', 'fails'],
  ['IPv4 before "::"', 'http://[1.2.3.4::]/', 'fails'],
  ['IPv4 alone in brackets', 'http://[1.2.3.4]/', 'fails'],
  ['zone identifier', 'http://[fe80::1%25eth0]/', 'fails'],
  ['host name in brackets', 'http://[example.com]/', 'fails'],
  ['IPvFuture without version', 'http://[v.x]/', 'fails'],
  ['IPvFuture without address', 'http://[v1.]/', 'fails'],
  ['IPvFuture with non-hex version', 'http://[vx.y]/', 'fails'],
  ['IPvFuture with blank', 'http://[v1.a b]/', 'fails'],
  ['text after "]"', 'http://[::1]x/', 'fails'],
  ['port with a letter', 'http://h:8x/', 'fails'],
  ['negative port', 'http://h:-1/', 'fails'],
  ['two ports', 'http://h:80:90/', 'fails'],
  ['blank in port', 'http://h: 80/', 'fails'],
  ['port beyond exact numbers', 'http://h:123456789012345678901/', 'fails'],
  ['"@" in user information', 'http://a@b@c/', 'fails'],
  ['"[" in user information', 'http://[x]@h/', 'fails'],
  ['"]" in user information', 'http://u]@h/', 'fails'],
  ['"[" in host', 'http://a[b/', 'fails'],
  ['"]" in host', 'http://a]b/', 'fails'],
  // Characters encoded rather than refused
  ['blank in path', 'http://h/a b', { path: '/a%20b', pathSegments: ['a b'] }],
  ['blank in query', 'http://h/?q=a b', { query: 'q=a%20b', queryParameters: [['q', 'a b']] }],
  ['blank in fragment', 'http://h/#a b', { fragment: 'a%20b' }],
  ['blank in host', 'http://a b/', { host: 'a%20b' }],
  ['blank in user information', 'http://a b@h/', { userInfo: 'a%20b', host: 'h' }],
  ['non-ASCII letter in path', 'http://h/é', { path: '/%C3%A9', pathSegments: ['é'] }],
  ['non-ASCII capital in host keeps its case', 'http://É.COM/', { host: '%C3%89.com' }],
  ['Kelvin sign in host is no "k"', 'http://\u212A.com/', { host: '%E2%84%AA.com' }],
  ['stray "%" at the end', 'http://h/100%', { path: '/100%25', pathSegments: ['100%'] }],
  ['"%" with one hex digit', '/%4', { path: '/%254' }],
  ['"%" with no hex digits', '/%zz', { path: '/%25zz' }],
  ['valid escapes stay as written', '/%2d%2D', { path: '/%2d%2D', pathSegments: ['--'] }],
  ['surrogate pair is one character', '/😀', { path: '/%F0%9F%98%80', pathSegments: ['😀'] }],
  ['lone high surrogate', '/a\uD800b', { path: '/a%EF%BF%BDb', pathSegments: ['a\uFFFDb'] }],
  ['lone low surrogate', '/\uDC00', { path: '/%EF%BF%BD' }],
  ['two high surrogates', '/\uD800\uD800', { path: '/%EF%BF%BD%EF%BF%BD' }],
  ['ASCII a URI does not allow', '/\\^{}|`<>"', { path: '/%5C%5E%7B%7D%7C%60%3C%3E%22' }],
  ['control characters', '/a\nb\x7f\x00', { path: '/a%0Ab%7F%00' }],
  ['brackets in path and query', 'http://h/[x]?[y]', { path: '/%5Bx%5D', query: '%5By%5D' }],
  // Empty path versus "/"
  ['scheme and host only', 'https://youtu.be', { path: '', hasAbsolutePath: false, pathSegments: [] }],
  ['scheme, host and "/"', 'https://youtu.be/', { path: '/', hasAbsolutePath: true, pathSegments: [] }],
  ['host and port only', 'https://h:443', { path: '', port: 443, hasAbsolutePath: false }],
  // Path segments
  ['empty first segment', 'https://youtu.be//x', { pathSegments: ['', 'x'] }],
  ['trailing slash', '/watch/', { pathSegments: ['watch', ''] }],
  ['relative path segments', 'a/b', { pathSegments: ['a', 'b'] }],
  ['dot segments stay', '/a/../b', { path: '/a/../b', pathSegments: ['a', '..', 'b'] }],
  ['escaped "/" stays in its segment', '/a%2Fb/%C3%A9', { pathSegments: ['a/b', 'é'] }],
  ['"+" in a segment is no blank', '/a+b', { pathSegments: ['a+b'] }],
  // Query parameters
  ['"+" is a blank, "%2B" a plus', '?y=a+b%2B', { queryParameters: [['y', 'a b+']] }],
  ['last value of a repeated key wins', '?x=1&y=2&x=3', { queryParameters: [['x', '3'], ['y', '2']] }],
  ['key without "="', '?k&v', { queryParameters: [['k', ''], ['v', '']] }],
  ['empty value', '?v=', { queryParameters: [['v', '']] }],
  ['pieces beginning with "=" and empty pieces are skipped', '?=a&&b=1&', { queryParameters: [['b', '1']] }],
  ['split at the first "="', '?a=b=c', { queryParameters: [['a', 'b=c']] }],
  ['keys decoded too', '?%41+b=%E2%82%AC', { queryParameters: [['A b', '€']] }],
  ['prototype names are plain keys', '?__proto__=1&constructor=2', {
    queryParameters: [['__proto__', '1'], ['constructor', '2']],
  }],
  ['no query, no parameters', '/p', { queryParameters: [] }],
  // Decoding failures surface on read, never in the parse
  ['segment with a byte that is no UTF-8', '/%FF', { path: '/%FF', pathSegments: 'UriFormatError', queryParameters: [] }],
  ['overlong form', '/%C0%AF', { pathSegments: 'UriFormatError' }],
  ['encoded surrogate', '/%ED%A0%80', { pathSegments: 'UriFormatError' }],
  ['beyond U+10FFFF', '/%F4%90%80%80', { pathSegments: 'UriFormatError' }],
  ['truncated sequence', '/%E2%82', { pathSegments: 'UriFormatError' }],
  ['lone continuation byte', '/a%80', { pathSegments: 'UriFormatError' }],
  ['value that is no UTF-8', '/p?v=%FF', { query: 'v=%FF', pathSegments: ['p'], queryParameters: 'UriFormatError' }],
  ['key that is no UTF-8', '?%C3=x', { queryParameters: 'UriFormatError' }],
  ['four-byte sequence decodes', '/%F0%9F%98%80', { pathSegments: ['😀'] }],
  // Links as they come in from the clipboard and the link dialog
  ['link: short link with identifier', 'https://youtu.be/dQw4w9WgXcQ', { host: 'youtu.be', hasAbsolutePath: true }],
  ['link: scheme and host only', 'https://youtu.be', { hasAbsolutePath: false }],
  ['link: starts with a host name', 'youtu.be/dQw4w9WgXcQ', { scheme: '', host: '', hasAbsolutePath: false }],
  ['link: other host, "youtube" in path', 'https://example.com/youtube/clip', { hasAbsolutePath: true }],
  ['link: name in capitals', 'https://www.YouTube.com/watch?v=dQw4w9WgXcQ', { host: 'www.youtube.com', hasAbsolutePath: true }],
  ['link: full watch link', watchLink, { scheme: 'https', host: 'www.youtube.com', path: '/watch', query: 'v=dQw4w9WgXcQ', hasAbsolutePath: true }],
  ['link: watch link without scheme', 'www.youtube.com/watch?v=dQw4w9WgXcQ', { path: 'www.youtube.com/watch', hasAbsolutePath: false }],
  ['link: watch host with nothing after it', 'https://www.youtube.com', { path: '', hasAbsolutePath: false }],
  ['link: watch host and "/"', 'https://www.youtube.com/', { path: '/', hasAbsolutePath: true }],
  ['link: begins with "/"', '/watch?v=dQw4w9WgXcQ', { hasAbsolutePath: true }],
  ['link: plain words', 'cute cat videos', { path: 'cute%20cat%20videos', hasAbsolutePath: false }],
  ['link: blank inside the path', 'https://www.youtube.com/wat ch?v=dQw4w9WgXcQ', { path: '/wat%20ch', hasAbsolutePath: true }],
  ['link: blank inside the query', 'https://www.youtube.com/watch?v=dQw4w 9WgXcQ', { query: 'v=dQw4w%209WgXcQ', hasAbsolutePath: true }],
  // The ":" before any "/" makes " https" a scheme, and a blank can't be in one.
  ['link: blank before it', ` ${watchLink}`, 'fails'],
  ['link: blank after it', `${watchLink} `, { query: 'v=dQw4w9WgXcQ%20', hasAbsolutePath: true }],
  ['link: another scheme', 'ftp://www.youtube.com/watch?v=dQw4w9WgXcQ', { scheme: 'ftp', hasAbsolutePath: true }],
  ['link: host without its "]"', 'https://[www.youtube.com/watch?v=dQw4w9WgXcQ', 'fails'],
  ['link: port that is no number', 'https://www.youtube.com:port/watch?v=dQw4w9WgXcQ', 'fails'],
];

describe('parseUri', () => {
  // Jest fills %s with the row's name and %j with the text as JSON, so line breaks and quotes in
  // it stay readable in the test's title.
  it.each(cases)('%s: %j', (_name, text, expected) => {
    if (expected === 'fails') {
      // Passing the class checks the error's type and not its message, so messages can be reworded
      // without touching the table.
      expect(() => parseUri(text)).toThrow(UriFormatError);
      return;
    }
    const uri = parseUri(text);
    // The row's own keys choose what is read, so both sides of the comparison have the same set of
    // fields.
    expect(reading(uri, Object.keys(expected) as (keyof Reading)[])).toEqual(expected);
  });

  it('gives a frozen result that later code cannot change', () => {
    const uri = parseUri('https://h/a?b=c');
    // Freezing is shallow and covers the fields set in the constructor. The two decoded properties
    // are getters on the prototype, so their results need the checks that follow.
    expect(Object.isFrozen(uri)).toBe(true);
    expect(Object.isFrozen(uri.pathSegments)).toBe(true);
    // Object.freeze would not stop Map.set, so the protection here comes from building a new Map
    // on every read: this call changes a copy that nobody keeps, and the next read decodes 'b=c'
    // again.
    uri.queryParameters.set('b', 'changed');
    expect(uri.queryParameters.get('b')).toBe('c');
  });

  // The inputs strain different loops. The at signs make parseAuthority split at the last one and
  // normalize refuse the first. In '%4 é' the "%" lacks a second hex digit, so it, the blank and
  // the "é" are each encoded, three replacements per repeat. The capital host makes normalize
  // flush its pending run at every letter.
  it.each([
    ['letters', 'a'.repeat(1_000_000)],
    ['colons after the scheme', 'http://h/' + ':'.repeat(1_000_000)],
    ['at signs in the authority', 'http://' + '@'.repeat(1_000_000)],
    ['escapes and blanks', '/' + '%4 é'.repeat(250_000)],
    ['capital host', 'http://' + 'A'.repeat(1_000_000)],
  ])('stays linear on a long text of %s', (_name, text) => {
    // Processor time, not the clock's, which a busy machine spends on others: a
    // parse of a million characters takes well under a second of it, where a
    // quadratic one would take hours.
    const started = process.cpuUsage();
    try {
      const uri = parseUri(text);
      // parseUri does no decoding, so the getters must be read here for their cost to count
      // towards the measured time.
      void uri.pathSegments;
      void uri.queryParameters;
    } catch (error) {
      // The text of at signs ends up here, since an "@" before the last one is refused. Failing is
      // fine as long as it is the right error and comes quickly.
      expect(error).toBeInstanceOf(UriFormatError);
    }
    // Given the earlier reading, cpuUsage returns the difference in microseconds. Dividing by 1000
    // gives milliseconds, so the limit is five seconds of user and system time together.
    const spent = process.cpuUsage(started);
    expect((spent.user + spent.system) / 1000).toBeLessThan(5000);
  });
});

// Any UTF-16 code unit, lone surrogates included.
const codeUnit = fc.nat({ max: 0xffff }).map((c) => String.fromCharCode(c));
// Pieces that make the parser take its structural branches.
const uriPiece = fc.constantFrom(
  'http', 'HTTPS', 'a', 'Z', '1', ':', '//', '/', '?', '#', '@', '[', ']', '::', '.', '+', '=', '&',
  '%', '%4', '%41', '%FF', '%C3', '%A9', '%ED%A0%80', 'v', ' ', 'é', '\uD800', '\uDC00', '😀', '\n',
);
/**
 * Three sources that complement each other: loose code units bring lone surrogates, 'binary'
 * brings whole code points beyond U+FFFF, and the joined pieces bring authorities, brackets and
 * broken escapes that random characters would seldom form.
 */
const anyText = fc.oneof(
  fc.string({ unit: codeUnit }),
  fc.string({ unit: 'binary' }),
  fc.array(uriPiece, { maxLength: 25 }).map((pieces) => pieces.join('')),
);

/**
 * Accepts a normal return as well as a UriFormatError, because generated text may or may not hold
 * escapes that decode.
 */
function expectOnlyFormatErrors(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(UriFormatError);
  }
}

/**
 * Describes components after normalization, not the input. Host and scheme patterns have no
 * capitals because those parts are lower-cased, yet escapes may hold capital hex digits: the
 * encoder writes them so, and escapes already in the text keep their case. A "%" is accepted only
 * with two hex digits after it, since a stray one becomes "%25". A ":" is allowed in user
 * information but not in a registered name, where it starts the port.
 */
const wellFormed = {
  scheme: /^(?:[a-z][a-z0-9+.-]*)?$/,
  userInfo: /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/,
  regName: /^(?:[a-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/,
  ipLiteral: /^\[[^\]A-Z]+\]$/,
  path: /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/,
  queryOrFragment: /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/,
};

/** Replaces each lone surrogate with U+FFFD, as the encoding does. */
function wellFormedUtf16(text: string): string {
  // Without the u flag the pattern works on single code units. It matches a high surrogate with no
  // low one after it, or a low one with no high one before it, so a proper pair is left alone and
  // two high surrogates in a row become two U+FFFD.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

describe('parseUri on any text', () => {
  it('returns or throws UriFormatError, and so does reading segments and parameters', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        let uri: ParsedUri;
        try {
          uri = parseUri(text);
        } catch (error) {
          // A refused text still satisfies the property, provided that the error is a
          // UriFormatError; there is then no URI left to read.
          expect(error).toBeInstanceOf(UriFormatError);
          return;
        }
        // The two getters are checked separately, so a bad escape in the path does not keep the
        // query from being decoded.
        expectOnlyFormatErrors(() => uri.pathSegments);
        expectOnlyFormatErrors(() => uri.queryParameters);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives components that hold only the characters they allow', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        let uri: ParsedUri;
        try {
          uri = parseUri(text);
        } catch {
          // Refused texts have no components to check. The type of their error is covered by the
          // property above, so it is ignored here.
          return;
        }
        expect(uri.scheme).toMatch(wellFormed.scheme);
        expect(uri.userInfo).toMatch(wellFormed.userInfo);
        // A leading "[" tells the two kinds of host apart reliably, because normalize refuses a
        // bracket in a registered name and only the IP literal branch puts one there.
        expect(uri.host).toMatch(uri.host.startsWith('[') ? wellFormed.ipLiteral : wellFormed.regName);
        expect(uri.path).toMatch(wellFormed.path);
        // A missing query is read as "", which the pattern accepts because it allows zero
        // characters.
        expect(uri.query ?? '').toMatch(wellFormed.queryOrFragment);
        expect(uri.fragment ?? '').toMatch(wellFormed.queryOrFragment);
        // A leading "/" is allowed in a path and copied unchanged, so the flag must agree with the
        // finished path.
        expect(uri.hasAbsolutePath).toBe(uri.path.startsWith('/'));
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes back what it encoded, in a segment and in a parameter', () => {
    // Leaves out characters with a meaning of their own, for which the text would rightly come
    // back changed: "/" splits segments, "?" and "#" end the path, "&" splits the query, "+" reads
    // as a blank, and '%41' would come back as 'A'. Empty text is left out because the path "/"
    // has no segments.
    const plain = fc.oneof(fc.string({ unit: codeUnit }), fc.string({ unit: 'binary' })).filter(
      (text) => text.length > 0 && !/[/?#%&=+]/.test(text),
    );
    fc.assert(
      fc.property(plain, (text) => {
        // Lone surrogates can't survive the trip, since they are encoded as U+FFFD, so the
        // comparison is with the repaired text.
        const expected = wellFormedUtf16(text);
        // The leading "/" ends the search for a scheme, so a ":" in the generated text stays in
        // the path. It is also the one slash that pathSegments drops, which leaves a single
        // segment.
        expect(parseUri('/' + text).pathSegments).toEqual([expected]);
        expect(parseUri('?k=' + text).queryParameters.get('k')).toBe(expected);
      }),
      { numRuns: 1000 },
    );
  });
});
