/**
 * The web's download manager. The thumbnail URL is on the page's own origin (the web
 * host relays thumbnails), so the page can read the bytes: it fetches them with
 * progress, then hands them to the browser as a download under the manager's file
 * name. `<a download>` is honoured only for same-origin and object URLs, hence the
 * object URL. The browser picks "name (1).jpg" itself when the name is taken.
 */
import {
  DownloadTask,
  enqueueFailed,
  fileNameForUrl,
  initializeManager,
  mimeTypeFor,
  registerManagerCallback,
  silenceTimeout,
  type DownloadManager,
  type DownloadRequest,
} from './download_core';
import { saveBlob } from './save_blob.web';

export * from './download_core';

async function fetchBytes(
  request: DownloadRequest,
  task: DownloadTask,
  signal: AbortSignal,
  touch: () => void,
): Promise<Blob> {
  const response = await fetch(request.url, {
    headers: { ...request.headers },
    credentials: 'same-origin',
    cache: 'no-store',
    signal,
  });
  touch();
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const type = response.headers.get('content-type') ?? mimeTypeFor(fileNameForUrl(request.url));
  const total = Number(response.headers.get('content-length') ?? '0');
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });

  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch();
    chunks.push(value);
    received += value.byteLength;
    task.progress(received, total);
  }
  return new Blob(chunks, { type });
}

function run(request: DownloadRequest, task: DownloadTask, name: string): void {
  const silence = silenceTimeout(request.timeoutMs);
  fetchBytes(request, task, silence.signal, silence.touch).then(
    (blob) => {
      silence.clear();
      saveBlob(blob, name);
      task.complete();
    },
    () => {
      silence.clear();
      task.failed();
    },
  );
}

export const downloadManager: DownloadManager = {
  async initialize(options) {
    initializeManager(options);
  },
  registerCallback(callback, step) {
    registerManagerCallback(callback, step);
  },
  async enqueue(request) {
    let url: URL;
    try {
      url = new URL(request.url, window.location.href);
    } catch {
      return enqueueFailed(`not a URL: ${request.url}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return enqueueFailed(`not an http(s) URL: ${request.url}`);
    }
    const task = new DownloadTask('web');
    run({ ...request, url: url.href }, task, request.fileName ?? fileNameForUrl(url.href));
    task.enqueued();
    return task.taskId;
  },
};
