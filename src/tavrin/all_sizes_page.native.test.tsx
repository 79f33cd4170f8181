/** The size list as the user meets it on a phone: the button that opens it, the rows, and each row's actions. */
import { StrictMode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderWithProviders, settle } from '../../jest/render';
import { green500 } from '@/colors';
import { fakeAds } from '@/platform/fakes/ads';
import { managerCalls } from '@/platform/fakes/downloader';
import { answerProbes } from '@/platform/fakes/http_probe';
import { clipboardWrites } from '@/platform/fakes/image_clipboard';
import { sharedImages } from '@/platform/fakes/image_share';
import { answerSizes, sizeListings } from '@/platform/fakes/image_sizes';
import { answerStoragePermission } from '@/platform/fakes/storage_permission';
import { shownToasts } from '@/platform/fakes/toast';
import { fileNameForUrl } from '@/platform/downloader';
import * as ports from '@/platform/port_registry';
import { thumbnailBase } from '@/settings';
import { hideSnackBar } from '@/snack_bar';
import type { SizedImage } from '@contract/sizes';
import { _AllSizesState } from './all_sizes_page';
import { shareableImageFor } from './share_actions';
import { _TavrinState, downloadPortName } from './tavrin_page';

const id = 'dQw4w9WgXcQ';
/**
 * The folder follows the extension because the page marks a row as shown only when its path starts
 * with `/vi/`; a WebP under `/vi_webp/` can't qualify.
 */
const image = (name: string, width: number, height: number, bytes: number): SizedImage => ({
  name,
  path: `/${name.endsWith('.webp') ? 'vi_webp' : 'vi'}/${id}/${name}`,
  width,
  height,
  bytes,
});
/**
 * Written in the order the page must show: more pixels first, and at 640 × 480 the 45,321-byte
 * JPEG before the 31,002-byte WebP. Tests compare the rows with this array, so a new entry has to
 * go in its sorted place.
 */
const listed: SizedImage[] = [
  image('sddefault.jpg', 640, 480, 45_321),
  image('sddefault.webp', 640, 480, 31_002),
  image('hqdefault.jpg', 480, 360, 28_700),
  image('default.jpg', 120, 90, 812),
];

/**
 * Set any other listing answer before calling this, because the page asks for its listing as soon
 * as it mounts.
 */
async function openList(shown = 'hqdefault.jpg', wrap: (node: React.ReactElement) => React.ReactElement = (n) => n) {
  await renderWithProviders(wrap(<_AllSizesState videoId={id} shown={shown} onBack={() => {}} />));
  await settle();
}

const row = (name: string) => screen.getByTestId(`size-row-${name}`);
/**
 * Built from the same base as the page's own URLs, so the expectations still hold when a build
 * variable changes that base. A name missing from `listed` throws here.
 */
const urlOf = (name: string) => `${thumbnailBase()}${listed.find((entry) => entry.name === name)!.path}`;

beforeEach(async () => {
  // These three stay real so that work queued through them runs without moving the clock; timers
  // wait for `advance`.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The snack bar is held in a module-level store, so one left by an earlier test would outlive
  // that test's screen.
  await act(() => hideSnackBar());
  answerSizes(async () => listed);
});

afterEach(() => {
  jest.useRealTimers();
  ports.removePortNameMapping(downloadPortName);
});

describe('"All Sizes" on the thumbnail page', () => {
  it('appears beside Share and Copy Image once found, and opens the list for the shown file, having asked nothing', async () => {
    let answer!: (status: number) => void;
    // The first candidate is refused at once and later probes hang, which holds the page in its
    // searching state. `answer` is the resolver of the latest hanging probe, here the one for
    // hqdefault.jpg.
    answerProbes((url) => (url.endsWith('/maxresdefault.jpg') ? Promise.resolve(404) : new Promise((resolve) => (answer = resolve))));
    const onAllSizes = jest.fn();
    await renderWithProviders(<_TavrinState url={`https://youtu.be/${id}`} onBack={() => {}} onAllSizes={onAllSizes} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'All Sizes' })).toBeNull();
    await act(async () => answer(200));
    await settle();
    const actions = within(screen.getByTestId('thumbnail-actions'));
    expect(actions.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'All Sizes',
      'Share',
      'Copy Image',
    ]);
    // Checked before the press: showing the button must not cost a listing request. The press
    // itself only calls the mock with the identifier and file name taken from the found URL.
    expect(sizeListings).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'All Sizes' }));
    expect(onAllSizes).toHaveBeenCalledWith({ id, shown: 'hqdefault.jpg' });
  });
});

describe('the list', () => {
  it('shows a progress indicator until the listing answers, then every image largest first with its pixels and bytes', async () => {
    let answer!: (images: SizedImage[]) => void;
    answerSizes(() => new Promise((resolve) => (answer = resolve)));
    await openList();
    expect(screen.getByLabelText('Finding every size')).toBeTruthy();
    expect(sizeListings).toEqual([id]);
    // Answered smallest first, so the order on screen has to come from the page's own sort. The
    // copy matters: `reverse` works in place and would spoil `listed` for later tests.
    await act(async () => answer([...listed].reverse()));
    await settle();
    expect(screen.queryByLabelText('Finding every size')).toBeNull();
    expect(screen.getByText('All Sizes')).toBeTruthy();
    const names = listed.map((entry) => entry.name);
    expect(screen.getAllByTestId(/^size-row-/).map((node) => node.props.testID)).toEqual(names.map((n) => `size-row-${n}`));
    for (const [name, facts] of [
      ['sddefault.jpg', '640 × 480  ·  45.3 kB'],
      ['sddefault.webp', '640 × 480  ·  31.0 kB'],
      ['hqdefault.jpg', '480 × 360  ·  28.7 kB'],
      ['default.jpg', '120 × 90  ·  812 B'],
    ]) {
      expect(within(row(name!)).getByText(name!)).toBeTruthy();
      expect(within(row(name!)).getByText(facts!)).toBeTruthy();
      for (const label of [`Download ${name}`, `Share ${name}`, `Copy Image ${name}`]) {
        expect(within(row(name!)).getByRole('button', { name: label })).toBeTruthy();
      }
    }
  });

  it.each([
    ['hqdefault.jpg', ['hqdefault.jpg']],
    // The WebP of the shown name is another file: only the JPEG the page shows is marked.
    ['sddefault.jpg', ['sddefault.jpg']],
  ])('marks the row of the shown file %s and no other', async (shown, marked) => {
    await openList(shown);
    expect(screen.getAllByText('Shown')).toHaveLength(1);
    expect(screen.getAllByTestId(/^shown-/).map((node) => node.props.testID)).toEqual(marked.map((n) => `shown-${n}`));
  });

  // Each case holds a function, not a promise, so the rejection is created only when the page asks
  // and is there to handle it. An empty listing is a successful answer with its own text.
  it.each([
    ['the listing fails', async () => Promise.reject(new Error('reset')), 'Something Went Wrong. Try Again.'],
    ['the host has none of them', async () => [], "Couldn't Found Thumbnail."],
  ])('when %s it says so, with no rows', async (_what, lister, text) => {
    answerSizes(lister);
    await openList();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId(/^size-row-/)).toEqual([]);
  });

  it('asks for the listing once, even when StrictMode mounts the page twice', async () => {
    // StrictMode runs `componentDidMount` twice on the same instance, and the page's `asked` flag
    // stops the second request. The four rows show that the answer still reaches the page after
    // the simulated unmount between the two.
    await openList('hqdefault.jpg', (node) => <StrictMode>{node}</StrictMode>);
    expect(sizeListings).toEqual([id]);
    expect(screen.getAllByTestId(/^size-row-/)).toHaveLength(4);
  });
});

describe('a row’s actions', () => {
  it('Download saves that file as <id>-<name>, shows the started look and toast, then the interstitial', async () => {
    await openList();
    // The handle is kept so that its show count can be read before and after the clock moves.
    const ad = await act(async () => fakeAds.loadInterstitial());
    await fireEvent.press(screen.getByRole('button', { name: 'Download sddefault.webp' }));
    await settle();
    expect(managerCalls.enqueue.map((request) => request.url)).toEqual([urlOf('sddefault.webp')]);
    expect(fileNameForUrl(managerCalls.enqueue[0]!.url)).toBe(`${id}-sddefault.webp`);
    expect(shownToasts.map((toast) => toast.text)).toEqual(['Download Started']);
    // The accessible name stays the same during the started look; only the icon and its colour
    // change.
    expect(within(row('sddefault.webp')).getByRole('button', { name: 'Download sddefault.webp' })).toBeTruthy();
    expect(within(row('sddefault.webp')).getByTestId('icon-check')).toHaveStyle({ color: green500 });
    // Looks are keyed by the full file name, so the JPEG of the same size keeps its resting icon.
    expect(within(row('sddefault.jpg')).queryByTestId('icon-check')).toBeNull();
    expect(fakeAds.shows(ad)).toBe(0);
    // Moves past the started look. The icon reset and the ad both wait for this, which is why the
    // show count is 0 just before and 1 after.
    await advance(2000);
    expect(within(row('sddefault.webp')).queryByTestId('icon-check')).toBeNull();
    expect(fakeAds.shows(ad)).toBe(1);
  });

  it('Download with the permission refused offers the settings and saves nothing', async () => {
    answerStoragePermission('denied');
    await openList();
    await fireEvent.press(screen.getByRole('button', { name: 'Download default.jpg' }));
    await settle();
    expect(screen.getByText('Storage Permission Required')).toBeTruthy();
    // The refusal has to end the flow before anything reaches the download manager.
    expect(managerCalls.enqueue).toEqual([]);
  });

  // The two actions are pressed on different rows, so one that used another row's URL would fail.
  // The expected images are built with `shareableImageFor`, so what is tested is which URL is
  // handed over, not how it is converted.
  it('Share and Copy Image hand over that file', async () => {
    await openList();
    await fireEvent.press(screen.getByRole('button', { name: 'Share sddefault.webp' }));
    await settle();
    expect(sharedImages).toEqual([shareableImageFor(urlOf('sddefault.webp'))]);
    await fireEvent.press(screen.getByRole('button', { name: 'Copy Image default.jpg' }));
    await settle();
    expect(clipboardWrites).toEqual([{ kind: 'image', image: shareableImageFor(urlOf('default.jpg')) }]);
  });
});
