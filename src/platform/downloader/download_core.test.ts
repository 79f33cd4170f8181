/*
 * Checks the naming, reporting and refusal helpers directly, with no download behind them. The
 * callback and the debug flag live in the imported module, so a test sets the one it depends on
 * before acting. Reports leave through timers, which the status tests hold back with fake ones.
 */
import {
  DownloadTask,
  DownloadTaskStatus,
  enqueueFailed,
  fileNameForUrl,
  freeFileName,
  initializeManager,
  registerManagerCallback,
} from './download_core';

describe('the saved file name', () => {
  // Segments are split before decoding, so `%2F` stays inside its segment and ends as `_`. A bare
  // `/` leaves no segment at all, which gives `thumbnail.jpg`.
  it.each([
    ['https://img.youtube.com/vi/dQw4w9WgXcQ/maxresdefault.jpg', 'dQw4w9WgXcQ-maxresdefault.jpg'],
    ['http://127.0.0.1:8080/vi/a_b-c1234567/hqdefault.jpg?x=1#y', 'a_b-c1234567-hqdefault.jpg'],
    // An empty identifier leaves only the file's own name.
    ['https://img.youtube.com/vi//sddefault.jpg', 'sddefault.jpg'],
    ['https://host/only.jpg', 'only.jpg'],
    ['https://host/', 'thumbnail.jpg'],
    ['https://host/a%2F..%5Cb/c%3A.jpg', 'a_.._b-c_.jpg'],
  ])('%s is saved as %s', (url, name) => {
    expect(fileNameForUrl(url)).toBe(name);
  });

  it('takes the name itself when it is free, else the first free "name (n)"', async () => {
    expect(await freeFileName('id-hq.jpg', () => false)).toBe('id-hq.jpg');
    const taken = new Set(['id-hq.jpg', 'id-hq (1).jpg', 'id-hq (2).jpg']);
    expect(await freeFileName('id-hq.jpg', (name) => taken.has(name))).toBe('id-hq (3).jpg');
    expect(await freeFileName('noext', async (name) => name === 'noext')).toBe('noext (1)');
  });
});

describe('status reports', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The last reported step starts at -1, so 5% still reports 0. 14 falls back to step 10 and is
  // dropped, 25 becomes 20, 99 becomes 90, and 100 is left to `complete()`. The later `failed()`
  // finds the task done and adds nothing.
  it('reach the registered callback later: enqueued, running at each step of 10, then one outcome', () => {
    const reports: [string, number, number][] = [];
    registerManagerCallback((id, status, progress) => reports.push([id, status, progress]), 10);
    const task = new DownloadTask('t');
    task.enqueued();
    for (const received of [5, 10, 14, 25, 99, 100]) task.progress(received, 100);
    task.complete();
    task.failed();
    expect(reports).toEqual([]);
    jest.runAllTimers();
    const { enqueued, running, complete } = DownloadTaskStatus;
    expect(reports).toEqual([
      [task.taskId, enqueued, 0],
      [task.taskId, running, 0],
      [task.taskId, running, 10],
      [task.taskId, running, 20],
      [task.taskId, running, 90],
      [task.taskId, complete, 100],
    ]);
  });

  it('give every task its own identifier', () => {
    // Both may be made in the same millisecond; the module's counter keeps them apart.
    expect(new DownloadTask('t').taskId).not.toBe(new DownloadTask('t').taskId);
  });
});

describe('an enqueue failure', () => {
  it.each([
    [true, ['Failed to enqueue. Reason: `enqueue` returned null taskId']],
    [false, []],
  ])('with debug output %s prints %j and answers null', (debug, lines) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    initializeManager({ debug, ignoreSsl: false });
    expect(enqueueFailed('`enqueue` returned null taskId')).toBeNull();
    expect(log.mock.calls.map((call) => call[0])).toEqual(lines);
    log.mockRestore();
  });
});
