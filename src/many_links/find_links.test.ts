/*
 * Checks how a text is cut into video links and which of the three intake kinds it then gets. Two
 * helpers write one identifier in two forms, so a repeated video can be told from a repeated
 * spelling. The first group compares what `findVideoLinks` returns, in order; the second passes
 * whole texts to `readIntake`, up to and just past the limit.
 */
import { findVideoLinks, mostLinks, readIntake, tooManyLinksText } from './find_links';

const a = 'dQw4w9WgXcQ';
const b = 'aaaaaaaaaaa';
const c = 'bbbbbbbbbbb';
const short = (id: string) => `https://youtu.be/${id}`;
const watch = (id: string) => `https://www.youtube.com/watch?v=${id}`;

describe('findVideoLinks', () => {
  it.each([
    ['one a line', `${short(a)}\n${short(b)}\r\n${watch(c)}\n`, [a, b, c]],
    ['blanks and tabs', `${short(a)} ${short(b)}\t${short(c)}`, [a, b, c]],
    ['commas and semicolons, with or without blanks', `${short(a)},${short(b)}; ${short(c)}`, [a, b, c]],
    ['words between them', `first ${short(a)} then, maybe, ${watch(b)} tonight`, [a, b]],
    ['the same video twice, in two forms', `${short(a)} ${watch(a)} ${short(b)} ${short(a)}`, [a, b]],
    ['other sites left out', `https://vimeo.com/76979871 ${short(a)} https://example.com/x ${short(b)}`, [a, b]],
    ['a link without a path left out', `https://youtu.be ${short(a)}`, [a]],
  ])('finds the links written %s, each video once, in order', (_how, text, ids) => {
    // In the duplicate case four pieces share two keys, `id:` plus a or b, so four links give two
    // entries.
    expect(findVideoLinks(text).map((link) => link.id)).toEqual(ids);
  });

  it('keeps a video link without an identifier, once per spelling', () => {
    // It has a path and names the platform, so it passes as a video link; with no identifier, its
    // own text becomes the key that drops the second copy.
    const noId = 'https://www.youtube.com/feed/trending';
    expect(findVideoLinks(`${short(a)} ${noId} ${noId} ${short(b)}`)).toEqual([
      { link: short(a), id: a },
      { link: noId, id: null },
      { link: short(b), id: b },
    ]);
  });
});

describe('readIntake', () => {
  it.each([
    ['no text', ''],
    ['words', 'a great video'],
    ['one link', short(a)],
    ['one link in words', `Watch this ${short(a)}, really`],
    ['one video twice', `${short(a)} ${watch(a)}`],
    ['one video link beside another site', `${short(a)} https://vimeo.com/76979871`],
  ])('leaves %s to the one-link road', (_what, text) => {
    expect(readIntake(text)).toEqual({ kind: 'single' });
  });

  it('takes two links or more as a list', () => {
    expect(readIntake(`${short(a)} ${short(b)}`)).toEqual({
      kind: 'many',
      links: [
        { link: short(a), id: a },
        { link: short(b), id: b },
      ],
    });
  });

  // The numbers keep the identifiers distinct (v0000000000, v0000000001 and so on); repeats would
  // be merged and the count would never reach the limit.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `v${String(i).padStart(10, '0')}`);

  it(`takes ${mostLinks} links and refuses ${mostLinks + 1}, saying how many there were`, () => {
    const many = readIntake(ids(mostLinks).map(short).join('\n'));
    // The kind check narrows the union for the compiler, and any other kind yields false, which
    // fails the comparison too.
    expect(many.kind === 'many' && many.links.length).toBe(mostLinks);
    expect(readIntake(ids(mostLinks + 1).map(short).join('\n'))).toEqual({ kind: 'tooMany', count: mostLinks + 1 });
    expect(tooManyLinksText(612)).toBe('612 links is too many: Tavrin takes at most 500 at a time.');
  });
});
