/**
 * The web: the whole set as one ZIP archive, `<name>.zip`, written as it is built
 * (zip_writer.ts). Where the browser lets the page write a file the user picks
 * (Chromium's showSaveFilePicker), the archive streams into that file, so it is
 * never held anywhere. Elsewhere it is gathered as a Blob, merged every few
 * megabytes so the bytes leave the page's heap for the browser's blob store (which
 * Chromium keeps on disk when large), then handed over as a download. A service
 * worker download was not taken: the page is not controlled by the offline shell's
 * worker on a first visit, and the shell never touches the relay's paths.
 */
import type { RowSave, SaveOutcome } from '@/many_links/save_plan';
import { relayFailureHeader, statusFromRelayResponse } from '@contract/relay_protocol';
import { saveBlob } from '@/platform/downloader/save_blob.web';
import { writeZip, type FetchFile, type ZipSink } from './zip_writer';

export type { RowSave, SaveOutcome };

/** How much the Blob gathers in the page before it is merged into the browser's store. */
const mergeBytes = 4 * 1024 * 1024;

interface WritableFile {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface SavePicker {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<WritableFile> }>;
}

/** The user's file, or null when they closed the dialog; undefined where there is no dialog. */
async function pickedFile(fileName: string): Promise<ZipSink | null | undefined> {
  const picker = (globalThis as SavePicker).showSaveFilePicker;
  if (typeof picker !== 'function') return undefined;
  let handle;
  try {
    handle = await picker.call(globalThis, {
      suggestedName: fileName,
      types: [{ description: 'ZIP archive', accept: { 'application/zip': ['.zip'] } }],
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    // Refused for another reason (no user activation left, a policy): the download road.
    return undefined;
  }
  const file = await handle.createWritable();
  return { write: (chunk) => file.write(chunk), close: () => file.close(), abort: () => file.abort() };
}

function blobDownload(fileName: string): ZipSink {
  let blob = new Blob([], { type: 'application/zip' });
  let parts: Uint8Array<ArrayBuffer>[] = [];
  let gathered = 0;
  const merge = () => {
    blob = new Blob([blob, ...parts], { type: 'application/zip' });
    parts = [];
    gathered = 0;
  };
  return {
    async write(chunk) {
      parts.push(chunk as Uint8Array<ArrayBuffer>);
      gathered += chunk.byteLength;
      if (gathered >= mergeBytes) merge();
    },
    async close() {
      merge();
      saveBlob(blob, fileName);
    },
    async abort() {
      parts = [];
      blob = new Blob([]);
    },
  };
}

/** A thumbnail through the page's own host; a relay failure or a missing file is null. */
export const fetchThroughRelay: FetchFile = async ({ url }) => {
  const response = await fetch(url, { credentials: 'omit' });
  if (statusFromRelayResponse(response.status, response.headers.get(relayFailureHeader)) !== 200) {
    await response.body?.cancel();
    return null;
  }
  return new Uint8Array(await response.arrayBuffer());
};

export async function saveBatch(plan: readonly RowSave[], name: string, onRow: () => void = () => {}): Promise<SaveOutcome> {
  const fileName = `${name}.zip`;
  // First, while the press still counts as the user's: the file dialog needs it.
  const picked = await pickedFile(fileName);
  if (picked === null) return { saved: 0, failedRows: [], cancelled: true };
  return writeZip(plan, picked ?? blobDownload(fileName), fetchThroughRelay, onRow);
}
