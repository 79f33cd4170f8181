/*
 * Checks getIdFromUrl from two sides: a table of fixed texts with exact results, and properties
 * run on generated texts. The links are built from the hosts in settings, so the tests follow a
 * change of host names. The table pins single rules such as path case, repeated v and bad escapes.
 * The first property accepts null for any text, so it can't notice a valid link being refused; the
 * second closes that gap by demanding the identifier back.
 */
import * as fc from 'fast-check';

import { shortLinkHost, watchHosts } from './settings';
import { getIdFromUrl } from './utils';

/**
 * Exactly 11 characters, with both "_" and "-" among them. The length rows rely on this: slice(1)
 * leaves 10 and an added "x" makes 12.
 */
const ID = 'aB3_-xY9zQ0';
/**
 * Taken by position, so the order of watchHosts matters. With fewer than three hosts a name here
 * would be undefined and end up as text in the links.
 */
const [bareHost, wwwHost, mobileHost] = watchHosts;
const watch = `https://${wwwHost}/watch`;
const short = `https://${shortLinkHost}`;

/**
 * Each row is name, input, expected result. Many null rows differ from an accepted link in one
 * detail, so a failure points to one rule. For a repeated v, the last value decides even when it
 * is bad: there is no falling back to an earlier good one.
 */
const cases: [string, string, string | null][] = [
  ['the empty text', '', null],
  ['blank before a watch link', ` ${watch}?v=${ID}`, null],
  ['blank after a watch link', `${watch}?v=${ID} `, null],
  ['blank inside a watch link', `${watch}?v=${ID}&t=1 2`, null],
  ...watchHosts.map((host): [string, string, string] => [`watch link on ${host}`, `https://${host}/watch?v=${ID}`, ID]),
  ['scheme http', `http://${bareHost}/watch?v=${ID}`, ID],
  ['scheme in capitals', `HTTPS://${mobileHost}/watch?v=${ID}`, ID],
  ['host in capitals', `https://${wwwHost.toUpperCase()}/watch?v=${ID}`, ID],
  ['user information and port', `https://user:pw@${wwwHost}:443/watch?v=${ID}`, ID],
  ['other parameters around v', `${watch}?feature=share&v=${ID}&t=30`, ID],
  ['fragment after v', `${watch}?v=${ID}#t=30`, ID],
  ['trailing slash after watch', `${watch}/?v=${ID}`, ID],
  ['hyphen written as %2D', `${watch}?v=aB3_%2DxY9zQ0`, ID],
  ['last v wins', `${watch}?v=other&v=${ID}`, ID],
  ['last v is no identifier', `${watch}?v=${ID}&v=bad.value`, null],
  ['path WATCH', `https://${wwwHost}/WATCH?v=${ID}`, null],
  ['path shorts', `https://${wwwHost}/shorts/${ID}`, null],
  ['path embed', `https://${wwwHost}/embed/${ID}`, null],
  ['path live', `https://${wwwHost}/live/${ID}`, null],
  ['watch host, no path', `https://${wwwHost}?v=${ID}`, null],
  ['watch host, path /', `https://${wwwHost}/?v=${ID}`, null],
  ['no query', watch, null],
  ['query without v', `${watch}?t=30`, null],
  ['capital key V', `${watch}?V=${ID}`, null],
  ['empty v', `${watch}?v=`, null],
  ['v without "="', `${watch}?v`, null],
  ['10 characters', `${watch}?v=${ID.slice(1)}`, null],
  ['12 characters', `${watch}?v=${ID}x`, null],
  ['11 characters with "."', `${watch}?v=aB3_-xY9z.0`, null],
  ['11 characters with "="', `${watch}?v=aB3_-xY9z=0`, null],
  ['11 characters with a non-ASCII letter', `${watch}?v=aB3_-xY9zé0`, null],
  ['escaped line break after v', `${watch}?v=${ID}%0A`, null],
  ['v with an escape that is no UTF-8', `${watch}?v=aB3_-xY9z%FF`, null],
  ['another parameter that is no UTF-8', `${watch}?x=%FF&v=${ID}`, null],
  ['watch link without scheme', `${wwwHost}/watch?v=${ID}`, null],
  ['scheme ftp', `ftp://${wwwHost}/watch?v=${ID}`, null],
  ['other sub-domain', `https://music.${bareHost}/watch?v=${ID}`, null],
  ['other host', `https://example.com/watch?v=${ID}`, null],
  ['short link', `${short}/${ID}`, ID],
  ['short link with sharing parameter', `${short}/${ID}?si=Xy12`, ID],
  ['short link with more path', `${short}/${ID}/more`, ID],
  ['short link with a line break', `${short}/${ID}\n`, null],
  ['short host, no path', short, null],
  ['short host, path /', `${short}/`, null],
  ['short host, empty first segment', `${short}//${ID}`, null],
  ['short host, watch path', `${short}/watch?v=${ID}`, null],
  ['short link with an escape that is no UTF-8', `${short}/%C3`, null],
  ['bare identifier', ID, null],
  ['host without its "]"', `https://[${wwwHost}/watch?v=${ID}`, null],
  ['port that is no number', `https://${wwwHost}:port/watch?v=${ID}`, null],
];

describe('getIdFromUrl', () => {
  // %j prints the input as JSON, which keeps a line break or an outer blank visible in the test
  // title.
  it.each(cases)('%s: %j', (_name, text, expected) => {
    expect(getIdFromUrl(text)).toBe(expected);
  });
});

/**
 * A copy of the unexported pattern in utils.ts; change both together.
 */
const idPattern = /^[_\-a-zA-Z0-9]{11}$/;
/**
 * Must stay the same set of characters as idPattern, or the second property would generate
 * identifiers that are rightly refused.
 */
const idChar = fc.constantFrom(...'_-abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789');
const anyId = fc.string({ unit: idChar, minLength: 11, maxLength: 11 });
/**
 * Covers every UTF-16 code unit, lone surrogates such as 0xd800 included, so malformed strings are
 * tried too.
 */
const codeUnit = fc.nat({ max: 0xffff }).map((c) => String.fromCharCode(c));
// Link-shaped texts, so the property reaches the host rules and not just the parse.
const linkLike = fc
  .tuple(
    fc.constantFrom('https://', 'http://', 'HTTP://', 'ftp://', '', '//'),
    fc.constantFrom(...watchHosts, shortLinkHost, 'example.com', '[::1]', ''),
    fc.constantFrom('/watch', '/', '', '/WATCH', '//'),
    fc.oneof(anyId, fc.string({ unit: codeUnit, maxLength: 14 })),
    fc.constantFrom('?v=', '/', '?x=1&v=', '?v=%FF&v=', '#'),
  )
  .map(([scheme, host, path, id, join]) => scheme + host + path + join + id);

describe('getIdFromUrl on any text', () => {
  // An exception inside the callback fails the property, so "never throws" needs no expect of its
  // own.
  it('returns null or an identifier of the pattern, never throws', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: codeUnit }), fc.string({ unit: 'binary' }), linkLike), (text) => {
        const id = getIdFromUrl(text);
        if (id !== null) expect(id).toMatch(idPattern);
      }),
      { numRuns: 3000 },
    );
  });

  // A function that returned null for everything would pass the property above but fail here.
  it('finds any identifier in a watch link and a short link', () => {
    fc.assert(
      fc.property(anyId, fc.constantFrom(...watchHosts), (id, host) => {
        expect(getIdFromUrl(`https://${host}/watch?v=${id}`)).toBe(id);
        expect(getIdFromUrl(`https://${shortLinkHost}/${id}`)).toBe(id);
      }),
    );
  });
});
