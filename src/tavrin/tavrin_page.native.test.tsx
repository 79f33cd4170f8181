/** The thumbnail screen as the user meets it: what it shows, what a press does, what reaches the platform. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { advance, renderWithProviders, settle } from '../../jest/render';

import { colorAccent, green500, red500 } from '@/colors';
import * as documentsPath from '@/platform/documents_path';
import { answerDocumentsPath, documentsPathRequests, fakeDocumentsDirectory } from '@/platform/fakes/documents_path';
import { fakeAds, type FakeInterstitialAd } from '@/platform/fakes/ads';
import { managerCalls, refuseEnqueue, reportStatus } from '@/platform/fakes/downloader';
import { answerProbes, probeCalls } from '@/platform/fakes/http_probe';
import { answerStoragePermission, permissionRequests } from '@/platform/fakes/storage_permission';
import { shownToasts } from '@/platform/fakes/toast';
import { ads } from '@/platform/ads';
import { downloadManager } from '@/platform/downloader';
import * as ports from '@/platform/port_registry';
import * as urlOpener from '@/platform/url_opener';
import { ProbeError } from '@contract/probe_redirects';
import { thumbnailBase } from '@/settings';
import { hideSnackBar } from '@/snack_bar';
import * as utils from '@/utils';
import { androidDownloadDir, thumbnailDownloadRequest } from './download_flow';
import { TavrinBloc } from './tavrin_bloc';
import { _TavrinState, downloadPortName } from './tavrin_page';

const videoId = 'dQw4w9WgXcQ';
const link = `https://www.youtube.com/watch?v=${videoId}`;
/**
 * The first candidate the resolver tries. When its probe answers 200 the lookup stops there, so
 * this is both the only URL asked for and the one shown.
 */
const maxres = `${thumbnailBase()}/vi/${videoId}/maxresdefault.jpg`;
/** Where each phone says the saved file is: iOS shows no download notification. */
const completeText =
  Platform.OS === 'ios' ? 'Download Complete, Check the Files app.' : 'Download Complete, Check notifications.';

/** Lets the resolver, the permission answer and the other promise chains run. */
async function openScreen(url = link) {
  const onBack = jest.fn();
  // The state object is rendered directly, without the page wrapper, so no navigation is needed:
  // the link is a plain prop and going back is a mock. Settling is left to the caller, because
  // some tests look at the screen before the lookup has ended.
  const view = await renderWithProviders(<_TavrinState url={url} onBack={onBack} />);
  return { view, onBack };
}

async function openFoundScreen() {
  const opened = await openScreen();
  await settle();
  // Relies on probes answering 200 unless a test says otherwise. Checking the image here makes a
  // failed lookup show up at once, not later as a download button that can't be found.
  expect(screen.getByLabelText('Thumbnail')).toBeTruthy();
  return opened;
}

/** The download button, whichever look it has. */
const downloadButton = () => screen.getByRole('button', { name: /^Download( Started)?$/ });

async function press(): Promise<void> {
  await fireEvent.press(downloadButton());
  // Lets the permission answer and the enqueue finish. The two-second timer is still pending
  // afterwards, and the tests move it themselves with `advance`.
  await settle();
}

type Look = readonly [label: string, color: string];
const resting: Look = ['Download', colorAccent];
const started: Look = ['Download Started', green500];

/** The button shows `label` on `color`, and it is the only download button there is. */
function expectLook([label, color]: Look): void {
  // A name given as text has to match in full, so "Download" does not find a button that reads
  // "Download Started".
  const button = screen.getByRole('button', { name: label });
  expect(button).toHaveStyle({ backgroundColor: color });
  // The pattern accepts either label, so this also catches a button in the old look left beside
  // the new one.
  expect(screen.getAllByRole('button', { name: /^Download( Started)?$/ })).toHaveLength(1);
}

async function readyInterstitial(): Promise<FakeInterstitialAd> {
  // Assigned inside the callback, where the compiler can't follow it, hence the `!`. The ad is
  // returned so that a test can count the shows of exactly this one.
  let ad!: FakeInterstitialAd;
  await act(async () => {
    ad = fakeAds.loadInterstitial();
  });
  return ad;
}

beforeEach(async () => {
  // Timeouts obey the test's clock, while microtasks, `nextTick` and `setImmediate` stay real, so
  // promise chains can finish without any time passing for the two-second timer.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  await act(() => hideSnackBar());
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Called without a port, unlike the screen's own disposal, so the name goes whoever holds it.
  // The first registration wins, and a leftover one would keep the next test's screen from
  // receiving its reports.
  ports.removePortNameMapping(downloadPortName);
});

describe('the state area', () => {
  it('shows only the progress indicator, with the banner strip, until the resolver answers; then the image and the button', async () => {
    let answer!: (status: number) => void;
    // The first probe stays open until `answer` is called, which holds the resolver in its
    // analysing state for as long as the test needs.
    answerProbes(() => new Promise((resolve) => (answer = resolve)));
    await openScreen();
    await settle();
    expect(screen.getByLabelText('Finding the thumbnail')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(screen.queryByLabelText('Thumbnail')).toBeNull();
    expect(screen.getByTestId('banner-strip')).toHaveStyle({ height: 50, width: '100%', marginBottom: 8 });
    expect(screen.getByTestId('fake-ad-view')).toBeTruthy();

    // Candidates are probed one after the other, so while the first is unanswered no second URL
    // has been asked for.
    expect(probeCalls).toEqual([maxres]);
    await act(async () => answer(200));
    await settle();
    expect(screen.queryByLabelText('Finding the thumbnail')).toBeNull();
    expect(screen.getByLabelText('Thumbnail').props.source).toEqual({ uri: maxres });
    expectLook(resting);
    expect(screen.getByText('Download Thumbnail')).toBeTruthy();
  });

  // The two ways a lookup ends without an image. With 404 for each candidate the loop runs out and
  // the resolver emits `ThumbnailNotFound`; a rejected probe jumps to its `catch` at the first
  // candidate and emits `ThumbnailAnalysisFailed`.
  it.each([
    ['every candidate is missing', "Couldn't Found Thumbnail.", async () => 404],
    ['a probe fails', 'Something Went Wrong. Try Again.', async () => Promise.reject(new ProbeError('unreachable'))],
  ])('when %s it shows %j and no button', async (_case, text, answer) => {
    answerProbes(answer);
    await openScreen();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(screen.queryByLabelText('Thumbnail')).toBeNull();
    expect(screen.getByTestId('banner-strip')).toHaveStyle({ height: 50 });
  });

  it('sends "" for a link without an identifier and shows the answer', async () => {
    answerProbes(async () => 404);
    // The spy still runs the real function; it is there only to read what was returned. The null
    // becomes an empty identifier in `initState`, which leaves two slashes in a row in the probed
    // URL below.
    const extract = jest.spyOn(utils, 'getIdFromUrl');
    await openScreen('not a link');
    await settle();
    expect(extract.mock.results.map((result) => result.value)).toEqual([null]);
    expect(probeCalls[0]).toBe(`${thumbnailBase()}/vi//maxresdefault.jpg`);
    expect(screen.getByText("Couldn't Found Thumbnail.")).toBeTruthy();
  });

  it('goes back with the top bar\'s back control', async () => {
    const { onBack } = await openScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the set-up', () => {
  it('runs its steps in order before the first render, waiting for nothing', async () => {
    const log: string[] = [];
    // Wraps a method so that it logs its name and then runs the original with the same `this` and
    // arguments. The set-up therefore really happens, and the checks after the log can use its
    // results.
    const record = <T extends object>(target: T, method: keyof T & string) => {
      const original = target[method] as (...args: unknown[]) => unknown;
      jest.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
        log.push(method);
        return original.apply(this, args);
      } as never);
    };
    record(ads, 'loadInterstitialAd');
    record(utils, 'getIdFromUrl');
    record(ports, 'registerPortWithName');
    record(ports.ReceivePort.prototype, 'listen');
    record(TavrinBloc.prototype, 'add');
    record(downloadManager, 'registerCallback');
    record(ads, 'createBannerAd');
    record(documentsPath, 'getApplicationDocumentsDirectory');
    record(_TavrinState.prototype, 'render');

    await openScreen();
    // Only the first nine entries count: the log goes on after the first render, since
    // `componentDidMount` registers the port a second time.
    expect(log.slice(0, 9)).toEqual([
      'loadInterstitialAd',
      'getIdFromUrl',
      'registerPortWithName',
      'listen',
      'add',
      'registerCallback',
      'createBannerAd',
      'getApplicationDocumentsDirectory',
      'render',
    ]);
    expect(fakeAds.banners[0].options).toEqual({
      adUnitId: expect.any(String),
      size: { width: 320, height: 50 },
      request: {},
    });
    expect(fakeAds.ops()).toContain('loadBanner');
    expect(managerCalls.registerCallback).toEqual([{ callback: _TavrinState.downloadCallback, step: 10 }]);
    // The port registered under the name is this screen's: what is posted to it is told.
    await advance(0);
    // Emptied in place, because the array is shared with the fake that fills it.
    shownToasts.length = 0;
    // The message is task, status and progress, in the order `downloadCallback` posts them. Status
    // 3 is a completion, and the toast comes only once the clock is advanced, even by 0 ms.
    await act(async () => ports.lookupPortByName(downloadPortName)!.send(['task-0', 3, 100]));
    await advance(0);
    expect(shownToasts).toEqual([{ text: completeText, color: green500 }]);
    // The documents directory, asked for once, is where a phone other than Android saves.
    expect(documentsPathRequests.count).toBe(1);
    // Switching this late is enough. The set-up asks for the documents directory on every
    // platform, and the platform matters only at the press, when the folder is chosen.
    jest.replaceProperty(Platform, 'OS', 'ios');
    await press();
    expect(managerCalls.enqueue.map((request) => request.savedDir)).toEqual([fakeDocumentsDirectory]);
  });
});

describe('a granted download press', () => {
  it.each([
    ['android', androidDownloadDir],
    ['ios', fakeDocumentsDirectory],
  ] as const)('on %s enqueues into %s, shows the started look and the toast, and 2 s later the resting look, then the interstitial', async (os, dir) => {
    // `restoreAllMocks` in `afterEach` puts the real platform back.
    jest.replaceProperty(Platform, 'OS', os);
    await openFoundScreen();
    const ad = await readyInterstitial();

    await press();
    expect(managerCalls.enqueue).toEqual([thumbnailDownloadRequest(maxres, dir)]);
    // The check above compares with the request builder's own result and would follow a change
    // made there. These values are written out so that such a change is noticed.
    expect(managerCalls.enqueue[0]).toMatchObject({
      showNotification: true,
      openFileFromNotification: true,
      saveInPublicStorage: true,
      timeoutMs: 15000,
    });
    expectLook(started);
    expect(shownToasts).toEqual([{ text: 'Download Started', color: green500 }]);

    // One millisecond short of the two seconds; the single millisecond added next brings the timer
    // due, which pins the delay from both sides.
    await advance(1999);
    expectLook(started);
    expect(fakeAds.shows(ad)).toBe(0);

    // That the resting look is asked for before the interstitial is download_flow.test's.
    await advance(1);
    expectLook(resting);
    expect(fakeAds.shows(ad)).toBe(1);
  });

  it('on Android saves to the Download folder even before the documents directory is known', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // This promise never settles, so `download_dir` stays undefined for the whole test.
    answerDocumentsPath(() => new Promise(() => {}));
    await openFoundScreen();
    await press();
    expect(managerCalls.enqueue.map((request) => request.savedDir)).toEqual([androidDownloadDir]);
  });

  it('twice, 1 s apart: two downloads and toasts; each timer restores the look and asks for the interstitial', async () => {
    await openFoundScreen();
    const ad = await readyInterstitial();
    await press();
    await advance(1000);
    // A press on the started look is handled like any other.
    await press();
    expect(managerCalls.enqueue).toHaveLength(2);
    expect(shownToasts.map((toast) => toast.text)).toEqual(['Download Started', 'Download Started']);
    expectLook(started);

    // The presses came at 0 and 1000 ms, so their timers are due at 2000 and 3000 ms. This step
    // reaches 2000: the first timer restores the resting look although the second press is only
    // one second old.
    await advance(1000);
    expectLook(resting);
    expect(fakeAds.shows(ad)).toBe(1);

    await advance(1000);
    expectLook(resting);
    // Still on screen: the second request goes to the SDK as well.
    expect(fakeAds.shows(ad)).toBe(2);
  });

  it('before the interstitial has loaded shows none 2 s later, and the next press shows the one loaded since', async () => {
    await openFoundScreen();
    await press();
    await advance(2000);
    // The timer did ask for the interstitial, but with none loaded the request ends without a show
    // and is not kept for later.
    expect(fakeAds.ops()).not.toContain('show');

    const ad = await readyInterstitial();
    await press();
    await advance(2000);
    expect(fakeAds.shows(ad)).toBe(1);
  });

  it('off Android, before the documents directory has arrived, does nothing', async () => {
    let arrive!: (path: string) => void;
    answerDocumentsPath(() => new Promise((resolve) => (arrive = resolve)));
    jest.replaceProperty(Platform, 'OS', 'ios');
    await openFoundScreen();
    await press();
    // The permission was asked for all the same, so the missing directory stops the press only
    // after that question.
    expect(permissionRequests.count).toBe(1);
    expect(managerCalls.enqueue).toEqual([]);
    expectLook(resting);
    expect(shownToasts).toEqual([]);

    // Storing the path draws nothing anew. The flow reads it through a function at each press, so
    // the next press finds it without a second request for the directory.
    await act(async () => arrive('/late/documents'));
    await press();
    expect(managerCalls.enqueue.map((request) => request.savedDir)).toEqual(['/late/documents']);
    expect(documentsPathRequests.count).toBe(1);
  });

  it('popped within 2 s: no interstitial and no change of the screen afterwards', async () => {
    const { view } = await openFoundScreen();
    const ad = await readyInterstitial();
    const timersBefore = jest.getTimerCount();
    await press();
    // One press adds exactly one timer, which gives the count after closing something to be
    // compared with.
    expect(jest.getTimerCount()).toBe(timersBefore + 1);
    expectLook(started);
    // Spied on only after the press, so the redraw for the started look is not counted and any
    // call seen comes from the closing or later.
    const rebuilds = jest.spyOn(_TavrinState.prototype, 'forceUpdate');
    const renders = jest.spyOn(_TavrinState.prototype, 'render');
    await advance(1000);
    await view.unmountAsync();

    // The press's timer is gone with the screen, not merely ignored when it fires.
    expect(jest.getTimerCount()).toBeLessThanOrEqual(timersBefore);
    await advance(5000);
    expect(fakeAds.shows(ad)).toBe(0);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(renders).not.toHaveBeenCalled();
  });
});

describe('a refused permission', () => {
  it.each(['denied', 'permanentlyDenied'] as const)('(%s) shows the snack bar whose action opens the settings, and nothing else', async (status) => {
    const openSettings = jest.spyOn(urlOpener, 'openAppSettings').mockResolvedValue();
    answerStoragePermission(status);
    await openFoundScreen();
    // An ad is ready on purpose: otherwise the missing show at the end could simply mean that none
    // had loaded.
    await readyInterstitial();
    await press();

    expect(screen.getByText('Storage Permission Required')).toBeTruthy();
    expect(managerCalls.enqueue).toEqual([]);
    expectLook(resting);
    expect(shownToasts).toEqual([]);
    await advance(2000);
    expectLook(resting);
    expect(fakeAds.ops()).not.toContain('show');

    // Drawn as written, not in Material's capitals.
    expect(StyleSheet.flatten(screen.getByText('Grant Permission').props.style).textTransform).toBeUndefined();
    expect(openSettings).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Grant Permission' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('is asked before anything else happens: a press whose answer is held open changes nothing yet', async () => {
    let answer!: (status: 'granted') => void;
    answerStoragePermission(() => new Promise((resolve) => (answer = resolve)));
    await openFoundScreen();
    await press();
    // Far longer than the two-second delay, which shows that the timer starts with the granted
    // press and not while the permission question is open.
    await advance(5000);
    expect(permissionRequests.count).toBe(1);
    expect(managerCalls.enqueue).toEqual([]);
    expectLook(resting);
    expect(shownToasts).toEqual([]);

    await act(async () => answer('granted'));
    await settle();
    expect(managerCalls.enqueue).toHaveLength(1);
    expectLook(started);
  });
});

describe('download status', () => {
  it('a refused enqueue keeps the started look and toast, then says the download failed, in red', async () => {
    refuseEnqueue();
    await openFoundScreen();
    await press();
    // The look and the first toast do not wait for the download manager's answer, so a refusal
    // adds a second toast and leaves the button as it is.
    expectLook(started);
    expect(shownToasts).toEqual([
      { text: 'Download Started', color: green500 },
      { text: 'Download Failed. Try Again.', color: red500 },
    ]);
  });

  // Only statuses 3 and 4 have a toast; 1 and 2 pass through the port silently.
  it.each([
    ['complete', 3, [{ text: completeText, color: green500 }]],
    ['failed', 4, [{ text: 'Download Failed. Try Again.', color: red500 }]],
    ['enqueued', 1, []],
    ['running', 2, []],
  ])('a %s report (%i) while the screen is open shows its toast once', async (_name, status, toasts) => {
    await openFoundScreen();
    await press();
    shownToasts.length = 0;
    // The task is not the one just enqueued. Reports are told whatever their task identifier,
    // which is also why an earlier screen's download can be told on a later one.
    await act(async () => reportStatus('task-x', status, 50));
    // Delivered as a later event, not inside the report.
    expect(shownToasts).toEqual([]);
    await advance(0);
    expect(shownToasts).toEqual(toasts);
  });

  it('a completion after the screen was closed shows nothing', async () => {
    const { view } = await openFoundScreen();
    await press();
    await view.unmountAsync();
    shownToasts.length = 0;
    // With the name gone, `downloadCallback` finds no port and returns before posting anything.
    expect(ports.lookupPortByName(downloadPortName)).toBeNull();
    await act(async () => reportStatus('task-1', 3, 100));
    await advance(10);
    expect(shownToasts).toEqual([]);
  });

  it('a completion of an earlier screen\'s download shows on the screen open now', async () => {
    const enqueue = jest.spyOn(downloadManager, 'enqueue');
    const first = await openFoundScreen();
    await press();
    // The spy records the promise that `enqueue` returned, so it has to be awaited to get the task
    // identifier.
    const task = (await enqueue.mock.results[0].value) as string;
    await first.view.unmountAsync();

    await openScreen(`https://youtu.be/${videoId}`);
    expect(ports.lookupPortByName(downloadPortName)).not.toBeNull();
    shownToasts.length = 0;
    await act(async () => reportStatus(task, 3, 100));
    await advance(0);
    expect(shownToasts).toEqual([{ text: completeText, color: green500 }]);
  });
});

describe('disposal', () => {
  it('removes the port name, disposes the interstitial, closes the resolver, then disposes the banner', async () => {
    const { view } = await openFoundScreen();
    const ad = await readyInterstitial();
    const log: string[] = [];
    // Kept before the spy replaces it; calling through `ports` inside the mock would call the mock
    // again without end.
    const removeName = ports.removePortNameMapping;
    jest.spyOn(ports, 'removePortNameMapping').mockImplementation((name) => {
      log.push(`remove ${name}`);
      return removeName(name);
    });
    const wrap = (target: { dispose?: () => Promise<void>; close?: () => Promise<void> }, method: 'dispose' | 'close', label: string) => {
      // Bound to its object, since the replacement below calls it as a plain function.
      const original = target[method]!.bind(target);
      target[method] = () => {
        log.push(label);
        return original();
      };
    };
    wrap(ad, 'dispose', 'interstitial');
    const close = TavrinBloc.prototype.close;
    const closes = jest.spyOn(TavrinBloc.prototype, 'close').mockImplementation(function (this: TavrinBloc) {
      log.push('resolver');
      return close.call(this);
    });
    expect(fakeAds.banners).toHaveLength(1);
    wrap(fakeAds.banners[0], 'dispose', 'banner');
    const portClose = ports.ReceivePort.prototype.close;
    jest.spyOn(ports.ReceivePort.prototype, 'close').mockImplementation(function (this: ports.ReceivePort) {
      log.push('port');
      portClose.call(this);
    });

    await view.unmountAsync();
    // The same order as in `dispose`, where the interstitial goes with `super.dispose()`. The name
    // is given up first, so no report can find a port that is being taken down, and the port
    // itself closes last.
    expect(log).toEqual(['remove downloader_send_port', 'interstitial', 'resolver', 'banner', 'port']);
    expect((closes.mock.contexts[0] as TavrinBloc).isClosed).toBe(true);
    expect(fakeAds.disposals(fakeAds.banners[0])).toBe(1);
  });

  it('gives a new screen a fresh resolver, port registration and banner', async () => {
    // The screen sends its resolver a single event, so each recorded `this` stands for one
    // screen's resolver.
    const resolvers = jest.spyOn(TavrinBloc.prototype, 'add');
    const first = await openFoundScreen();
    const firstPort = ports.lookupPortByName(downloadPortName);
    await first.view.unmountAsync();
    const second = await openFoundScreen();
    // A resolver of its own, which looks the link up again.
    expect(resolvers.mock.contexts).toHaveLength(2);
    expect(resolvers.mock.contexts[1]).not.toBe(resolvers.mock.contexts[0]);
    // One probe for each screen: the second looks the same link up again, and nothing found by the
    // first is reused.
    expect(probeCalls).toEqual([maxres, maxres]);
    expect(fakeAds.banners).toHaveLength(2);
    expect(fakeAds.disposals(fakeAds.banners[1])).toBe(0);
    expect(fakeAds.interstitialRequests).toHaveLength(2);
    // Its own registration, through which its reports are told.
    const secondPort = ports.lookupPortByName(downloadPortName);
    expect(secondPort).not.toBeNull();
    expect(secondPort).not.toBe(firstPort);
    shownToasts.length = 0;
    await act(async () => reportStatus('task-9', 3, 100));
    await advance(0);
    expect(shownToasts).toHaveLength(1);
    await second.view.unmountAsync();
  });
});
