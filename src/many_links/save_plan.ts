/**
 * What "Save All" saves, before any platform writes it: for each found row the
 * files of its video, "best of each" (the thumbnail its row shows) or "every size
 * of each" (every image the size listing names). Listings are asked a few at a
 * time, as the web host allows each client only a few in flight; a refused or
 * failed listing makes its row a failed one, never a wait. Files are named
 * `<id>-<name>`, as a single download names its file.
 */
import { fileNameForUrl } from '@/platform/downloader';
import { listImageSizes } from '@/platform/image_sizes';
import { thumbnailBase } from '@/settings';
import type { Row } from './lookups';

export type SaveMode = 'best' | 'every';

export const saveModeLabels: Readonly<Record<SaveMode, string>> = { best: 'Best of each', every: 'Every size of each' };

/** Listings asked at once for "every size of each". */
export const listingsAtOnce = 2;

export interface SaveFile {
  /** The file's name in the set: `<id>-<name>`. */
  readonly name: string;
  readonly url: string;
}

/** One row's share of a save. */
export interface RowSave {
  /** The row's place in the list. */
  readonly index: number;
  readonly id: string;
  /** The row's files; rejects when they cannot be known (a failed listing). */
  files(): Promise<readonly SaveFile[]>;
}

type ListSizes = typeof listImageSizes;

/** A limit on how many calls of `run` are in flight; the rest wait their turn, in order. */
export function limited<A, R>(atOnce: number, run: (arg: A) => Promise<R>): (arg: A) => Promise<R> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (arg) => {
    if (running >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await run(arg);
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/**
 * The save's rows: every found row, or of those only the rows in `only` (the ones
 * that failed the last time). The files of "every size" are listed on demand, at
 * most `listingsAtOnce` listings at a time.
 */
export function planSave(
  rows: readonly Row[],
  mode: SaveMode,
  only: ReadonlySet<number> | null = null,
  listSizes: ListSizes = listImageSizes,
): RowSave[] {
  const list = limited(listingsAtOnce, listSizes);
  const plan: RowSave[] = [];
  rows.forEach((row, index) => {
    if (row.state.kind !== 'found' || row.id === null) return;
    if (only !== null && !only.has(index)) return;
    const { id } = row;
    const { url } = row.state;
    plan.push({
      index,
      id,
      files:
        mode === 'best'
          ? async () => [{ name: fileNameForUrl(url), url }]
          : async () => (await list(id)).map((image) => ({ name: `${id}-${image.name}`, url: `${thumbnailBase()}${image.path}` })),
    });
  });
  return plan;
}

/**
 * Every row's files in the plan's order, the listings of the next rows already on
 * their way while one row's files are written. A row whose files cannot be known
 * comes with `files: null`.
 */
export async function* filesInOrder(
  plan: readonly RowSave[],
): AsyncGenerator<{ row: RowSave; files: readonly SaveFile[] | null }> {
  const asked: Promise<readonly SaveFile[] | null>[] = [];
  const ask = (i: number) => {
    if (i < plan.length && asked[i] === undefined) asked[i] = plan[i].files().catch(() => null);
  };
  for (let i = 0; i < plan.length; i += 1) {
    for (let j = i; j < i + listingsAtOnce; j += 1) ask(j);
    yield { row: plan[i], files: await asked[i] };
    delete asked[i];
  }
}

/** What a save did: how many files were saved, and the rows that failed. */
export interface SaveOutcome {
  readonly saved: number;
  readonly failedRows: readonly number[];
  /** The user chose not to save (the web's file dialog closed): nothing was written. */
  readonly cancelled?: boolean;
}

/** The name of the set: one folder (phones) or one archive (web), named for the time. */
export function setName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Tavrin ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}.${two(at.getMinutes())}.${two(at.getSeconds())}`;
}

/** The line under the list after a save. */
export function outcomeText(outcome: SaveOutcome, rowNames: (index: number) => string): string {
  if (outcome.cancelled) return 'Nothing was saved.';
  const saved = `${outcome.saved} ${outcome.saved === 1 ? 'image' : 'images'} saved.`;
  if (outcome.failedRows.length === 0) return saved;
  return `${saved} Not saved: ${outcome.failedRows.map(rowNames).join(', ')}. Save again to retry them.`;
}
