/**
 * What a press of the thumbnail screen's "Download" button does, from the permission
 * question to the interstitial, in one place the screen calls: ask for the storage
 * permission; when it is refused, offer the app's settings in a snack bar; when it is
 * granted, hand the image to the download manager, show the started look and its
 * toast, and two seconds later put the resting look back and ask for the
 * interstitial. The status reports that come back later are turned into toasts here
 * too.
 *
 * The screen gives the flow three things only: where the documents directory is once
 * known, how to draw the button's look, and how to show its interstitial. Everything
 * else goes through the platform adapters, so the flow runs without rendering.
 */
import { Platform } from 'react-native';

import { colorAccent, green500, red500, white } from '@/colors';
import { DownloadTaskStatus, downloadManager, type DownloadRequest } from '@/platform/downloader';
import { requestStoragePermission } from '@/platform/storage_permission';
import { showToast } from '@/platform/toast';
import { openAppSettings } from '@/platform/url_opener';
import { showSnackBar } from '@/snack_bar';

export const downloadLabel = 'Download';
export const downloadStartedLabel = 'Download Started';
export const downloadStartedToast = 'Download Started';
export const downloadCompleteToast = 'Download Complete, Check notifications.';
/** The web shows no notification for a saved file; the browser lists it in its downloads. */
export const downloadCompleteWebToast = 'Download Complete, Check downloads.';
/**
 * iOS shows no download notification either; the file is in the app's documents
 * folder, which the Files app shows under the app's name.
 */
export const downloadCompleteIosToast = 'Download Complete, Check the Files app.';
export const downloadFailedToast = 'Download Failed. Try Again.';
export const permissionRequiredText = 'Storage Permission Required';
export const grantPermissionLabel = 'Grant Permission';

/** Where Android saves: the public Download folder. */
export const androidDownloadDir = '/storage/emulated/0/Download';
/** How long the button shows "Download Started" before the interstitial may follow. */
export const startedLookMs = 2000;

/** What the download callback posts: task identifier, status code, progress. */
export type DownloadStatusMessage = readonly [taskId: string, status: number, progress: number];

/** The download button's face. */
export interface ButtonLook {
  readonly label: string;
  readonly color: string;
}

export const restingLook: ButtonLook = { label: downloadLabel, color: colorAccent };
export const startedLook: ButtonLook = { label: downloadStartedLabel, color: green500 };

/** The one kind of download the app asks for; only the URL and the folder vary. */
export function thumbnailDownloadRequest(url: string, savedDir: string): DownloadRequest {
  return {
    url,
    savedDir,
    fileName: null,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    saveInPublicStorage: true,
    requiresStorageNotLow: false,
    allowCellular: true,
    timeoutMs: 15_000,
  };
}

/** Asks for the storage permission; yes only when it is granted. */
export function requestPermission(): Promise<boolean> {
  return requestStoragePermission().then((status) => status === 'granted');
}

/** Where the user finds the saved file: where each platform reports it. */
function completionText(): string {
  if (Platform.OS === 'web') return downloadCompleteWebToast;
  if (Platform.OS === 'ios') return downloadCompleteIosToast;
  return downloadCompleteToast;
}

/** The screen's reaction to one status message: the toast to show, if any. */
export function toastForStatus(message: DownloadStatusMessage): { text: string; color: string } | null {
  const status = message[1];
  if (status === DownloadTaskStatus.complete) return { text: completionText(), color: green500 };
  // A failed task would otherwise leave the user believing the "Download Started".
  if (status === DownloadTaskStatus.failed) return { text: downloadFailedToast, color: red500 };
  return null;
}

/** Shows the toast one status message calls for; progress reports show nothing. */
export function showStatusToast(message: DownloadStatusMessage): void {
  const toast = toastForStatus(message);
  if (toast) showToast(toast.text, { color: toast.color });
}

/** What the flow needs from the screen that owns it. */
export interface DownloadFlowScreen {
  /** The documents directory, or undefined until the path provider has answered. */
  documentsDirectory(): string | undefined;
  /** Draws the download button with `look`. */
  showLook(look: ButtonLook): void;
  /** Shows the screen's interstitial, if it holds one that is still fresh. */
  showInterstitial(): void;
}

export interface DownloadFlow {
  /** A press of the download button for the found image at `url`; returns at once. */
  press(url: string): void;
  /** The screen is gone: a permission answer still on its way and every pending timer change nothing. */
  dispose(): void;
}

export function createDownloadFlow(screen: DownloadFlowScreen): DownloadFlow {
  let ended = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function start(url: string): void {
    // Android saves to the public Download folder; the others to the documents
    // directory, and only once it is known.
    const dir = Platform.OS === 'android' ? androidDownloadDir : screen.documentsDirectory();
    if (dir === undefined) return;
    // Not waited for: the look changes at once, and a refusal is told when it arrives.
    void downloadManager.enqueue(thumbnailDownloadRequest(url, dir)).then((taskId) => {
      if (taskId === null) showToast(downloadFailedToast, { color: red500 });
    });
    screen.showLook(startedLook);
    // Each press has its own timer, whatever later presses do: the resting look
    // comes back first, then the interstitial is asked for.
    const timer = setTimeout(() => {
      timers.delete(timer);
      screen.showLook(restingLook);
      screen.showInterstitial();
    }, startedLookMs);
    timers.add(timer);
    showToast(downloadStartedToast);
  }

  function askForPermission(): void {
    showSnackBar({
      text: permissionRequiredText,
      backgroundColor: red500,
      action: {
        label: grantPermissionLabel,
        textColor: white,
        onPress: () => {
          void openAppSettings();
        },
      },
    });
  }

  return {
    press(url) {
      // Errors of the permission request itself are not caught: the press then
      // simply does nothing.
      void requestPermission().then((granted) => {
        if (ended) return;
        if (granted) start(url);
        else askForPermission();
      });
    },
    dispose() {
      ended = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
