/*
 * Drives the mounted screen with its platform side replaced by fakes, and checks both what is
 * displayed and what the fakes recorded. Answers for the probe and the documents path are set
 * before the screen opens, because its set-up starts asking before the first render. The clock is
 * fake: promise chains run through settle, while timers wait for advance, so a press can be
 * examined before, at and after its 2 s mark. The port registry is shared between tests and is
 * cleared after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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
import { ProbeError } from '@/platform/http_probe/probe_redirects';
import { thumbnailBase } from '@/settings';
import { hideSnackBar, SnackBarHost } from '@/snack_bar';
import { appTheme } from '@/theme';
import * as utils from '@/utils';
import { TavrinBloc } from './tavrin_bloc';
import {
  _TavrinState,
  androidDownloadDir,
  downloadPortName,
  thumbnailDownloadRequest,
  type TavrinStateProps,
} from './tavrin_page';

const videoId = 'dQw4w9WgXcQ';
const link = `https://www.youtube.com/watch?v=${videoId}`;
/**
 * The first address the resolver probes for this video; when it answers 200 it is also the image
 * shown and the file downloaded.
 */
const maxres = `${thumbnailBase()}/vi/${videoId}/maxresdefault.jpg`;

const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Lets the resolver, the permission answer and the other promise chains run. */
async function settle(): Promise<void> {
  // Awaits resolved promises instead of timers, since the clock stands still here. Each pass runs
  // one round of microtasks, so a chain much longer than twenty steps would be left unfinished.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/**
 * Settles after moving the clock because a timer's callback may start promise work of its own.
 * Settling doesn't move the clock, so the milliseconds of successive calls simply add up.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Returns without settling, so a test can look at the screen before the resolver has answered.
 * Extra props are spread last and override the defaults, and SnackBarHost is mounted alongside
 * because the refusal message appears there.
 */
async function openScreen(url = link, props: Partial<TavrinStateProps> = {}) {
  const ref = createRef<_TavrinState>();
  const onBack = jest.fn();
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <_TavrinState ref={ref} url={url} onBack={onBack} {...props} />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Reads the ref at each call and throws once the screen is unmounted. A test that inspects the
  // instance after closing must take it beforehand.
  const state = () => {
    if (!ref.current) throw new Error('The screen is not mounted');
    return ref.current;
  };
  return { view, state, onBack };
}

/**
 * Needs a probe answer that leads to a found image; with a failing one the button never appears
 * and the expectation here stops the test.
 */
async function openFoundScreen() {
  const opened = await openScreen();
  await settle();
  expect(screen.getByTestId('download-button')).toBeTruthy();
  return opened;
}

/**
 * Settling carries the press through the permission answer and the enqueue, but leaves its 2 s
 * timer pending.
 */
async function press(): Promise<void> {
  await fireEvent.press(screen.getByTestId('download-button'));
  await settle();
}

/**
 * Label and colour are compared as a pair, so a change of one without the other fails.
 */
const buttonLook = (state: _TavrinState) => [state.downloadButtonLabel, state.downloadButtonColor];
const resting = ['Download', colorAccent];
const started = ['Download Started', green500];

/**
 * Call it once a screen is open, since the interstitial is requested in the screen's set-up.
 * Loading runs inside act so that whatever the screen does in response is flushed.
 */
async function readyInterstitial(): Promise<FakeInterstitialAd> {
  let ad!: FakeInterstitialAd;
  await act(async () => {
    ad = fakeAds.loadInterstitial();
  });
  return ad;
}

beforeEach(async () => {
  // Microtasks, nextTick and setImmediate stay real so that promises and React's own scheduling
  // still progress while setTimeout is frozen.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The snack bar is controlled by module functions, not by the screen, so one left over from an
  // earlier test has to be hidden explicitly.
  await act(() => hideSnackBar());
});

afterEach(() => {
  jest.useRealTimers();
  // Also puts back Platform.OS where a test replaced it. It comes before the removal so that the
  // call reaches the real function, which the disposal test spies on.
  jest.restoreAllMocks();
  ports.removePortNameMapping(downloadPortName);
});

describe('the state area', () => {
  it('shows only the progress indicator, with the banner strip, until the resolver answers; then the image and the button', async () => {
    // Assigned only when the probe is made, so it can be called no earlier than that. Until then
    // the resolver stays in its waiting state.
    let answer!: (status: number) => void;
    answerProbes(() => new Promise((resolve) => (answer = resolve)));
    await openScreen();
    await settle();
    expect(screen.getByLabelText('Finding the thumbnail')).toBeTruthy();
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.getByTestId('banner-strip')).toBeTruthy();
    expect(screen.getByTestId('fake-ad-view')).toBeTruthy();

    // One probe only: the next candidate isn't tried while the first is unanswered.
    expect(probeCalls).toEqual([maxres]);
    await act(async () => answer(200));
    await settle();
    expect(screen.queryByLabelText('Finding the thumbnail')).toBeNull();
    expect(screen.getByTestId('thumbnail-image').props.source).toEqual({ uri: maxres });
    expect(screen.getByText('Download')).toBeTruthy();
    expect(screen.getByText('Download Thumbnail')).toBeTruthy();
  });

  // The two failures differ in kind: a 404 is an answer, and when all candidates give it the
  // thumbnail is missing; a rejected probe is an error and gets the other message.
  it.each([
    ['every candidate is missing', "Couldn't Found Thumbnail.", async () => 404],
    ['a probe fails', 'Something Went Wrong. Try Again.', async () => Promise.reject(new ProbeError('unreachable'))],
  ])('when %s it shows %j and no button', async (_case, text, answer) => {
    answerProbes(answer);
    await openScreen();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.getByTestId('banner-strip')).toBeTruthy();
  });

  it('sends "" for a link without an identifier and shows the answer', async () => {
    answerProbes(async () => 404);
    const { state } = await openScreen('not a link');
    await settle();
    expect(state().videoId).toBe('');
    // With an empty identifier nothing stands between the slashes, hence "/vi//". Only the first
    // call is checked, since a 404 can lead on to further candidates.
    expect(probeCalls[0]).toBe(`${thumbnailBase()}/vi//maxresdefault.jpg`);
    expect(screen.getByText("Couldn't Found Thumbnail.")).toBeTruthy();
  });

  it('goes back with the top bar\'s back control', async () => {
    const { onBack } = await openScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the set-up', () => {
  it('runs its steps in order before the first render, waiting for nothing', async () => {
    const log: string[] = [];
    // Logs the name, then calls the original with the same receiver and arguments, so the screen
    // behaves as it would unwatched.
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

    const { state } = await openScreen();
    // Eight set-up steps, then the first render. The documents directory is requested before that
    // render but not awaited, which is why its value is checked only after settling, at the end.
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
    expect(ports.lookupPortByName(downloadPortName)).toBe(state().downloadPort.sendPort);
    // toEqual compares functions by identity, so this must be the class's static callback itself
    // and not a wrapper or a bound copy.
    expect(managerCalls.registerCallback).toEqual([{ callback: _TavrinState.downloadCallback, step: 10 }]);
    await settle();
    expect(state().download_dir).toBe(fakeDocumentsDirectory);
  });
});

describe('a granted download press', () => {
  it.each([
    ['android', androidDownloadDir],
    ['ios', fakeDocumentsDirectory],
  ] as const)('on %s enqueues into %s, shows the started look and the toast, and 2 s later the resting look, then the interstitial', async (os, dir) => {
    // Replaced before the screen opens, so set-up and press see the same platform.
    jest.replaceProperty(Platform, 'OS', os);
    const { state } = await openFoundScreen();
    const ad = await readyInterstitial();
    const lookAtShow: (string | undefined)[][] = [];
    // Wraps show on this one ad to note how the button looks at the moment it is called. That
    // shows the look is restored before the interstitial appears, which checking both afterwards
    // could not.
    const show = ad.show;
    ad.show = () => {
      lookAtShow.push(buttonLook(state()));
      return show.call(ad);
    };

    await press();
    expect(managerCalls.enqueue).toEqual([thumbnailDownloadRequest(maxres, dir)]);
    expect(managerCalls.enqueue[0]).toMatchObject({
      showNotification: true,
      openFileFromNotification: true,
      saveInPublicStorage: true,
      timeoutMs: 15000,
    });
    expect(buttonLook(state())).toEqual(started);
    expect(screen.getByText('Download Started')).toBeTruthy();
    expect(shownToasts).toEqual([{ text: 'Download Started', color: green500 }]);

    // 1999 ms leaves everything as the press made it; the 1 ms below reaches 2000 and fires the
    // timer.
    await advance(1999);
    expect(buttonLook(state())).toEqual(started);
    expect(fakeAds.shows(ad)).toBe(0);

    await advance(1);
    expect(buttonLook(state())).toEqual(resting);
    expect(screen.getByText('Download')).toBeTruthy();
    expect(lookAtShow).toEqual([resting]);
    expect(fakeAds.shows(ad)).toBe(1);
  });

  it('on Android saves to the Download folder even before the documents directory is known', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // A promise that never settles, so the directory stays unknown for the whole test and the
    // enqueue can't have waited for it.
    answerDocumentsPath(() => new Promise(() => {}));
    await openFoundScreen();
    await press();
    expect(managerCalls.enqueue.map((request) => request.savedDir)).toEqual([androidDownloadDir]);
  });

  it('twice, 1 s apart: two downloads and toasts; each timer restores the look and asks for the interstitial', async () => {
    const { state } = await openFoundScreen();
    const ad = await readyInterstitial();
    await press();
    await advance(1000);
    await press();
    expect(managerCalls.enqueue).toHaveLength(2);
    expect(shownToasts.map((toast) => toast.text)).toEqual(['Download Started', 'Download Started']);
    expect(buttonLook(state())).toEqual(started);

    // Presses at 0 and 1000 ms give timers at 2000 and 3000. This reaches 2000: the first timer
    // restores the look although the second press is only 1 s old, because a new press doesn't
    // cancel the earlier timer.
    await advance(1000);
    expect(buttonLook(state())).toEqual(resting);
    expect(fakeAds.shows(ad)).toBe(1);

    await advance(1000);
    expect(buttonLook(state())).toEqual(resting);
    // Still on screen: the second request goes to the SDK as well.
    expect(fakeAds.shows(ad)).toBe(2);
  });

  it('before the interstitial has loaded shows none 2 s later, and the next press shows the one loaded since', async () => {
    await openFoundScreen();
    await press();
    await advance(2000);
    // The timer has fired with no ad to show. The request isn't kept for later: the ad loaded
    // below is shown once, for the second press.
    expect(fakeAds.ops()).not.toContain('show');

    const ad = await readyInterstitial();
    await press();
    await advance(2000);
    expect(fakeAds.shows(ad)).toBe(1);
  });

  it('off Android, before the documents directory has arrived, does nothing', async () => {
    let arrive!: (path: string) => void;
    answerDocumentsPath(() => new Promise((resolve) => (arrive = resolve)));
    const { state } = await openFoundScreen();
    await press();
    // The permission is asked for even so; the missing directory stops the press only after that,
    // before any look, toast or enqueue.
    expect(permissionRequests.count).toBe(1);
    expect(managerCalls.enqueue).toEqual([]);
    expect(buttonLook(state())).toEqual(resting);
    expect(shownToasts).toEqual([]);

    await act(async () => arrive('/late/documents'));
    await press();
    expect(managerCalls.enqueue.map((request) => request.savedDir)).toEqual(['/late/documents']);
    // The late answer was stored by the screen, so the second press used it without asking again.
    expect(documentsPathRequests.count).toBe(1);
  });

  it('popped within 2 s: no interstitial and no change of the screen afterwards', async () => {
    const { view, state } = await openFoundScreen();
    const ad = await readyInterstitial();
    // Counted after the screen and the ad are ready, so the one extra timer below can only come
    // from the press.
    const timersBefore = jest.getTimerCount();
    await press();
    expect(jest.getTimerCount()).toBe(timersBefore + 1);
    const instance = state();
    // Watched from after the press on, so the rebuild to the started look isn't counted and any
    // later call is a failure.
    const rebuilds = jest.spyOn(instance, 'forceUpdate');
    await advance(1000);
    await act(async () => view.unmount());

    // The press's timer is gone with the screen, not merely ignored when it fires.
    expect(jest.getTimerCount()).toBeLessThanOrEqual(timersBefore);
    await advance(5000);
    expect(fakeAds.shows(ad)).toBe(0);
    // Still the started look: nothing reset the fields of the closed screen, even 6 s after the
    // press.
    expect(buttonLook(instance)).toEqual(started);
    expect(rebuilds).not.toHaveBeenCalled();
  });
});

describe('a refused permission', () => {
  it.each(['denied', 'permanentlyDenied'] as const)('(%s) shows the snack bar whose action opens the settings, and nothing else', async (status) => {
    // Stubbed so that pressing the action records the request without opening any settings.
    const openSettings = jest.spyOn(urlOpener, 'openAppSettings').mockResolvedValue();
    answerStoragePermission(status);
    const { state } = await openFoundScreen();
    await readyInterstitial();
    await press();

    expect(screen.getByText('Storage Permission Required')).toBeTruthy();
    expect(managerCalls.enqueue).toEqual([]);
    expect(buttonLook(state())).toEqual(resting);
    expect(shownToasts).toEqual([]);
    // Passes the 2 s mark to show that a refused press started no timer, which would otherwise ask
    // for the interstitial.
    await advance(2000);
    expect(buttonLook(state())).toEqual(resting);
    expect(fakeAds.ops()).not.toContain('show');

    await fireEvent.press(screen.getByText('Grant Permission'));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('answers yes only for "granted"', async () => {
    const { state } = await openScreen();
    // The same screen is asked three times with a changed answer, so an earlier grant must not be
    // remembered. Both kinds of denial give exactly false.
    for (const [status, granted] of [
      ['granted', true],
      ['denied', false],
      ['permanentlyDenied', false],
    ] as const) {
      answerStoragePermission(status);
      await expect(state().requestPermission()).resolves.toBe(granted);
    }
  });
});

describe('download status', () => {
  it('a refused enqueue keeps the started look and toast, then says the download failed, in red', async () => {
    refuseEnqueue();
    const { state } = await openFoundScreen();
    await press();
    expect(buttonLook(state())).toEqual(started);
    // Order matters: the started toast is shown before the refusal is known, and the failure
    // follows it. The clock hasn't moved, so the button still has its started look.
    expect(shownToasts).toEqual([
      { text: 'Download Started', color: green500 },
      { text: 'Download Failed. Try Again.', color: red500 },
    ]);
  });

  it.each([
    ['complete', 3, [{ text: 'Download Complete, Check notifications.', color: green500 }]],
    ['failed', 4, [{ text: 'Download Failed. Try Again.', color: red500 }]],
    ['enqueued', 1, []],
    ['running', 2, []],
  ])('a %s report (%i) while the screen is open shows its toast once', async (_name, status, toasts) => {
    await openFoundScreen();
    await press();
    // Drops the press's own "Download Started" toast, so the expected lists hold only what the
    // report causes.
    shownToasts.length = 0;
    await act(async () => reportStatus('task-x', status, 50));
    // Delivered as a later event, not inside the report.
    expect(shownToasts).toEqual([]);
    // Moving the clock by zero still runs what is due now, which is enough for the port to deliver
    // the report.
    await advance(0);
    expect(shownToasts).toEqual(toasts);
  });

  it('a completion after the screen was closed shows nothing', async () => {
    const { view } = await openFoundScreen();
    await press();
    await act(async () => view.unmount());
    shownToasts.length = 0;
    // Closing took the name out of the registry, so the report below finds no port to go to.
    expect(ports.lookupPortByName(downloadPortName)).toBeNull();
    await act(async () => reportStatus('task-1', 3, 100));
    await advance(10);
    expect(shownToasts).toEqual([]);
  });

  it('a completion of an earlier screen\'s download shows on the screen open now', async () => {
    const enqueue = jest.spyOn(downloadManager, 'enqueue');
    const first = await openFoundScreen();
    await press();
    // The spy calls through, and its recorded result is the promise enqueue returned. Awaiting it
    // gives the real task id, so the report belongs to the first screen's download.
    const task = (await enqueue.mock.results[0].value) as string;
    await act(async () => first.view.unmount());

    // Not settled first: the port is registered during set-up, so the new screen can receive
    // reports before its own thumbnail is found.
    const second = await openScreen(`https://youtu.be/${videoId}`);
    expect(ports.lookupPortByName(downloadPortName)).toBe(second.state().downloadPort.sendPort);
    shownToasts.length = 0;
    await act(async () => reportStatus(task, 3, 100));
    await advance(0);
    expect(shownToasts).toEqual([{ text: 'Download Complete, Check notifications.', color: green500 }]);
  });
});

describe('disposal', () => {
  it('removes the port name, disposes the interstitial, closes the resolver, then disposes the banner', async () => {
    const { view, state } = await openFoundScreen();
    const ad = await readyInterstitial();
    const instance = state();
    const log: string[] = [];
    // Kept before the spy is installed, so the mock can still do the real removal; otherwise the
    // name would stay registered.
    const removeName = ports.removePortNameMapping;
    jest.spyOn(ports, 'removePortNameMapping').mockImplementation((name) => {
      log.push(`remove ${name}`);
      return removeName(name);
    });
    // Replaces the method on the given object itself, so nothing else of its class is logged. The
    // original is bound first because it is later called without a receiver.
    const wrap = (target: { dispose?: () => Promise<void>; close?: () => Promise<void> }, method: 'dispose' | 'close', label: string) => {
      const original = target[method]!.bind(target);
      target[method] = () => {
        log.push(label);
        return original();
      };
    };
    wrap(ad, 'dispose', 'interstitial');
    wrap(instance.resolver as unknown as { close: () => Promise<void> }, 'close', 'resolver');
    wrap(instance.myBanner, 'dispose', 'banner');

    await act(async () => view.unmount());
    // The port's closing isn't in the log, so its place in this order is not fixed here; only that
    // it is closed by the end is checked below.
    expect(log).toEqual(['remove downloader_send_port', 'interstitial', 'resolver', 'banner']);
    expect(instance.resolver.isClosed).toBe(true);
    expect(instance.downloadPort.isClosed).toBe(true);
  });

  it('gives a new screen a fresh resolver, port registration and banner', async () => {
    const first = await openFoundScreen();
    const firstState = first.state();
    await act(async () => first.view.unmount());
    const second = await openFoundScreen();
    // Compared by identity: the first screen's resolver and port are closed, so reusing either
    // would leave the new screen without answers or reports.
    expect(second.state().resolver).not.toBe(firstState.resolver);
    expect(second.state().downloadPort).not.toBe(firstState.downloadPort);
    // One banner and one interstitial request per screen: the second doesn't take over the ads the
    // first has disposed.
    expect(fakeAds.banners).toHaveLength(2);
    expect(fakeAds.interstitialRequests).toHaveLength(2);
    expect(ports.lookupPortByName(downloadPortName)).toBe(second.state().downloadPort.sendPort);
  });
});
