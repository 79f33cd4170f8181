/*
 * Runs the ZIP writer against an in-memory sink, then unzips what the sink gathered, so the checks
 * are on a readable archive and not on raw chunks. Plans are built from plain name lists and the
 * fetch is a local function, so no network is used. The cases cover mixed success and failure, the
 * limit on fetching ahead, and a sink that fails.
 */
import { unzipSync } from 'fflate';

import type { RowSave, SaveFile } from '@/many_links/save_plan';
import { filesAhead, writeZip, type ZipSink } from './zip_writer';

const bytesOf = (name: string) => Uint8Array.from(Buffer.from(`image bytes of ${name} `.repeat(50)));

/**
 * Null `names` makes `files()` reject, which stands for a row whose file list cannot be had.
 */
function rowSave(index: number, names: string[] | null): RowSave {
  return {
    index,
    id: `id${index}`,
    files: async () => {
      if (names === null) throw new Error('The thumbnail relay is busy');
      return names.map((name) => ({ name, url: `http://localhost/${name}` }));
    },
  };
}

function memorySink() {
  const chunks: Uint8Array[] = [];
  const sink: ZipSink & { closed: boolean; aborted: boolean } = {
    closed: false,
    aborted: false,
    async write(chunk) {
      // The copy keeps the gathered bytes right even if the writer reuses its buffer.
      chunks.push(chunk.slice());
    },
    async close() {
      // Sets the flag on `sink` by name, not through `this`, so a spread copy of the sink still
      // reports to the original.
      sink.closed = true;
    },
    async abort() {
      sink.aborted = true;
    },
  };
  const archive = () => {
    const all = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return unzipSync(all);
  };
  return { sink, archive };
}

describe('writeZip', () => {
  it('writes every file that came as an entry of its bytes, and fails the rows whose files did not', async () => {
    const { sink, archive } = memorySink();
    // The gaps in the indexes show that `failedRows` holds row indexes, not positions. Row 3 saves
    // one file and misses one, so it counts in both results: 1 + 1 + 2 files saved, rows 2 and 3
    // failed.
    const plan = [rowSave(0, ['a-best.jpg']), rowSave(2, null), rowSave(3, ['c-1.jpg', 'c-missing.jpg']), rowSave(5, ['d-1.jpg', 'd-2.webp'])];
    const fetchFile = async ({ name }: SaveFile) => (name.includes('missing') ? null : bytesOf(name));
    const rowsDone: number[] = [];
    const outcome = await writeZip(plan, sink, fetchFile, () => rowsDone.push(rowsDone.length));
    expect(outcome).toEqual({ saved: 4, failedRows: [2, 3] });
    expect(rowsDone).toHaveLength(4);
    expect(sink.closed).toBe(true);
    const entries = archive();
    expect(Object.keys(entries)).toEqual(['a-best.jpg', 'c-1.jpg', 'd-1.jpg', 'd-2.webp']);
    for (const [name, bytes] of Object.entries(entries)) expect(Buffer.from(bytes).equals(Buffer.from(bytesOf(name)))).toBe(true);
  });

  it(`holds at most ${filesAhead} files ahead of the one the sink is taking`, async () => {
    const names = Array.from({ length: 40 }, (_, i) => `f${i}.jpg`);
    // One file per row, so each `onRow` call below marks exactly one file written.
    const plan = names.map((name, i) => rowSave(i, [name]));
    let fetched = 0;
    let written = 0;
    let most = 0;
    const fetchFile = async ({ name }: SaveFile) => {
      fetched += 1;
      most = Math.max(most, fetched - written);
      return bytesOf(name);
    };
    const { sink, archive } = memorySink();
    const counting: ZipSink = {
      ...sink,
      async write(chunk) {
        await sink.write(chunk);
      },
    };
    const outcome = await writeZip(plan, counting, fetchFile, () => (written += 1));
    expect(outcome.saved).toBe(40);
    expect(most).toBeLessThanOrEqual(filesAhead + 1);
    expect(Object.keys(archive())).toEqual(names);
  });

  it('aborts the file when the sink fails, and says so', async () => {
    const { sink } = memorySink();
    const failing: ZipSink = { ...sink, write: async () => Promise.reject(new Error('disk full')), abort: sink.abort };
    await expect(writeZip([rowSave(0, ['a.jpg'])], failing, async ({ name }) => bytesOf(name))).rejects.toThrow('disk full');
    expect(sink.aborted).toBe(true);
  });
});
