/**
 * Saves a list's thumbnails as one set (src/many_links/save_plan.ts). Typed default,
 * used where no target file applies: it has nowhere to save, so every row fails.
 * index.web.ts writes one ZIP archive as it is built; index.native.ts hands each
 * file to the download manager, into one folder named for the time.
 */
import type { RowSave, SaveOutcome } from '@/many_links/save_plan';

export type { RowSave, SaveOutcome };

/** `name` names the set (its folder or archive); `onRow` follows each row as it is done. */
export async function saveBatch(plan: readonly RowSave[], name: string, onRow: () => void = () => {}): Promise<SaveOutcome> {
  void name;
  void onRow;
  return { saved: 0, failedRows: plan.map((row) => row.index) };
}
