/*
 * Pins how an image address is reduced to its file name, and how the caption puts the pixel size
 * before that name once known.
 */
import { foundCaption, imageFileName } from './found_caption';

describe('the found thumbnail’s caption', () => {
  // The last address is relative: "?v=1#top" is cut first, then all up to the last slash.
  it.each([
    ['https://img.example/vi/dQw4w9WgXcQ/maxresdefault.jpg', 'maxresdefault.jpg'],
    ['http://127.0.0.1:8080/vi_webp/dQw4w9WgXcQ/hq2.webp', 'hq2.webp'],
    ['/vi/dQw4w9WgXcQ/sddefault.jpg?v=1#top', 'sddefault.jpg'],
  ])('names %s by its file, %s', (url, name) => {
    expect(imageFileName(url)).toBe(name);
  });

  it('says the pixel size once known, and the name from the start', () => {
    const url = 'https://img.example/vi/dQw4w9WgXcQ/hqdefault.jpg';
    expect(foundCaption(url, null)).toBe('hqdefault.jpg');
    expect(foundCaption(url, { width: 480, height: 360 })).toBe('480 \u00d7 360  \u00b7  hqdefault.jpg');
  });
});
