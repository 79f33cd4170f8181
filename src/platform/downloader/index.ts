/**
 * The background download manager. Typed default, used where no target file applies:
 * it has no manager, so every enqueue is refused (and logged when debug is on).
 * index.native.ts (Android, iOS) and index.web.ts are the real ones.
 */
import {
  enqueueFailed,
  initializeManager,
  registerManagerCallback,
  type DownloadManager,
} from './download_core';

export * from './download_core';

export const downloadManager: DownloadManager = {
  async initialize(options) {
    initializeManager(options);
  },
  registerCallback(callback, step) {
    registerManagerCallback(callback, step);
  },
  async enqueue() {
    return enqueueFailed('this platform has no download manager');
  },
};
