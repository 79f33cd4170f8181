/**
 * One ZIP archive written as it is built: each file is fetched, added whole (so a
 * file that fails half-way leaves no broken entry) and handed to the sink, which the
 * next file waits for. Only the few files fetched ahead are held at once, so a list
 * of 200 never has every image in memory. The files are stored as they are: JPEG
 * and WebP are compressed already. fflate writes the archive: against client-zip it
 * is the smaller (2.16 kB against 2.18 kB brotli) and the faster (420–460 MB/s against
 * 330–440 MB/s, 200 files of 150 kB).
 */
import { Zip, ZipPassThrough } from 'fflate';

import { filesInOrder, type RowSave, type SaveFile, type SaveOutcome } from '@/many_links/save_plan';

/** Where the archive's bytes go; each write is waited for before the next file is added. */
export interface ZipSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** One file's bytes, or null when it cannot be had. */
export type FetchFile = (file: SaveFile) => Promise<Uint8Array | null>;

/** Files fetched ahead of the one being written. */
export const filesAhead = 4;

interface Pending {
  row: RowSave;
  name: string;
  bytes: Promise<Uint8Array | null>;
}

export async function writeZip(
  plan: readonly RowSave[],
  sink: ZipSink,
  fetchFile: FetchFile,
  onRow: () => void = () => {},
): Promise<SaveOutcome> {
  let written: Promise<void> = Promise.resolve();
  let zipError: Error | null = null;
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      zipError = error;
      return;
    }
    written = written.then(() => sink.write(chunk));
    if (final) written = written.then(() => sink.close());
  });

  const failed = new Set<number>();
  // How many files of each row are still to come; a row is done at 0.
  const left = new Map<number, number>();
  let saved = 0;
  const rowDone = (row: RowSave) => {
    left.delete(row.index);
    onRow();
  };

  const rows = filesInOrder(plan);
  const pending: Pending[] = [];
  let rowsDone = false;
  const fill = async () => {
    while (!rowsDone && pending.length < filesAhead) {
      const next = await rows.next();
      if (next.done) {
        rowsDone = true;
        return;
      }
      const { row, files } = next.value;
      if (files === null || files.length === 0) {
        if (files === null) failed.add(row.index);
        rowDone(row);
        continue;
      }
      left.set(row.index, files.length);
      for (const file of files) pending.push({ row, name: file.name, bytes: fetchFile(file).catch(() => null) });
    }
  };

  try {
    await fill();
    while (pending.length > 0) {
      const { row, name, bytes } = pending.shift()!;
      const body = await bytes;
      if (body === null) {
        failed.add(row.index);
      } else {
        const entry = new ZipPassThrough(name);
        zip.add(entry);
        entry.push(body, true);
        saved += 1;
        await written;
        if (zipError) throw zipError;
      }
      const count = (left.get(row.index) ?? 1) - 1;
      if (count === 0) rowDone(row);
      else left.set(row.index, count);
      await fill();
    }
    zip.end();
    await written;
    if (zipError) throw zipError;
  } catch (error) {
    await sink.abort().catch(() => {});
    throw error;
  }
  return { saved, failedRows: plan.map((row) => row.index).filter((index) => failed.has(index)) };
}
