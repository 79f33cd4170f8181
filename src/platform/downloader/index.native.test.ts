/**
 * The native download manager over stand-ins for its two libraries: what it asks of
 * Android's DownloadManager and of expo-file-system, how it names the file, and what
 * it reports back through the registered callback.
 */
import { Platform } from 'react-native';

import { describeOn } from '../../../jest/platforms';
import type { DownloadManager } from './download_core';

/**
 * The test's handle on one started transfer. progress stays unset on Android until the adapter
 * subscribes to it, hence the optional member and the "!" at its calls.
 */
interface MockTransfer {
  resolve(): void;
  reject(error: Error): void;
  progress?: (received: number, total: number) => void;
}

/**
 * Transfers in the order they were started. Both library mocks push here, so a test drives either
 * platform in the same way.
 */
const mockTransfers: MockTransfer[] = [];
const mockExisting = new Set<string>();
const mockMadeFolders: [string, unknown][] = [];

jest.mock('react-native-blob-util', () => {
  const config = jest.fn(() => ({
    fetch: jest.fn(() => {
      // Filled in by the promise executor below, which runs synchronously, so resolve and reject
      // are set before the transfer is pushed.
      const transfer = {} as MockTransfer;
      const promise = new Promise<void>((resolve, reject) => {
        transfer.resolve = () => resolve();
        transfer.reject = reject;
      }) as Promise<void> & { progress: unknown };
      // Keeps the adapter's callback and ignores the interval option, so each progress call of a
      // test reaches the task at once.
      promise.progress = (_options: unknown, callback: MockTransfer['progress']) => {
        transfer.progress = callback;
        return promise;
      };
      mockTransfers.push(transfer);
      return promise;
    }),
  }));
  return {
    __esModule: true,
    default: {
      config,
      fs: {
        exists: jest.fn(async (path: string) => mockExisting.has(path)),
        mkdir: jest.fn(async (path: string) => void mockExisting.add(path)),
      },
    },
  };
});

jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(where: string) {
      this.uri = where;
    }
    create(options: unknown) {
      mockMadeFolders.push([this.uri, options]);
    }
  }
  class File {
    readonly uri: string;
    constructor(dir: Directory, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return mockExisting.has(this.uri);
    }
    /**
     * Leaves the abort signal unused: a transfer here ends only when a test or the clean-up
     * settles it, not through the silence timer.
     */
    static downloadFileAsync = jest.fn(
      (_url: string, _to: File, options: { onProgress(p: { bytesWritten: number; totalBytes: number }): void }) =>
        new Promise<void>((resolve, reject) => {
          mockTransfers.push({
            resolve,
            reject,
            // Turns the two plain numbers a test passes into the object expo-file-system reports,
            // so that tests call progress alike on both platforms.
            progress: (bytesWritten, totalBytes) => options.onProgress({ bytesWritten, totalBytes }),
          });
        }),
    );
  }
  return { Directory, File };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const blobUtil = require('react-native-blob-util').default as { config: jest.Mock; fs: { exists: jest.Mock; mkdir: jest.Mock } };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fileSystem = require('expo-file-system') as { File: { downloadFileAsync: jest.Mock } };
// The setup puts a fake in place of the adapter; this file tests the real one.
const { downloadManager } = jest.requireActual<{ downloadManager: DownloadManager }>('./index.native');

const url = 'https://img.youtube.com/vi/dQw4w9WgXcQ/maxresdefault.jpg';
const name = 'dQw4w9WgXcQ-maxresdefault.jpg';
/**
 * With fileName null the adapter takes the name from the URL's last two path segments, which gives
 * `name` above. The flags are a combination both platforms accept; tests spread their changes over
 * it.
 */
const request = (savedDir: string) => ({
  url,
  savedDir,
  fileName: null,
  headers: {},
  showNotification: true,
  openFileFromNotification: true,
  saveInPublicStorage: true,
  requiresStorageNotLow: false,
  allowCellular: true,
  timeoutMs: 15000,
});

/** The Android API level Platform reports (a getter, so spied rather than replaced). */
const androidApi = (level: number) => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);

const reports: [string, number, number][] = [];
/** Lets the transfers' settlements and the reports they cause (later events) run. */
async function settle(): Promise<void> {
  // One turn is not enough: the first timer is set before the transfer's handlers run, and these
  // then queue their report on a timer of their own, which fires after it. The second turn waits
  // for that one and the third is spare.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeAll(async () => {
  // With debug on, enqueueFailed prints its reason, which the refusal tests read from console.log;
  // ignoreSsl false is what arrives as `trusty: false`.
  await downloadManager.initialize({ debug: true, ignoreSsl: false });
});

beforeEach(async () => {
  // Runs before the lists are emptied, so a report still queued cannot land among those of the
  // next test.
  await settle();
  mockTransfers.length = 0;
  mockExisting.clear();
  reports.length = 0;
  // mockClear drops the recorded calls and keeps the implementation, so calls[0] is the current
  // test's first call and config still returns its fetch.
  blobUtil.config.mockClear();
  fileSystem.File.downloadFileAsync.mockClear();
  downloadManager.registerCallback((id, status, progress) => reports.push([id, status, progress]), 10);
});

afterEach(async () => {
  // Puts back Platform.Version and console.log, which the tests spy on.
  jest.restoreAllMocks();
  // A transfer a test left open would keep the adapter's silence timer (the
  // request's 15 s) alive after the file is done: end them all.
  for (const transfer of mockTransfers) transfer.reject(new Error('The test is over'));
  // Lets the rejection handlers run, which is where the iOS side clears its silence timer.
  // Rejecting a transfer that has already settled changes nothing.
  await settle();
});

describeOn('android')('on Android', () => {
  it.each([
    // From Android 10 the manager places the file in Download itself.
    [33, {}],
    [29, {}],
    // Up to Android 9 it is given the full path there.
    [28, { path: `/storage/emulated/0/Download/${name}` }],
  ])('API %i: hands the system DownloadManager the request', async (api, destination) => {
    androidApi(api);
    await downloadManager.enqueue(request('/storage/emulated/0/Download'));
    // The whole argument is compared, so a path sent on API 29 or 33 would fail the case. The
    // title joins the URL's segments "dQw4w9WgXcQ" and "maxresdefault.jpg" with a hyphen.
    expect(blobUtil.config).toHaveBeenCalledWith({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        mediaScannable: true,
        storeInDownloads: true,
        title: name,
        mime: 'image/jpeg',
        ...destination,
      },
      timeout: 15000,
      trusty: false,
    });
  });

  it.each([
    // The manager's own destination names the folder under Download.
    [33, { title: `Tavrin set/${name}` }, false],
    // Up to Android 9 the full path, its folder made first.
    [28, { title: name, path: `/storage/emulated/0/Download/Tavrin set/${name}` }, true],
  ])('API %i: saves into a folder of its own under Download', async (api, destination, made) => {
    androidApi(api);
    // beforeEach does not clear mkdir, and the exact list of its calls is compared below.
    blobUtil.fs.mkdir.mockClear();
    await downloadManager.enqueue({ ...request('/storage/emulated/0/Download/Tavrin set'), fileName: name, createFolder: true });
    expect(blobUtil.config.mock.calls[0][0].addAndroidDownloads).toMatchObject(destination);
    // On API 28 the folder is not in mockExisting, so it is made once; on 33 the adapter skips the
    // step, createFolder or not.
    expect(blobUtil.fs.mkdir.mock.calls).toEqual(made ? [['/storage/emulated/0/Download/Tavrin set']] : []);
  });

  it('never overwrites: a taken name becomes "name (1)"', async () => {
    androidApi(28);
    mockExisting.add(`/storage/emulated/0/Download/${name}`);
    // The trailing slash is deliberate: the adapter trims it before asking whether the name is
    // taken. Untrimmed, the question would hold "Download//" and miss the entry added above.
    await downloadManager.enqueue(request('/storage/emulated/0/Download/'));
    expect(blobUtil.config.mock.calls[0][0].addAndroidDownloads).toMatchObject({
      title: 'dQw4w9WgXcQ-maxresdefault (1).jpg',
      path: '/storage/emulated/0/Download/dQw4w9WgXcQ-maxresdefault (1).jpg',
    });
  });

  it('reports enqueued, running progress and completion, each later', async () => {
    androidApi(33);
    const id = await downloadManager.enqueue(request('/storage/emulated/0/Download'));
    expect(id).toEqual(expect.any(String));
    // 55 of 100 is 55 percent, rounded down to a multiple of the registered step 10, so 50 is
    // reported.
    mockTransfers[0].progress!(55, 100);
    mockTransfers[0].resolve();
    // Nothing has arrived although the transfer is resolved: every report waits on a timer, so the
    // caller holds the identifier before the first one comes.
    expect(reports).toEqual([]);
    await settle();
    expect(reports).toEqual([
      [id, 1, 0],
      [id, 2, 50],
      [id, 3, 100],
    ]);
  });

  it('reports a transfer the manager fails as status 4', async () => {
    androidApi(33);
    const id = await downloadManager.enqueue(request('/storage/emulated/0/Download'));
    // No progress came before the failure, so the task's last reported value is still -1 and is
    // raised to 0 in the report.
    mockTransfers[0].reject(new Error('Download manager failed to download'));
    await settle();
    expect(reports).toEqual([
      [id, 1, 0],
      [id, 4, 0],
    ]);
  });

  it('answers null and logs the reason when the request cannot be handed over', async () => {
    androidApi(28);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The check for a free name is the first thing the Android side awaits, so its rejection
    // reaches enqueue's catch before a transfer starts or "enqueued" is reported.
    blobUtil.fs.exists.mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(downloadManager.enqueue(request('/storage/emulated/0/Download'))).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('Failed to enqueue. Reason: storage unavailable');
    // Gives a queued report time to arrive; without the wait the empty list would prove nothing.
    await settle();
    expect(reports).toEqual([]);
  });
});

describeOn('ios')('on iOS', () => {
  it('downloads into the documents directory under a free name, never overwriting', async () => {
    mockExisting.add(`file:///var/app/Documents/${name}`);
    const id = await downloadManager.enqueue(request('/var/app/Documents'));
    const [calledUrl, to, options] = fileSystem.File.downloadFileAsync.mock.calls[0];
    expect(calledUrl).toBe(url);
    expect(to.uri).toBe('file:///var/app/Documents/dQw4w9WgXcQ-maxresdefault (1).jpg');
    expect(options).toMatchObject({ idempotent: false, headers: {} });

    mockTransfers[0].progress!(30, 100);
    mockTransfers[0].resolve();
    await settle();
    expect(reports).toEqual([
      [id, 1, 0],
      [id, 2, 30],
      [id, 3, 100],
    ]);
  });

  it('makes the folder of a set first, keeping one that is there, and makes none otherwise', async () => {
    // beforeEach leaves this list alone, so it is emptied here.
    mockMadeFolders.length = 0;
    await downloadManager.enqueue(request('/var/app/Documents'));
    expect(mockMadeFolders).toEqual([]);
    await downloadManager.enqueue({ ...request('/var/app/Documents/Tavrin set'), fileName: name, createFolder: true });
    // The folder path goes through encodeURI, so the space in "Tavrin set" becomes %20.
    expect(mockMadeFolders).toEqual([['file:///var/app/Documents/Tavrin%20set', { intermediates: true, idempotent: true }]]);
    // calls[1], as the request without a folder made the first call.
    expect(fileSystem.File.downloadFileAsync.mock.calls[1][1].uri).toBe(`file:///var/app/Documents/Tavrin%20set/${name}`);
  });

  it('reports a failed download as status 4', async () => {
    const id = await downloadManager.enqueue(request('/var/app/Documents'));
    mockTransfers[0].reject(new Error('UnableToDownload: 404'));
    await settle();
    expect(reports).toEqual([
      [id, 1, 0],
      [id, 4, 0],
    ]);
  });
});

/** A request the library cannot honour is refused, never downloaded otherwise. */
async function expectRefused(change: object, reason: string): Promise<void> {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The options are checked before a task is made or the folder looked at, so any savedDir will
  // do.
  await expect(downloadManager.enqueue({ ...request('/downloads'), ...change })).resolves.toBeNull();
  expect(log).toHaveBeenCalledWith(`Failed to enqueue. Reason: ${reason}`);
  // Both libraries are checked because this helper serves both platforms.
  expect(blobUtil.config).not.toHaveBeenCalled();
  expect(fileSystem.File.downloadFileAsync).not.toHaveBeenCalled();
}

describeOn('android')('options Android has no key for', () => {
  // The third case is refused only because `request` also asks for a notification; with none
  // shown, the adapter lets that option pass.
  it.each([
    [{ allowCellular: false }, 'downloads cannot be kept off mobile data here'],
    [{ requiresStorageNotLow: true }, 'downloads cannot wait for free storage here'],
    [{ openFileFromNotification: false }, "the system's download notification always opens the file"],
  ] as const)('a request asking %j is refused', async (change, reason) => {
    androidApi(33);
    await expectRefused(change, reason);
  });
});

describeOn('ios')('options iOS has no key for', () => {
  it.each([
    [{ allowCellular: false }, 'downloads cannot be kept off mobile data here'],
    [{ requiresStorageNotLow: true }, 'downloads cannot wait for free storage here'],
  ] as const)('a request asking %j is refused', async (change, reason) => {
    await expectRefused(change, reason);
  });

  it('where no download notification exists, takes the notification options as they come', async () => {
    await expect(
      downloadManager.enqueue({ ...request('/documents'), openFileFromNotification: false }),
    ).resolves.toEqual(expect.any(String));
    // An identifier alone could come without a transfer, so the download itself is counted too.
    expect(fileSystem.File.downloadFileAsync).toHaveBeenCalledTimes(1);
  });
});
