/**
 * What "Save All" does, press by press: the save plan for the found rows (or for
 * only the rows the last save still owes), the set named for the time, the progress
 * as rows are done, and what the save leaves owed. Plain code the page follows
 * through its store; a press while a save runs does nothing.
 */
import { createStore, type Store } from '@/lib/store';
import { saveBatch } from '@/platform/batch_save';
import type { Row } from './lookups';
import { planSave, setName, type SaveMode, type SaveOutcome } from './save_plan';

export type Saving =
  | { readonly kind: 'idle' }
  | { readonly kind: 'saving'; readonly done: number; readonly of: number }
  | { readonly kind: 'saved'; readonly outcome: SaveOutcome };

export interface SaveAllState {
  readonly saving: Saving;
  /** The rows the last save could not save, which the next one tries alone; null when it owes none. */
  readonly owed: ReadonlySet<number> | null;
}

export interface SaveAll {
  readonly state: Store<SaveAllState>;
  /** Saves; `onSaved` hears a save that wrote something, with the set's name. */
  press(rows: readonly Row[], mode: SaveMode, onSaved?: (outcome: SaveOutcome, name: string) => void): void;
  /** The page is there again (React may mount a page twice). */
  start(): void;
  /** The page is gone: answers still on their way change nothing. */
  stop(): void;
}

export function createSaveAll(save: typeof saveBatch = saveBatch, now: () => Date = () => new Date()): SaveAll {
  const state = createStore<SaveAllState>({ saving: { kind: 'idle' }, owed: null });
  let stopped = false;
  const set = (next: Partial<SaveAllState>) => {
    if (!stopped) state.set({ ...state.get(), ...next });
  };
  return {
    state,
    press(rows, mode, onSaved = () => {}) {
      if (state.get().saving.kind === 'saving') return;
      const plan = planSave(rows, mode, state.get().owed);
      if (plan.length === 0) return;
      let done = 0;
      set({ saving: { kind: 'saving', done, of: plan.length } });
      const name = setName(now());
      save(plan, name, () => {
        done += 1;
        set({ saving: { kind: 'saving', done, of: plan.length } });
      }).then(
        (outcome) => {
          if (stopped) return;
          // A save the user called off owes what was owed before it.
          const owed = outcome.cancelled ? state.get().owed : outcome.failedRows.length > 0 ? new Set(outcome.failedRows) : null;
          set({ saving: { kind: 'saved', outcome }, owed });
          if (!outcome.cancelled && outcome.saved > 0) onSaved(outcome, name);
        },
        () => {
          const failedRows = plan.map((row) => row.index);
          set({ saving: { kind: 'saved', outcome: { saved: 0, failedRows } }, owed: new Set(failedRows) });
        },
      );
    },
    start() {
      stopped = false;
    },
    stop() {
      stopped = true;
    },
  };
}
