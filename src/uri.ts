/**
 * A tolerant reading of a text as a URI reference in the generic syntax of RFC 3986
 * (scheme, authority with user information, host and port, path, query, fragment).
 *
 * Links reach the app from typing, the clipboard and other apps, so a character that
 * its component does not allow (a blank, a non-ASCII letter, a "%" that starts no
 * escape) is percent-encoded instead of refused; the parse fails only where the
 * structure itself is broken. WHATWG `URL` can't stand in: it refuses relative
 * references and rewrites paths (dot segments, backslashes) and hosts (IDNA).
 *
 * Scheme rule: a ":" that comes before any "/", "?" or "#" always ends a scheme,
 * because a relative reference may not hold a ":" in its first segment. So "foo:bar"
 * is the scheme "foo" with the path "bar", while "a b:c", "1a:b" and " https://…"
 * fail (their scheme holds a blank or begins with a digit) instead of being read
 * as paths.
 *
 * One pass per component, no regular expressions: the cost is linear in the text.
 */

/** Raised where a text is no URI reference, or an escape is no UTF-8. */
export class UriFormatError extends Error {
  /** Index in the parsed text (or in the component being decoded) where it went wrong. */
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(message);
    // Keeps `instanceof` working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UriFormatError';
    this.offset = offset;
  }
}

export interface ParsedUri {
  /** Lower case; "" when the text has none. */
  readonly scheme: string;
  /** "" when there is none. */
  readonly userInfo: string;
  /** Lower case, brackets kept around an IP literal; "" when there is none. */
  readonly host: string;
  /** null when no port is written (an empty port after ":" counts as none). */
  readonly port: number | null;
  /** As written, with the characters a path does not allow percent-encoded. */
  readonly path: string;
  /** Without the "?"; null when the text has no "?". */
  readonly query: string | null;
  /** Without the "#"; null when the text has no "#". */
  readonly fragment: string | null;
  /** Whether the path begins with "/". */
  readonly hasAbsolutePath: boolean;
  /**
   * The path without one leading "/", split at every "/", each segment decoded as
   * UTF-8. Empty for the paths "" and "/". Throws UriFormatError when an escape is
   * no UTF-8.
   */
  readonly pathSegments: readonly string[];
  /**
   * The query split at "&" and each piece at its first "="; keys and values decoded
   * as UTF-8 with "+" as a blank. A key without "=" gets ""; empty pieces and pieces
   * beginning with "=" are skipped; the last value of a repeated key wins. A fresh
   * Map on every read. Throws UriFormatError when an escape is no UTF-8.
   */
  readonly queryParameters: Map<string, string>;
}

const PERCENT = 0x25;
const PLUS = 0x2b;
const SLASH = 0x2f;
const COLON = 0x3a;
const QUESTION = 0x3f;
const BRACKET_OPEN = 0x5b;
const HASH = 0x23;

function charTable(...groups: string[]): Uint8Array {
  const table = new Uint8Array(128);
  for (const group of groups) {
    for (let i = 0; i < group.length; i++) table[group.charCodeAt(i)] = 1;
  }
  return table;
}

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const DIGIT = '0123456789';
const UNRESERVED = ALPHA + DIGIT + '-._~';
const SUB_DELIMS = "!$&'()*+,;=";

const SCHEME_CHARS = charTable(ALPHA, DIGIT, '+-.');
const USERINFO_CHARS = charTable(UNRESERVED, SUB_DELIMS, ':');
const REG_NAME_CHARS = charTable(UNRESERVED, SUB_DELIMS);
const PATH_CHARS = charTable(UNRESERVED, SUB_DELIMS, ':@/');
const QUERY_CHARS = charTable(UNRESERVED, SUB_DELIMS, ':@/?');
/** IPvFuture's part after the ".". */
const FUTURE_CHARS = charTable(UNRESERVED, SUB_DELIMS, ':');
/** Separators that, inside user information or a host, mean the authority is malformed. */
const GEN_DELIMS = charTable(':/?#[]@');

const HEX = '0123456789ABCDEF';

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function hexValue(c: number): number {
  if (c <= 0x39) return c - 0x30;
  return (c | 0x20) - 0x61 + 10;
}

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** Lower-cases A–Z only: locale and Unicode case mapping must never touch a URI. */
function asciiLower(c: number): number {
  return c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
}

function percentEncodeCodePoint(cp: number): string {
  let bytes: number[];
  if (cp < 0x80) bytes = [cp];
  else if (cp < 0x800) bytes = [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  else if (cp < 0x10000) bytes = [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  else {
    bytes = [
      0xf0 | (cp >> 18),
      0x80 | ((cp >> 12) & 0x3f),
      0x80 | ((cp >> 6) & 0x3f),
      0x80 | (cp & 0x3f),
    ];
  }
  let out = '';
  for (const b of bytes) out += '%' + HEX[b >> 4] + HEX[b & 0xf];
  return out;
}

/**
 * The component text[start, end) with every character outside `allowed` encoded:
 * one code point at a time as UTF-8, a lone surrogate as U+FFFD. Valid escapes stay
 * as written; a "%" that starts none becomes "%25". With `refuseDelims`, a
 * separator character is an error instead (user information and host).
 */
function normalize(
  text: string,
  start: number,
  end: number,
  allowed: Uint8Array,
  refuseDelims: boolean,
  lowerCase: boolean,
): string {
  let out = '';
  let run = start; // start of the stretch not yet copied to `out`
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80 && allowed[c] === 1) {
      if (lowerCase && c >= 0x41 && c <= 0x5a) {
        out += text.slice(run, i) + String.fromCharCode(c + 0x20);
        run = i + 1;
      }
      continue;
    }
    if (c === PERCENT) {
      if (i + 2 < end && isHexDigit(text.charCodeAt(i + 1)) && isHexDigit(text.charCodeAt(i + 2))) {
        i += 2;
      } else {
        out += text.slice(run, i) + '%25';
        run = i + 1;
      }
      continue;
    }
    if (refuseDelims && c < 0x80 && GEN_DELIMS[c] === 1) {
      throw new UriFormatError(`Invalid character "${text[i]}"`, i);
    }
    let cp = c;
    let width = 1;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < end) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        width = 2;
      }
    }
    if (width === 1 && c >= 0xd800 && c <= 0xdfff) cp = 0xfffd;
    out += text.slice(run, i) + percentEncodeCodePoint(cp);
    i += width - 1;
    run = i + 1;
  }
  return run === start ? text.slice(start, end) : out + text.slice(run, end);
}

function parseScheme(text: string, end: number): string {
  if (!isAsciiLetter(text.charCodeAt(0))) {
    throw new UriFormatError('Scheme does not begin with a letter', 0);
  }
  let scheme = '';
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80 || SCHEME_CHARS[c] !== 1) {
      throw new UriFormatError('Invalid character in scheme', i);
    }
    scheme += String.fromCharCode(asciiLower(c));
  }
  return scheme;
}

/** dec-octet of RFC 3986: 0–255 without leading zeros. */
function isDecOctet(s: string): boolean {
  if (s.length === 0 || s.length > 3) return false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  if (s.length > 1 && s.charCodeAt(0) === 0x30) return false;
  return Number(s) <= 255;
}

function isIPv4(s: string): boolean {
  const parts = s.split('.');
  return parts.length === 4 && parts.every(isDecOctet);
}

function isH16(s: string): boolean {
  if (s.length === 0 || s.length > 4) return false;
  for (let i = 0; i < s.length; i++) if (!isHexDigit(s.charCodeAt(i))) return false;
  return true;
}

function isIPv6(s: string): boolean {
  const gap = s.indexOf('::');
  if (gap !== -1 && s.indexOf('::', gap + 1) !== -1) return false;
  let groups: string[];
  if (gap === -1) {
    groups = s.split(':');
  } else {
    const head = s.slice(0, gap);
    const tail = s.slice(gap + 2);
    groups = [...(head === '' ? [] : head.split(':')), ...(tail === '' ? [] : tail.split(':'))];
    // An IPv4 tail may only follow the gap, never stand before it.
    if (tail === '' && groups.length > 0 && !isH16(groups[groups.length - 1])) return false;
  }
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i];
    if (isH16(group)) count += 1;
    else if (i === groups.length - 1 && isIPv4(group)) count += 2;
    else return false;
  }
  return gap === -1 ? count === 8 : count <= 7;
}

function isIPvFuture(s: string): boolean {
  // "v" 1*HEXDIG "." 1*( unreserved / sub-delims / ":" )
  if ((s.charCodeAt(0) | 0x20) !== 0x76) return false;
  let i = 1;
  while (i < s.length && isHexDigit(s.charCodeAt(i))) i++;
  if (i === 1 || s.charCodeAt(i) !== 0x2e || i + 1 >= s.length) return false;
  for (let j = i + 1; j < s.length; j++) {
    const c = s.charCodeAt(j);
    if (c >= 0x80 || FUTURE_CHARS[c] !== 1) return false;
  }
  return true;
}

interface Authority {
  userInfo: string;
  host: string;
  port: number | null;
}

function parseAuthority(text: string, start: number, end: number): Authority {
  let userInfo = '';
  let hostStart = start;
  // The user information ends at the last "@"; another "@" before it is refused
  // as a separator inside the user information.
  const at = end > start ? text.lastIndexOf('@', end - 1) : -1;
  if (at >= start) {
    userInfo = normalize(text, start, at, USERINFO_CHARS, true, false);
    hostStart = at + 1;
  }

  let host: string;
  let portStart = -1;
  if (hostStart < end && text.charCodeAt(hostStart) === BRACKET_OPEN) {
    const close = text.indexOf(']', hostStart);
    if (close === -1 || close >= end) {
      throw new UriFormatError('Missing "]" after IP literal', hostStart);
    }
    const literal = text.slice(hostStart + 1, close);
    if (!isIPv6(literal) && !isIPvFuture(literal)) {
      throw new UriFormatError('Invalid IP literal', hostStart + 1);
    }
    let lower = '[';
    for (let i = 0; i < literal.length; i++) {
      lower += String.fromCharCode(asciiLower(literal.charCodeAt(i)));
    }
    host = lower + ']';
    const after = close + 1;
    if (after < end) {
      if (text.charCodeAt(after) !== COLON) {
        throw new UriFormatError('Invalid character after IP literal', after);
      }
      portStart = after + 1;
    }
  } else {
    let colon = -1;
    for (let i = hostStart; i < end; i++) {
      if (text.charCodeAt(i) === COLON) {
        colon = i;
        break;
      }
    }
    host = normalize(text, hostStart, colon === -1 ? end : colon, REG_NAME_CHARS, true, true);
    if (colon !== -1) portStart = colon + 1;
  }

  let port: number | null = null;
  if (portStart !== -1 && portStart < end) {
    let value = 0;
    for (let i = portStart; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x30 || c > 0x39) throw new UriFormatError('Invalid port', i);
      value = value * 10 + (c - 0x30);
    }
    // A number this long can't be held exactly; no real port comes near it.
    if (!Number.isSafeInteger(value)) throw new UriFormatError('Invalid port', portStart);
    port = value;
  }
  return { userInfo, host, port };
}

/** Strict UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF. */
function decodeUtf8(bytes: number[], offset: number): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need: number;
    let cp: number;
    let min: number;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      min = 0x10000;
    } else {
      throw new UriFormatError('Escape is not valid UTF-8', offset);
    }
    if (i + need >= bytes.length) throw new UriFormatError('Escape is not valid UTF-8', offset);
    for (let k = 1; k <= need; k++) {
      const cont = bytes[i + k];
      if (cont < 0x80 || cont > 0xbf) throw new UriFormatError('Escape is not valid UTF-8', offset);
      cp = (cp << 6) | (cont & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new UriFormatError('Escape is not valid UTF-8', offset);
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/** Decodes one normalized component; runs of escapes are read as one UTF-8 sequence. */
function decodeComponent(text: string, plusAsBlank: boolean): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === PERCENT) {
      const runStart = i;
      const bytes: number[] = [];
      while (i < text.length && text.charCodeAt(i) === PERCENT) {
        if (
          i + 2 >= text.length ||
          !isHexDigit(text.charCodeAt(i + 1)) ||
          !isHexDigit(text.charCodeAt(i + 2))
        ) {
          throw new UriFormatError('Invalid percent-escape', i);
        }
        bytes.push(hexValue(text.charCodeAt(i + 1)) * 16 + hexValue(text.charCodeAt(i + 2)));
        i += 3;
      }
      out += decodeUtf8(bytes, runStart);
    } else {
      out += plusAsBlank && c === PLUS ? ' ' : text[i];
      i += 1;
    }
  }
  return out;
}

class Uri implements ParsedUri {
  readonly hasAbsolutePath: boolean;

  constructor(
    readonly scheme: string,
    readonly userInfo: string,
    readonly host: string,
    readonly port: number | null,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
  ) {
    this.hasAbsolutePath = path.charCodeAt(0) === SLASH;
    Object.freeze(this);
  }

  // Decoded on every read: a bad escape must fail the reader, not the parse, and a
  // fresh value per read keeps the parsed URI immutable.
  get pathSegments(): readonly string[] {
    if (this.path === '' || this.path === '/') return Object.freeze([]);
    const rest = this.hasAbsolutePath ? this.path.slice(1) : this.path;
    return Object.freeze(rest.split('/').map((segment) => decodeComponent(segment, false)));
  }

  get queryParameters(): Map<string, string> {
    const result = new Map<string, string>();
    if (this.query === null) return result;
    for (const piece of this.query.split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      if (eq === 0) continue;
      const key = eq === -1 ? piece : piece.slice(0, eq);
      const value = eq === -1 ? '' : piece.slice(eq + 1);
      result.set(decodeComponent(key, true), decodeComponent(value, true));
    }
    return result;
  }
}

/** Reads `text` as a URI reference; throws UriFormatError where its structure is broken. */
export function parseUri(text: string): ParsedUri {
  const end = text.length;

  let schemeEnd = -1;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === COLON) {
      schemeEnd = i;
      break;
    }
    if (c === SLASH || c === QUESTION || c === HASH) break;
  }
  if (schemeEnd === 0) throw new UriFormatError('Empty scheme', 0);
  const scheme = schemeEnd > 0 ? parseScheme(text, schemeEnd) : '';

  let i = schemeEnd + 1;
  let authority: Authority = { userInfo: '', host: '', port: null };
  if (text.charCodeAt(i) === SLASH && text.charCodeAt(i + 1) === SLASH) {
    const start = i + 2;
    let authEnd = start;
    while (authEnd < end) {
      const c = text.charCodeAt(authEnd);
      if (c === SLASH || c === QUESTION || c === HASH) break;
      authEnd++;
    }
    authority = parseAuthority(text, start, authEnd);
    i = authEnd;
  }

  let pathEnd = i;
  while (pathEnd < end) {
    const c = text.charCodeAt(pathEnd);
    if (c === QUESTION || c === HASH) break;
    pathEnd++;
  }
  const path = normalize(text, i, pathEnd, PATH_CHARS, false, false);

  let query: string | null = null;
  let fragment: string | null = null;
  i = pathEnd;
  if (i < end && text.charCodeAt(i) === QUESTION) {
    let queryEnd = i + 1;
    while (queryEnd < end && text.charCodeAt(queryEnd) !== HASH) queryEnd++;
    query = normalize(text, i + 1, queryEnd, QUERY_CHARS, false, false);
    i = queryEnd;
  }
  if (i < end && text.charCodeAt(i) === HASH) {
    fragment = normalize(text, i + 1, end, QUERY_CHARS, false, false);
  }

  return new Uri(scheme, authority.userInfo, authority.host, authority.port, path, query, fragment);
}
