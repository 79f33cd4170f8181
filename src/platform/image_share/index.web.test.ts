/**
 * The web's share action over a stand-in for the Web Share API: what each kind of
 * browser is handed, and what the action makes of it.
 */
import { green500, red500 } from '@/colors';
import { clipboardWrites } from '@/platform/fakes/image_clipboard';
import { shownToasts } from '@/platform/fakes/toast';
import type { WebShareApi } from './index.web';
import type { ShareableImage } from '@/platform/image_clipboard/shareable_image';
import { createThumbnailActions, linkCopiedForShareToast, shareableImageFor, shareFailedToast } from '@/tavrin/share_actions';

// The setup puts a fake in place of this adapter; this file tests the real one.
const { createWebImageShare } = jest.requireActual<typeof import('./index.web')>('./index.web');

const videoId = 'dQw4w9WgXcQ';
/**
 * Two addresses for one picture: the bytes are fetched from the relayed one, while a shared or
 * copied link is the image host's. Mixing them up would fail the comparisons below.
 */
const relayed = `https://tavrin.app/vi/${videoId}/hqdefault.jpg`;
const imageHostLink = `https://img.youtube.com/vi/${videoId}/hqdefault.jpg`;
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

type Sharing = 'files' | 'links' | 'nothing';

/** A browser that shares files and links, only links, or nothing, recording what it was handed. */
function browser(shares: Sharing | 'no-canShare' | 'no-api', refusal?: Error) {
  // A share lands here only if the sheet took it, while an address lands in `fetched` even when
  // that fetch then fails, so retries can be counted.
  const shared: ShareData[] = [];
  const fetched: string[] = [];
  const nav: WebShareApi = {};
  // 'no-api' leaves `nav` empty. 'nothing' still gets a `share` function, and only `canShare`
  // turns the data down.
  if (shares !== 'no-api') {
    nav.share = async (data) => {
      if (refusal) throw refusal;
      shared.push(data);
    };
  }
  if (shares === 'files' || shares === 'links' || shares === 'nothing') {
    // Files and links are answered separately, as the adapter asks about them in turn: 'links'
    // says false to `{ files }` and then true to `{ url }`, 'nothing' says false to both.
    nav.canShare = (data) => (data?.files ? shares === 'files' : shares !== 'nothing');
  }
  // How many of the coming fetches fail. It is an object so that a test can set the count after
  // the browser is built and the closure below still sees it.
  const failing = { fetches: 0 };
  const fetchImage = async (url: string, mimeType: string) => {
    fetched.push(url);
    if (failing.fetches > 0) {
      failing.fetches -= 1;
      throw new Error('offline');
    }
    // The adapter takes the File's type from this Blob, so the MIME type has to be carried over
    // here.
    return new Blob([jpeg], { type: mimeType });
  };
  return { adapter: createWebImageShare(nav, fetchImage), shared, fetched, failing };
}

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with "mock".
 */
const mockBrowser: { current: ReturnType<typeof browser> | null } = { current: null };
// The setup puts a fake in place of the adapter; here the actions run over the web one.
jest.mock('@/platform/image_share', () => ({
  // Looked up at each call, so a test can set its browser after the module is mocked, but must do
  // so before it shares.
  shareImage: (image: ShareableImage) => mockBrowser.current!.adapter.shareImage(image),
}));

describe('sharing in a browser', () => {
  it("hands a browser that shares files the image's own bytes as a named file", async () => {
    const { adapter, shared, fetched } = browser('files');
    expect(await adapter.shareImage(shareableImageFor(relayed))).toBe('file');
    expect(fetched).toEqual([relayed]);
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files ?? [];
    expect({ name: file.name, type: file.type }).toEqual({ name: `${videoId}-hqdefault.jpg`, type: 'image/jpeg' });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpeg);
  });

  it.each([
    // The bytes are fetched only for a browser that can be asked about files.
    ['shares only links', 'links', [relayed], [{ url: imageHostLink }], 'link'],
    ['shares without saying what it can', 'no-canShare', [], [{ url: imageHostLink }], 'link'],
    ['cannot share the link either', 'nothing', [relayed], [], 'unavailable'],
    ['has no Web Share API', 'no-api', [], [], 'unavailable'],
  ] as const)('with a browser that %s', async (_case, shares, fetchedUrls, handed, result) => {
    const { adapter, shared, fetched } = browser(shares);
    expect(await adapter.shareImage(shareableImageFor(relayed))).toBe(result);
    expect(fetched).toEqual(fetchedUrls);
    expect(shared).toEqual(handed);
  });

  it('fetches the bytes ahead once found, so the press goes to the sheet without fetching again', async () => {
    const { adapter, shared, fetched } = browser('files');
    const image = shareableImageFor(relayed);
    adapter.prepareImageShare(image);
    adapter.prepareImageShare(image);
    // The second call finds the same address already held and returns early, so one fetch is
    // recorded.
    expect(fetched).toEqual([relayed]);
    expect(await adapter.shareImage(image)).toBe('file');
    expect(fetched).toEqual([relayed]);
    expect(new Uint8Array(await shared[0].files![0].arrayBuffer())).toEqual(jpeg);
  });

  it('fetches again at the press when the fetch ahead failed', async () => {
    const { adapter, fetched, failing } = browser('files');
    // The one failure is spent by the fetch ahead. The press follows in the same turn, before the
    // rejection has cleared what is held, so it is the fallback in `bytesOf` that fetches again.
    // The two image objects differ; the address matches them.
    failing.fetches = 1;
    adapter.prepareImageShare(shareableImageFor(relayed));
    expect(await adapter.shareImage(shareableImageFor(relayed))).toBe('file');
    expect(fetched).toEqual([relayed, relayed]);
  });

  // Without both functions no file can be offered, so bytes fetched ahead would go unused.
  it.each([['no-api'], ['no-canShare']] as const)('fetches nothing ahead for a browser with %s', (shares) => {
    const { adapter, fetched } = browser(shares);
    adapter.prepareImageShare(shareableImageFor(relayed));
    expect(fetched).toEqual([]);
  });

  it('takes a closed sheet for a dismissal, not a failure', async () => {
    // Only the error's name is looked at, so a plain Error will do for the browser's own
    // DOMException.
    const closed = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    expect(await browser('files', closed).adapter.shareImage(shareableImageFor(relayed))).toBe('dismissed');
  });

  it('turns a refused share into the red failure toast', async () => {
    // Any name but AbortError is thrown on by the adapter, and the action turns it into the toast.
    mockBrowser.current = browser('files', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    await createThumbnailActions().share(relayed);
    expect(shownToasts).toEqual([{ text: shareFailedToast, color: red500 }]);
  });

  it('copies the image host link, and says so, on a desktop that can share neither', async () => {
    // The adapter answers 'unavailable' without throwing, which is what leads the action to copy
    // the link.
    mockBrowser.current = browser('no-api');
    await createThumbnailActions().share(relayed);
    expect(clipboardWrites).toEqual([{ kind: 'text', text: imageHostLink }]);
    expect(shownToasts).toEqual([{ text: linkCopiedForShareToast, color: green500 }]);
  });
});
