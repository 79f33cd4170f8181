/** The download press, without a screen: the adapters' fakes and a screen that records what it is told. */
import { Platform } from 'react-native';

import { colorAccent, green500, red500, white } from '@/colors';
import { managerCalls, refuseEnqueue } from '@/platform/fakes/downloader';
import { answerStoragePermission, permissionRequests, type PermissionStatus } from '@/platform/fakes/storage_permission';
import { shownToasts } from '@/platform/fakes/toast';
import * as urlOpener from '@/platform/url_opener';
import * as snackBar from '@/snack_bar';
import {
  androidDownloadDir,
  createDownloadFlow,
  requestPermission,
  restingLook,
  startedLook,
  thumbnailDownloadRequest,
  type ButtonLook,
} from './download_flow';

const found = 'https://img.youtube.com/vi/dQw4w9WgXcQ/maxresdefault.jpg';

/** A screen that records, in one log, each look it is told to draw and each interstitial request. */
function recordingScreen(documentsDirectory: string | null = '/documents') {
  const log: string[] = [];
  const looks: ButtonLook[] = [];
  // A null argument means the directory is not known yet; undefined would bring back the default
  // '/documents'. `dir` is read again at each call, so a test can fill it in later and the flow
  // sees the new value.
  const screen = {
    dir: documentsDirectory ?? undefined,
    documentsDirectory: () => screen.dir,
    showLook: (look: ButtonLook) => {
      looks.push(look);
      log.push(`look ${look.label}`);
    },
    showInterstitial: () => log.push('interstitial'),
  };
  return { screen, log, looks };
}

/** Lets the permission answer and the enqueue's answer run. */
const flush = async () => {
  // Each await gives one turn to the promise callbacks already queued. The fake clock stays where
  // it is, so nothing set with setTimeout runs here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** Holds the permission answer open until the test gives it. */
function holdPermission(): (status: PermissionStatus) => void {
  let answer!: (status: PermissionStatus) => void;
  answerStoragePermission(() => new Promise((resolve) => (answer = resolve)));
  // `answer` is assigned only when the function handed to the fake runs, so it is looked up at
  // call time. Returning `answer` itself could hand back undefined, and a test has to press before
  // it answers.
  return (status) => answer(status);
}

let snackBars: jest.SpyInstance;

beforeEach(() => {
  // A phone that saves to the documents directory, whichever target's project runs
  // this; the tests of the folder per platform say so themselves.
  jest.replaceProperty(Platform, 'OS', 'ios');
  // The two-second timer then fires only when a test advances the clock, which lets the tests stop
  // on either side of it.
  jest.useFakeTimers();
  snackBars = jest.spyOn(snackBar, 'showSnackBar').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back Platform.OS as well as the spies, since replaced properties are restored together
  // with them.
  jest.restoreAllMocks();
});

describe('the permission question', () => {
  // Both refusals become the same false, so the flow cannot tell them apart and reacts to them
  // alike.
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
  ])('answers %s as %s', async (status, granted) => {
    answerStoragePermission(status);
    await expect(requestPermission()).resolves.toBe(granted);
  });

  it('comes first: nothing is enqueued, drawn or told before it is answered', async () => {
    const answer = holdPermission();
    const { screen, log } = recordingScreen();
    createDownloadFlow(screen).press(found);
    await flush();
    // Five seconds outlast the 2000 ms of the started look, so a timer begun before the answer
    // would show up in the log.
    jest.advanceTimersByTime(5000);
    // Proves the press did reach the question; without it the empty lists below would also pass
    // for a press that does nothing.
    expect(permissionRequests.count).toBe(1);
    expect(managerCalls.enqueue).toEqual([]);
    expect(log).toEqual([]);
    expect(shownToasts).toEqual([]);
    expect(snackBars).not.toHaveBeenCalled();

    answer('granted');
    await flush();
    expect(managerCalls.enqueue).toEqual([thumbnailDownloadRequest(found, '/documents')]);
    // The resting look is absent although five seconds have passed: the timer starts with the
    // granted answer, not with the press.
    expect(log).toEqual(['look Download Started']);
  });
});

describe('a granted press', () => {
  it('enqueues, then shows the started look, then the toast; 2 s later the resting look, then the interstitial', async () => {
    const { screen, log, looks } = recordingScreen();
    // The flow looks up showLook on the screen object at each call, so a replacement made before
    // the press is the one it uses. The counts taken inside it fix the order: one enqueue and no
    // toast at the started look, one of each at the resting look.
    screen.showLook = (look) => {
      // The enqueue has been asked for and the toast is still to come.
      log.push(`look ${look.label} after ${managerCalls.enqueue.length} enqueue, ${shownToasts.length} toasts`);
      looks.push(look);
    };
    createDownloadFlow(screen).press(found);
    await flush();
    expect(log).toEqual(['look Download Started after 1 enqueue, 0 toasts']);
    // The flow passes no colour for this toast; the green expected here is the toast adapter's
    // default.
    expect(shownToasts).toEqual([{ text: 'Download Started', color: green500 }]);

    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms, as flushing promises did not
    // move the clock.
    jest.advanceTimersByTime(1999);
    expect(log).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(log).toEqual([
      'look Download Started after 1 enqueue, 0 toasts',
      'look Download after 1 enqueue, 1 toasts',
      'interstitial',
    ]);
    expect(looks).toEqual([startedLook, restingLook]);
    // Spelled out as literals because the comparison above uses the flow's own constants and would
    // still pass if a label or colour changed.
    expect(looks).toEqual([
      { label: 'Download Started', color: green500 },
      { label: 'Download', color: colorAccent },
    ]);
  });

  it('asks for every option of the one download the app makes', () => {
    // The other tests build their expected request with this same function, so a changed option
    // would go unnoticed there; the literal values catch it.
    expect(thumbnailDownloadRequest(found, '/documents')).toEqual({
      url: found,
      savedDir: '/documents',
      fileName: null,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      saveInPublicStorage: true,
      requiresStorageNotLow: false,
      allowCellular: true,
      timeoutMs: 15000,
    });
  });

  // The row with android and null shows that Android never needs the documents directory: its
  // fixed folder is chosen before the screen is asked.
  it.each([
    ['android', null, androidDownloadDir],
    ['android', '/documents', androidDownloadDir],
    ['ios', '/documents', '/documents'],
    ['web', '/documents', '/documents'],
  ] as const)('on %s with the documents directory %s saves into %s', async (os, documents, dir) => {
    jest.replaceProperty(Platform, 'OS', os);
    createDownloadFlow(recordingScreen(documents).screen).press(found);
    await flush();
    expect(managerCalls.enqueue.map((request) => request.savedDir)).toEqual([dir]);
  });

  it.each(['ios', 'web'] as const)('on %s, before the documents directory is known, does nothing; once it is, saves there', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { screen, log } = recordingScreen(null);
    const flow = createDownloadFlow(screen);
    flow.press(found);
    await flush();
    jest.advanceTimersByTime(2000);
    expect(managerCalls.enqueue).toEqual([]);
    expect(log).toEqual([]);
    expect(shownToasts).toEqual([]);

    // The earlier press is not kept for later. Only the second one enqueues, which is why a single
    // folder is expected below.
    screen.dir = '/late/documents';
    flow.press(found);
    await flush();
    expect(managerCalls.enqueue.map((request) => request.savedDir)).toEqual(['/late/documents']);
  });

  it('twice, 1 s apart: each press has its own timer, look and interstitial request', async () => {
    const { screen, log } = recordingScreen();
    const flow = createDownloadFlow(screen);
    flow.press(found);
    await flush();
    // The first press set its timer for 2000 ms. The second comes at 1000 ms, so its own timer is
    // due at 3000 ms.
    jest.advanceTimersByTime(1000);
    flow.press(found);
    await flush();
    expect(managerCalls.enqueue).toHaveLength(2);
    expect(shownToasts.map((toast) => toast.text)).toEqual(['Download Started', 'Download Started']);

    // Now at 2000 ms: the first timer fires although the second press still has a second to go,
    // because a new press cancels nothing.
    jest.advanceTimersByTime(1000);
    expect(log).toEqual(['look Download Started', 'look Download Started', 'look Download', 'interstitial']);
    // At 3000 ms the second timer adds its own pair; slice(4) skips the four entries checked
    // above.
    jest.advanceTimersByTime(1000);
    expect(log.slice(4)).toEqual(['look Download', 'interstitial']);
  });

  it('refused by the manager: the started look and toast stay, then a red toast says it failed', async () => {
    refuseEnqueue();
    const { screen, log } = recordingScreen();
    createDownloadFlow(screen).press(found);
    await flush();
    // The clock has not moved since the press, so the resting look is still to come. The refusal
    // arrives as a null task id in a promise callback, which runs after the rest of the press;
    // hence the red toast is second.
    expect(log).toEqual(['look Download Started']);
    expect(shownToasts).toEqual([
      { text: 'Download Started', color: green500 },
      { text: 'Download Failed. Try Again.', color: red500 },
    ]);
  });
});

describe('a refused press', () => {
  it.each<PermissionStatus>(['denied', 'permanentlyDenied'])(
    '(%s) offers the settings in a red snack bar, and nothing else',
    async (status) => {
      const openSettings = jest.spyOn(urlOpener, 'openAppSettings').mockResolvedValue();
      answerStoragePermission(status);
      const { screen, log } = recordingScreen();
      createDownloadFlow(screen).press(found);
      await flush();
      // Longer than the started look lasts, to show that a refusal leaves no timer behind that
      // would draw or ask for the interstitial.
      jest.advanceTimersByTime(5000);

      expect(snackBars).toHaveBeenCalledTimes(1);
      // The recorded request is taken out so the test can press its action itself, as no snack bar
      // is drawn.
      const [request] = snackBars.mock.calls[0] as [snackBar.SnackBarRequest];
      expect(request).toEqual({
        text: 'Storage Permission Required',
        backgroundColor: red500,
        action: { label: 'Grant Permission', textColor: white, onPress: expect.any(Function) },
      });
      expect(managerCalls.enqueue).toEqual([]);
      expect(log).toEqual([]);
      expect(shownToasts).toEqual([]);

      // Showing the snack bar must not open the settings by itself; only the action's press does.
      expect(openSettings).not.toHaveBeenCalled();
      request.action!.onPress();
      expect(openSettings).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a disposed flow', () => {
  it.each<[string, PermissionStatus]>([
    ['granted', 'granted'],
    ['refused', 'denied'],
  ])('ignores a permission answer (%s) that arrives after it', async (_case, status) => {
    const answer = holdPermission();
    const { screen, log } = recordingScreen();
    const flow = createDownloadFlow(screen);
    flow.press(found);
    // Disposing cannot call back a question already asked. The flow marks itself ended and checks
    // that when the answer arrives, before it looks at whether it was granted, so both rows end in
    // silence.
    flow.dispose();
    answer(status);
    await flush();
    jest.advanceTimersByTime(5000);
    expect(managerCalls.enqueue).toEqual([]);
    expect(log).toEqual([]);
    expect(shownToasts).toEqual([]);
    expect(snackBars).not.toHaveBeenCalled();
  });

  it('drops its pending timers: no resting look and no interstitial after it', async () => {
    const { screen, log } = recordingScreen();
    const flow = createDownloadFlow(screen);
    flow.press(found);
    await flush();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    flow.dispose();
    // The timer has to be cleared, not just ignored: its callback does not check whether the flow
    // has ended and would still draw on the screen.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(log).toEqual(['look Download Started']);
  });
});
