/**
 * Android and iOS: the platform's own download machinery.
 *
 * Android hands the request to the system DownloadManager through
 * react-native-blob-util: the file lands in the public Download folder, with the
 * system's notification, and is scanned into the media library. From Android 10 the
 * manager writes there itself (storeInDownloads, no permission); up to Android 9 it
 * gets the full path in the folder, which the storage permission allows.
 *
 * iOS downloads into the app's documents directory with expo-file-system.
 *
 * Three options of the request have no key in either library: mobile data,
 * free storage and opening the file from its notification. What each platform does
 * on its own is what this app asks for (see `unsupportedOption`), so those requests
 * go through as they are; a request that asks for anything else is refused, not
 * quietly downloaded some other way.
 */
import { Directory, File } from 'expo-file-system';
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import {
  DownloadTask,
  enqueueFailed,
  fileNameForUrl,
  freeFileName,
  initializeManager,
  mimeTypeFor,
  publicDownloadDir,
  registerManagerCallback,
  silenceTimeout,
  type DownloadManager,
  type DownloadRequest,
  type InitializeOptions,
} from './download_core';

export * from './download_core';

let options: InitializeOptions = { debug: false, ignoreSsl: false };

const trimSlash = (dir: string): string => dir.replace(/\/+$/, '');

/** The folders of `dir` below the public Download folder ("" for the folder itself or one elsewhere). */
export function folderUnderDownload(dir: string): string {
  const trimmed = trimSlash(dir);
  return trimmed.startsWith(`${publicDownloadDir}/`) ? trimmed.slice(publicDownloadDir.length + 1) : '';
}

async function startAndroid(request: DownloadRequest, task: DownloadTask): Promise<void> {
  const dir = trimSlash(request.savedDir);
  const name = await freeFileName(request.fileName ?? fileNameForUrl(request.url), (candidate) =>
    ReactNativeBlobUtil.fs.exists(`${dir}/${candidate}`),
  );
  // From API 29 the manager's own public-folder destination; a path of ours there
  // would be checked against the manager's renamed file and reported as a failure.
  const managerPlacesFile = request.saveInPublicStorage && Number(Platform.Version) >= 29;
  // The manager takes its destination as a path under Download, folders included; up
  // to Android 9 the folder of our path has to be there first.
  const under = managerPlacesFile ? folderUnderDownload(dir) : '';
  if (request.createFolder && !managerPlacesFile && !(await ReactNativeBlobUtil.fs.exists(dir))) {
    await ReactNativeBlobUtil.fs.mkdir(dir);
  }
  const downloads = {
    useDownloadManager: true,
    notification: request.showNotification,
    mediaScannable: true,
    storeInDownloads: request.saveInPublicStorage,
    title: under === '' ? name : `${under}/${name}`,
    mime: mimeTypeFor(name),
    ...(managerPlacesFile ? {} : { path: `${dir}/${name}` }),
  };
  const transfer = ReactNativeBlobUtil.config({
    addAndroidDownloads: downloads,
    timeout: request.timeoutMs,
    trusty: options.ignoreSsl,
  }).fetch('GET', request.url, { ...request.headers });
  transfer.progress({ interval: 250 }, (received, total) => task.progress(Number(received), Number(total)));
  transfer.then(
    () => task.complete(),
    () => task.failed(),
  );
}

const fileUri = (path: string): string =>
  path.startsWith('file://') ? path : `file://${encodeURI(trimSlash(path))}`;

// The published types lose `exists` through the native base class; it is there at run time.
const fileExists = (file: File): boolean => (file as unknown as { exists: boolean }).exists;
// And `create`, in the same way; a folder that is there already is kept as it is.
const makeFolder = (dir: Directory): void =>
  (dir as unknown as { create(options: { intermediates: boolean; idempotent: boolean }): void }).create({ intermediates: true, idempotent: true });

async function startIos(request: DownloadRequest, task: DownloadTask): Promise<void> {
  const dir = new Directory(fileUri(request.savedDir));
  if (request.createFolder) makeFolder(dir);
  const name = await freeFileName(
    request.fileName ?? fileNameForUrl(request.url),
    (candidate) => fileExists(new File(dir, candidate)),
  );
  const silence = silenceTimeout(request.timeoutMs);
  File.downloadFileAsync(request.url, new File(dir, name), {
    headers: { ...request.headers },
    // Never overwrite: the name was free a moment ago, and if it no longer is the
    // download fails rather than replace someone's file.
    idempotent: false,
    signal: silence.signal,
    onProgress: ({ bytesWritten, totalBytes }) => {
      silence.touch();
      task.progress(bytesWritten, totalBytes);
    },
  }).then(
    () => {
      silence.clear();
      task.complete();
    },
    () => {
      silence.clear();
      task.failed();
    },
  );
}

/**
 * Why `request` cannot be honoured here, or null when it can.
 *
 * Android: react-native-blob-util builds the system DownloadManager request with
 * none of these; the system then downloads over any network, mobile data included,
 * sets no storage condition, and opens the file when its completion notification is
 * tapped. iOS: expo-file-system's URL session uses mobile data and sets no storage
 * condition; iOS has no download notification at all, so the notification options
 * have nothing to act on there.
 */
export function unsupportedOption(request: DownloadRequest, os: string): string | null {
  if (!request.allowCellular) return 'downloads cannot be kept off mobile data here';
  if (request.requiresStorageNotLow) return 'downloads cannot wait for free storage here';
  if (os === 'android' && request.showNotification && !request.openFileFromNotification) {
    return "the system's download notification always opens the file";
  }
  return null;
}

export const downloadManager: DownloadManager = {
  async initialize(next) {
    options = next;
    initializeManager(next);
  },
  registerCallback(callback, step) {
    registerManagerCallback(callback, step);
  },
  async enqueue(request) {
    const unsupported = unsupportedOption(request, Platform.OS);
    if (unsupported !== null) return enqueueFailed(unsupported);
    const task = new DownloadTask(Platform.OS);
    try {
      await (Platform.OS === 'android' ? startAndroid(request, task) : startIos(request, task));
    } catch (error) {
      return enqueueFailed(error instanceof Error ? error.message : String(error));
    }
    task.enqueued();
    return task.taskId;
  },
};
