/**
 * The web zoom view's spinner, drawn by React DOM into the test page: it stays until
 * the picture has loaded, and a picture the browser already holds (complete the
 * moment it is in the page) never shows one.
 */
import { act } from 'react';

import { domRootPerTest } from '../../../jest/dom_root';
import { ZoomableImage } from './index.web';

const uri = 'http://127.0.0.1/vi/dQw4w9WgXcQ/maxresdefault.jpg';

const page = domRootPerTest();

afterEach(() => jest.restoreAllMocks());

/** Pictures as the test page's browser has them: complete and sized, or not yet. */
function picturesAre(held: boolean): void {
  jest.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(held);
  jest.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(held ? 1280 : 0);
  jest.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(held ? 720 : 0);
}

const spinner = () => page.host.querySelector('[aria-label="Loading image"]');

describe('the web zoom view while its picture loads', () => {
  it('shows the spinner until the picture’s load, then takes it down', () => {
    picturesAre(false);
    page.draw(<ZoomableImage uri={uri} accessibilityLabel="Thumbnail" />);
    expect(spinner()).not.toBeNull();
    picturesAre(true);
    act(() => {
      page.host.querySelector('img')!.dispatchEvent(new Event('load'));
    });
    expect(spinner()).toBeNull();
  });

  it('takes no load event to draw a picture the browser already holds', () => {
    picturesAre(true);
    page.draw(<ZoomableImage uri={uri} accessibilityLabel="Thumbnail" />);
    expect(page.host.querySelector('img')?.getAttribute('src')).toBe(uri);
    expect(spinner()).toBeNull();
  });
});
