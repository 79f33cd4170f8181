/**
 * What every target's download manager shares: the request's shape, the status
 * codes, the debug flag, the registered status callback and the file naming.
 *
 * Status reports leave here on a timer task of their own, never inside the call that
 * caused them: this module is the manager's background side, and the callback it runs
 * reaches a screen only through the named port registry.
 */

export const DownloadTaskStatus = {
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
} as const;
export type DownloadTaskStatusCode = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

/** Runs once per status report: task identifier, status code, progress in percent. */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

/** Android's public Download folder, the root of its download manager's own destinations. */
export const publicDownloadDir = '/storage/emulated/0/Download';

export interface InitializeOptions {
  /** Prints enqueue failures to the debug log. */
  debug: boolean;
  /** Accept any TLS certificate. The app leaves it off. */
  ignoreSsl: boolean;
}

export interface DownloadRequest {
  url: string;
  /** The folder the file goes into. */
  savedDir: string;
  /** Null: the manager names the file. */
  fileName: string | null;
  headers: Readonly<Record<string, string>>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  saveInPublicStorage: boolean;
  requiresStorageNotLow: boolean;
  allowCellular: boolean;
  timeoutMs: number;
  /** Make `savedDir` first where it is missing (a set's own folder). */
  createFolder?: boolean;
}

export interface DownloadManager {
  initialize(options: InitializeOptions): Promise<void>;
  /** `step` is the progress interval, in percent, between two running reports. */
  registerCallback(callback: DownloadCallback, step: number): void;
  /** Hands the request to the manager; the task identifier, or null when it was refused. */
  enqueue(request: DownloadRequest): Promise<string | null>;
}

let debugOutput = false;
let initialized = false;
let registered: { callback: DownloadCallback; step: number } | null = null;

export function initializeManager(options: InitializeOptions): void {
  debugOutput = options.debug;
  initialized = true;
}

export function isInitialized(): boolean {
  return initialized;
}

export function registerManagerCallback(callback: DownloadCallback, step: number): void {
  registered = { callback, step: step > 0 ? step : 10 };
}

/** Sends one status report to the registered callback, as a later event. */
function report(taskId: string, status: DownloadTaskStatusCode, progress: number): void {
  const target = registered;
  if (!target) return;
  setTimeout(() => target.callback(taskId, status, progress), 0);
}

/** Prints the enqueue failure when debug output is on; the enqueue's answer is then null. */
export function enqueueFailed(reason: string): null {
  if (debugOutput) console.log(`Failed to enqueue. Reason: ${reason}`);
  return null;
}

let lastTaskId = 0;

/** Progress and outcome of one task, reported through the registered callback. */
export class DownloadTask {
  readonly taskId: string;
  private _reported = -1;
  private _done = false;

  constructor(prefix: string) {
    lastTaskId += 1;
    this.taskId = `${prefix}-${Date.now().toString(36)}-${lastTaskId}`;
  }

  enqueued(): void {
    report(this.taskId, DownloadTaskStatus.enqueued, 0);
  }

  /** Reports running progress, at most once per step of the registered interval. */
  progress(received: number, total: number): void {
    if (this._done || !(total > 0)) return;
    const percent = Math.min(100, Math.floor((received / total) * 100));
    const step = registered?.step ?? 10;
    const reached = Math.floor(percent / step) * step;
    if (reached <= this._reported || percent >= 100) return;
    this._reported = reached;
    report(this.taskId, DownloadTaskStatus.running, reached);
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    report(this.taskId, DownloadTaskStatus.complete, 100);
  }

  failed(): void {
    if (this._done) return;
    this._done = true;
    report(this.taskId, DownloadTaskStatus.failed, Math.max(0, this._reported));
  }
}

/**
 * The saved file's name: the video identifier and the candidate's file name, taken
 * from the URL's last two path segments (".../vi/<id>/<file>" gives "<id>-<file>").
 * Characters no file system takes are replaced.
 */
export function fileNameForUrl(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  // The last two segments, as they stand: an empty identifier adds nothing.
  const decoded = path.split('/').slice(1).slice(-2).filter((segment) => segment.length > 0).map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
  const name = decoded.join('-').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  return name.length > 0 && name !== '.' && name !== '..' ? name : 'thumbnail.jpg';
}

/** `name`, or `stem (1).ext`, `stem (2).ext`, … : the first one `exists` says is free. */
export async function freeFileName(
  name: string,
  exists: (candidate: string) => boolean | Promise<boolean>,
): Promise<string> {
  if (!(await exists(name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; n <= 9999; n += 1) {
    const candidate = `${stem} (${n})${ext}`;
    if (!(await exists(candidate))) return candidate;
  }
  throw new Error(`No free file name for ${name}`);
}

/** The file's MIME type from its extension, for the system's download record. */
export function mimeTypeFor(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'application/octet-stream';
}

/**
 * An abort signal for a time-out of silence: it fires `ms` after the last `touch()`,
 * so a slow transfer that keeps sending lives on and a stalled one ends.
 */
export function silenceTimeout(ms: number): { signal: AbortSignal; touch(): void; clear(): void } {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), ms);
  };
  touch();
  return { signal: controller.signal, touch, clear: () => clearTimeout(timer) };
}
