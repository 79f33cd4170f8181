/**
 * The list's rows and the lookups behind them. Each video is looked up as its own
 * thumbnail page looks it up (the resolver, best candidate first), at most
 * `lookupsAtOnce` videos at a time, in the order given: a list of 200 never sends
 * the image host 800 requests together. A failed row waits for "Try Again", which
 * puts it back in the queue.
 */
import { createStore, type Store } from '@/lib/store';
import type { Probe } from '@/platform/http_probe';
import { TavrinBloc } from '@/tavrin/tavrin_bloc';
import { LoadResolution } from '@/tavrin/tavrin_event';
import {
  ThumbnailAnalysisFailed,
  ThumbnailFound,
  ThumbnailNotFound,
  type TavrinState,
} from '@/tavrin/tavrin_state';
import type { FoundLink } from './find_links';

export const lookupsAtOnce = 6;

export type RowState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'looking' }
  | { readonly kind: 'found'; readonly url: string }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'failed' };

export interface Row extends FoundLink {
  readonly state: RowState;
}

/** One video's answer: the resolver's last state. */
export type Resolve = (videoId: string) => Promise<TavrinState>;

/** A resolver per lookup, closed once it has answered. */
export function resolverLookup(probe?: Probe): Resolve {
  return (videoId) =>
    new Promise((resolve) => {
      const bloc = new TavrinBloc(probe);
      const stop = bloc.subscribe((state) => {
        if (state instanceof ThumbnailFound || state instanceof ThumbnailNotFound || state instanceof ThumbnailAnalysisFailed) {
          stop();
          void bloc.close();
          resolve(state);
        }
      });
      // The thumbnail page sends "" for a link without an identifier; so does a row.
      bloc.add(new LoadResolution(videoId));
    });
}

function rowStateOf(answer: TavrinState): RowState {
  if (answer instanceof ThumbnailFound) return { kind: 'found', url: answer.url };
  if (answer instanceof ThumbnailNotFound) return { kind: 'notFound' };
  return { kind: 'failed' };
}

export interface Lookups {
  readonly rows: Store<readonly Row[]>;
  /** Starts the queue, or starts it again after a stop (React may mount a page twice). */
  start(): void;
  /** Puts a failed row back in the queue. */
  retry(index: number): void;
  /** The page is gone: nothing more starts; answers on their way only settle their rows. */
  stop(): void;
}

export function createLookups(links: readonly FoundLink[], resolve: Resolve = resolverLookup()): Lookups {
  const rows = createStore<readonly Row[]>(links.map((link) => ({ ...link, state: { kind: 'waiting' } })));
  let running = 0;
  let stopped = true;

  const setRow = (index: number, state: RowState) => {
    const next = [...rows.get()];
    next[index] = { ...next[index], state };
    rows.set(next);
  };

  function pump(): void {
    while (!stopped && running < lookupsAtOnce) {
      const index = rows.get().findIndex((row) => row.state.kind === 'waiting');
      if (index < 0) return;
      running += 1;
      setRow(index, { kind: 'looking' });
      resolve(rows.get()[index].id ?? '')
        .then(rowStateOf, (): RowState => ({ kind: 'failed' }))
        .then((state) => {
          running -= 1;
          setRow(index, state);
          pump();
        });
    }
  }

  return {
    rows,
    start() {
      stopped = false;
      pump();
    },
    retry(index) {
      if (stopped || rows.get()[index]?.state.kind !== 'failed') return;
      setRow(index, { kind: 'waiting' });
      pump();
    },
    stop() {
      stopped = true;
    },
  };
}

/** The progress line: "12 of 40 found", then what else there is once known. */
export function progressText(rows: readonly Row[]): string {
  let found = 0;
  let notFound = 0;
  let failed = 0;
  for (const { state } of rows) {
    if (state.kind === 'found') found += 1;
    else if (state.kind === 'notFound') notFound += 1;
    else if (state.kind === 'failed') failed += 1;
  }
  const parts = [`${found} of ${rows.length} found`];
  if (notFound > 0) parts.push(`${notFound} not found`);
  if (failed > 0) parts.push(`${failed} failed`);
  return parts.join(' · ');
}

/** Whether every row has its answer (a failed one counts: it waits for the user). */
export function allAnswered(rows: readonly Row[]): boolean {
  return rows.every(({ state }) => state.kind !== 'waiting' && state.kind !== 'looking');
}
