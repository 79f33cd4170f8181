/*
 * Runs pickSharedLink over a table in which each row gives a case name, the shared text and the
 * link expected back, or null. The rows cover splitting at whitespace, choosing among several
 * pieces and the refusals.
 */
import { pickSharedLink } from './link_rules';

const id = 'dQw4w9WgXcQ';

describe('pickSharedLink', () => {
  it.each([
    ['a bare short link', `https://youtu.be/${id}`, `https://youtu.be/${id}`],
    ['a bare watch link', `https://www.youtube.com/watch?v=${id}`, `https://www.youtube.com/watch?v=${id}`],
    ['words before the link', `Watch this https://youtu.be/${id}`, `https://youtu.be/${id}`],
    ['a title after the link', `https://youtu.be/${id} Never Gonna Give You Up`, `https://youtu.be/${id}`],
    ['a line break after the link', `https://youtu.be/${id}\n`, `https://youtu.be/${id}`],
    ['tabs and line breaks around it', `\tLook:\n\nhttps://youtu.be/${id}\t`, `https://youtu.be/${id}`],
    [
      'the first of two links',
      `https://youtu.be/${id} https://youtu.be/aaaaaaaaaaa`,
      `https://youtu.be/${id}`,
    ],
    [
      'a video link after a link to another site',
      `https://example.com/a https://youtu.be/${id}`,
      `https://youtu.be/${id}`,
    ],
    ['a link without a path, then one with', `https://youtu.be https://youtu.be/${id}`, `https://youtu.be/${id}`],
    ['an empty text', '', null],
    ['only blanks', '  \n ', null],
    ['words only', 'a great video', null],
    ['a link to another site', 'https://vimeo.com/76979871', null],
    ['the name in capitals', `https://www.YouTube.com/watch?v=${id}`, null],
    ['a link without a path', 'https://youtu.be', null],
    ['a host without a scheme', `youtu.be/${id}`, null],
    ['a piece that does not parse', 'https://[youtube/x', null],
  ])('%s', (_case, text, expected) => {
    expect(pickSharedLink(text)).toBe(expected);
  });
});
