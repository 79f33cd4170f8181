/**
 * The download manager in component tests: records every call and answers each
 * enqueue with a fresh task identifier, or with null once a test refuses the next
 * one. A test plays the manager's background side with `reportStatus`, which runs the
 * registered callback the way the manager would. Reset before each test.
 */
import type {
  DownloadCallback,
  DownloadManager,
  DownloadRequest,
  InitializeOptions,
} from '@/platform/downloader/download_core';

export * from '@/platform/downloader/download_core';

export const managerCalls: {
  initialize: InitializeOptions[];
  registerCallback: { callback: DownloadCallback; step: number }[];
  enqueue: DownloadRequest[];
} = { initialize: [], registerCallback: [], enqueue: [] };

let refuseNext = 0;
let lastTask = 0;

/** The next `count` enqueues answer null, as a refusing manager does. */
export function refuseEnqueue(count = 1): void {
  refuseNext = count;
}

/** Runs the last registered callback with one status report. */
export function reportStatus(taskId: string, status: number, progress: number): void {
  const registered = managerCalls.registerCallback.at(-1);
  if (!registered) throw new Error('No download callback is registered');
  registered.callback(taskId, status, progress);
}

export function resetFakeDownloader(): void {
  managerCalls.initialize.length = 0;
  managerCalls.registerCallback.length = 0;
  managerCalls.enqueue.length = 0;
  refuseNext = 0;
}

export const downloadManager: DownloadManager = {
  async initialize(options) {
    managerCalls.initialize.push(options);
  },
  registerCallback(callback, step) {
    managerCalls.registerCallback.push({ callback, step });
  },
  async enqueue(request) {
    managerCalls.enqueue.push(request);
    if (refuseNext > 0) {
      refuseNext -= 1;
      return null;
    }
    lastTask += 1;
    return `task-${lastTask}`;
  },
};
