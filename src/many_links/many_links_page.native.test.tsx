/** The list of many links as the user meets it on a phone: the rows, Try Again, a row's press, and Save All into one folder. */
import { StrictMode } from 'react';
import { Image, Platform } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, settle } from '../../jest/render';
import { fakeDocumentsDirectory } from '@/platform/fakes/documents_path';
import { managerCalls, refuseEnqueue } from '@/platform/fakes/downloader';
import { answerProbes, probeCalls } from '@/platform/fakes/http_probe';
import { answerSizes, sizeListings } from '@/platform/fakes/image_sizes';
import { shownToasts } from '@/platform/fakes/toast';
import type { ManyLinksProps } from './many_links_route';
import { holdList } from './held_lists';
import { ManyLinks } from './many_links_page';

/**
 * Each id stands for one kind of answer, and the probe below tells them apart by looking for
 * `/<id>/` in the URL, so the three must stay different.
 */
const found = 'dQw4w9WgXcQ';
const missing = 'aaaaaaaaaaa';
const flaky = 'bbbbbbbbbbb';
const links = [found, missing, flaky].map((id) => ({ link: `https://youtu.be/${id}`, id }));

/**
 * The page is given only `goBack` and `push`, hence the cast through `unknown`. The default list
 * is held afresh at each call, and a number passed instead stands for a list nobody holds. Await
 * `done` before querying the screen.
 */
function render(list = holdList(links), strict = false) {
  const navigation = { goBack: jest.fn(), push: jest.fn() };
  const props = { route: { key: 'links', name: 'ManyLinks', params: { list } }, navigation } as unknown as ManyLinksProps;
  const page = <ManyLinks {...props} />;
  return { navigation, done: renderWithProviders(strict ? <StrictMode>{page}</StrictMode> : page) };
}

/** The found video has its hqdefault, the missing one nothing; the flaky one fails until `healed`. */
let healed = false;
// `healed` lives at module level, so it is reset here, or one test's healing would carry over into
// the next. The probe reads it at call time, which lets a test heal the flaky video halfway
// through.
beforeEach(() => {
  healed = false;
  // The image loader has not read any picture's size unless a test answers for it.
  jest.spyOn(Image, 'getSize').mockImplementation(() => {});
  // A throw is a probe that got no answer, which ends as a failed row; a 404 is an answer, and
  // only sends the lookup on to its next candidate.
  answerProbes(async (url) => {
    if (url.includes(`/${flaky}/`) && !healed) throw new Error('reset');
    return url.endsWith('/hqdefault.jpg') && !url.includes(`/${missing}/`) ? 200 : 404;
  });
});
// Gives `Image.getSize` its real implementation back, which both the setup and the first test
// replace.
afterEach(() => jest.restoreAllMocks());

const progress = () => screen.getByTestId('links-progress');
const folderOf = () => (Platform.OS === 'android' ? '/storage/emulated/0/Download' : fakeDocumentsDirectory);

describe('the list of many links on a phone', () => {
  // The size answer must be in place before rendering, because a row asks for its picture's size
  // as soon as it turns to found.
  it('shows each video’s answer with the progress line, and a failed row looks again on Try Again', async () => {
    // The image loader reads the picture's own size (not the row's decoded copy).
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(480, 360));
    const { done } = render();
    await done;
    // The match is on the whole text, and the page adds " …" while any row is unanswered, so
    // finding this line also means that all three lookups have ended.
    expect(await screen.findByText('1 of 3 found · 1 not found · 1 failed')).toBeTruthy();
    expect(screen.getByTestId('link-row-found')).toBeTruthy();
    expect(await screen.findByText(/480 × 360/)).toBeTruthy();
    expect(screen.getByTestId('link-row-notFound')).toBeTruthy();
    // Healing comes before the press, since the retried lookup probes with whatever `healed` holds
    // by then. With no failed row left, the "failed" part drops out of the line.
    healed = true;
    fireEvent.press(screen.getByRole('button', { name: `Try Again ${flaky}` }));
    expect(await screen.findByText('2 of 3 found · 1 not found')).toBeTruthy();
    expect(progress()).toBeTruthy();
  });

  // Strict mode runs the page's effect as start, stop, start. The first start already turns all
  // three rows to "looking", so the second finds none waiting and the count stays at 2 + 4 + 2 =
  // 8.
  it('looks every video up once when React mounts the page twice', async () => {
    healed = true;
    const { done } = render(holdList(links), true);
    await done;
    expect(await screen.findByText('2 of 3 found · 1 not found')).toBeTruthy();
    // maxres then hq for the two found, all four candidates for the missing one.
    expect(probeCalls).toHaveLength(2 + 4 + 2);
  });

  // The row pressed is the one without a thumbnail: opening does not depend on the answer, and
  // what is pushed is the link given, not an image address.
  it('opens a row’s own thumbnail page with its link', async () => {
    const { navigation, done } = render();
    await done;
    await screen.findByText('1 of 3 found · 1 not found · 1 failed');
    fireEvent.press(screen.getByRole('button', { name: `Open ${missing}` }));
    expect(navigation.push).toHaveBeenCalledWith('Tavrin', { url: `https://youtu.be/${missing}` });
  });

  it('saves the best of each into one folder named for the time, with one toast for the set', async () => {
    healed = true;
    const { done } = render();
    await done;
    await screen.findByText('2 of 3 found · 1 not found');
    // The async `act` lets the promises set off by the press run before the test goes on.
    await act(async () => fireEvent.press(screen.getByTestId('save-all')));
    await screen.findByText('2 images saved.');
    const folder = managerCalls.enqueue[0].savedDir;
    // The page names the set from the real clock, so only the shape of the name can be checked
    // here.
    expect(folder).toMatch(new RegExp(`^${folderOf()}/Tavrin \\d{4}-\\d\\d-\\d\\d \\d\\d\\.\\d\\d\\.\\d\\d$`));
    // Only the last two parts of each URL are compared, such as `<id>/hqdefault.jpg`, which leaves
    // the host out. Both requests must carry the same folder and stay silent, as the toast speaks
    // for the set.
    expect(managerCalls.enqueue.map(({ savedDir, fileName, url, showNotification, createFolder }) => ({ savedDir, fileName, file: url.split('/').slice(-2).join('/'), showNotification, createFolder }))).toEqual([
      { savedDir: folder, fileName: `${found}-hqdefault.jpg`, file: `${found}/hqdefault.jpg`, showNotification: false, createFolder: true },
      { savedDir: folder, fileName: `${flaky}-hqdefault.jpg`, file: `${flaky}/hqdefault.jpg`, showNotification: false, createFolder: true },
    ]);
    // The rest of the toast differs between Android and iOS, so only the shared beginning is
    // matched.
    expect(shownToasts.map((toast) => toast.text)).toEqual([expect.stringContaining(`2 images saving to `)]);
  });

  it('lists the rows a save could not save, and saving again retries only them', async () => {
    healed = true;
    const { done } = render();
    await done;
    await screen.findByText('2 of 3 found · 1 not found');
    // One refusal falls on the first request, which is the found video's as the first row of the
    // plan; the flaky one's still goes through.
    refuseEnqueue(1);
    await act(async () => fireEvent.press(screen.getByTestId('save-all')));
    expect(await screen.findByText(`1 image saved. Not saved: ${found}. Save again to retry them.`)).toBeTruthy();
    expect(screen.getByText('Save All (1 left)')).toBeTruthy();
    // No picture size is answered in this test, so the row still reads "Found" rather than its
    // pixels.
    expect(screen.getByText('Found · Not saved')).toBeTruthy();
    // Emptied in place, because the fake keeps adding to this same array; what follows then shows
    // the second save alone.
    managerCalls.enqueue.length = 0;
    // The row's own Try Again saves what the set still owes, as Save All would.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `Try Again ${found}` })));
    await screen.findByText('1 image saved.');
    expect(managerCalls.enqueue.map((request) => request.fileName)).toEqual([`${found}-hqdefault.jpg`]);
    expect(screen.getByText('Save All')).toBeTruthy();
    expect(screen.queryByText('Found · Not saved')).toBeNull();
  });

  it('saves every size the listing names, and a refused listing fails its row only', async () => {
    healed = true;
    // Each listing names two files, so the count of images and the count of rows part ways: one
    // row saved gives "2 images saved."
    answerSizes(async (id) => {
      if (id === flaky) throw new Error('The thumbnail relay is busy');
      return [
        { name: 'hqdefault.jpg', path: `/vi/${id}/hqdefault.jpg`, width: 480, height: 360, bytes: 1000 },
        { name: 'hqdefault.webp', path: `/vi_webp/${id}/hqdefault.webp`, width: 480, height: 360, bytes: 800 },
      ];
    });
    const { done } = render();
    await done;
    await screen.findByText('2 of 3 found · 1 not found');
    fireEvent.press(screen.getByRole('radio', { name: 'Every size of each' }));
    await act(async () => fireEvent.press(screen.getByTestId('save-all')));
    expect(await screen.findByText(`2 images saved. Not saved: ${flaky}. Save again to retry them.`)).toBeTruthy();
    // The missing video is not asked about, as only found rows enter the plan.
    expect(sizeListings).toEqual([found, flaky]);
    expect(managerCalls.enqueue.map((request) => request.fileName)).toEqual([`${found}-hqdefault.jpg`, `${found}-hqdefault.webp`]);
  });

  // With no list held there are no lookups to create, so the page draws its message in place of
  // the rows.
  it('says a list this run does not hold is gone', async () => {
    await render(9999).done;
    await settle();
    expect(screen.getByText(/This list was kept only while the page was open/)).toBeTruthy();
  });
});
