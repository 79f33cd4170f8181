/** The share and copy actions in the thumbnail screen's top bar. */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, settle } from '../../jest/render';
import { fakeAds } from '@/platform/fakes/ads';
import { managerCalls } from '@/platform/fakes/downloader';
import { answerProbes } from '@/platform/fakes/http_probe';
import { clipboardWrites } from '@/platform/fakes/image_clipboard';
import { answerShare, preparedImages, sharedImages } from '@/platform/fakes/image_share';
import { shownToasts } from '@/platform/fakes/toast';
import { thumbnailBase } from '@/settings';
import { allSizesActionTrim } from './all_sizes_action';
import { copyActionLabel, imageCopiedToast, shareActionLabel, shareableImageFor } from './share_actions';
import { _TavrinState, downloadPortName } from './tavrin_page';
import * as ports from '@/platform/port_registry';

const videoId = 'dQw4w9WgXcQ';
/**
 * Not the first choice: when the first probe is answered with 200 the screen settles on
 * `maxresdefault.jpg`, so this URL is found only if that one is refused.
 */
const hq = `${thumbnailBase()}/vi/${videoId}/hqdefault.jpg`;

/**
 * Returns without settling, so a test can look at the screen while the lookup is still waiting for
 * its probe.
 */
async function openScreen() {
  await renderWithProviders(<_TavrinState url={`https://youtu.be/${videoId}`} onBack={() => {}} />);
}

// The port name is shared by the whole app, so it is freed after each test to keep one screen's
// registration out of the next.
afterEach(() => {
  ports.removePortNameMapping(downloadPortName);
});

describe('the top-bar actions', () => {
  it('appear once a thumbnail is found, in a slot that keeps the width of three actions of 48, All Sizes trimmed', async () => {
    let answer!: (status: number) => void;
    // The probe stays pending until the test calls `answer`, which holds the screen in its
    // analysing state for the first set of checks.
    answerProbes(() => new Promise((resolve) => (answer = resolve)));
    await openScreen();
    await settle();
    const slotWidth = () => screen.getByTestId('thumbnail-actions').props.style.width;
    const before = slotWidth();
    // With actions of 48 this is 144 less twice the trim, already reserved while the slot is
    // empty.
    expect(before).toBe(3 * 48 - 2 * allSizesActionTrim);
    expect(screen.queryByRole('button', { name: shareActionLabel })).toBeNull();
    expect(screen.queryByRole('button', { name: copyActionLabel })).toBeNull();
    expect(preparedImages).toEqual([]);

    await act(async () => answer(200));
    await settle();
    // Readied for a share once, as soon as there is something to share.
    expect(preparedImages).toEqual([shareableImageFor(`${thumbnailBase()}/vi/${videoId}/maxresdefault.jpg`)]);
    expect(screen.getByRole('button', { name: shareActionLabel })).toBeTruthy();
    expect(screen.getByRole('button', { name: copyActionLabel })).toBeTruthy();
    expect(slotWidth()).toBe(before);
  });

  it.each([
    ['a missing thumbnail', () => 404],
    [
      'a failed lookup',
      () => {
        throw new Error('offline');
      },
    ],
  ])('stay away after %s', async (_case, status) => {
    // `status()` runs inside the async function, so the throwing case becomes a rejected probe,
    // while 404 is an ordinary answer; the two end in different states, neither of them
    // `ThumbnailFound`.
    answerProbes(async () => status());
    await openScreen();
    await settle();
    expect(screen.queryByLabelText(shareActionLabel)).toBeNull();
    expect(screen.queryByLabelText(copyActionLabel)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
  });

  it('share the found image, and copy it with a toast, without a download or an interstitial', async () => {
    answerProbes(async (url) => (url === hq ? 200 : 404));
    await openScreen();
    await settle();
    // With an interstitial loaded, the empty list of `show` calls below means that none was asked
    // for, not that none was ready.
    await act(async () => {
      fakeAds.loadInterstitial();
    });

    await fireEvent.press(screen.getByRole('button', { name: shareActionLabel }));
    expect(sharedImages).toEqual([shareableImageFor(hq)]);
    await act(async () => answerShare('file'));

    await fireEvent.press(screen.getByRole('button', { name: copyActionLabel }));
    await settle();
    expect(clipboardWrites).toEqual([{ kind: 'image', image: shareableImageFor(hq) }]);
    // The exact list also shows that the completed share raised no toast of its own.
    expect(shownToasts.map((toast) => toast.text)).toEqual([imageCopiedToast]);

    expect(managerCalls.enqueue).toEqual([]);
    expect(fakeAds.calls.filter((call) => call.op === 'show')).toEqual([]);
    // A press that went through the download flow could change this label, so the unchanged one
    // shows that neither action touched it.
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download Started' })).toBeNull();
  });
});
