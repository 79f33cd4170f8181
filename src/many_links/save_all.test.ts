/*
 * Drives `createSaveAll` with a scripted save in place of the real one, so a test decides when a
 * row is done and how the save ends. The usual path is to press, end the save through the script,
 * await `settle`, and read the store. The script also records which rows each save was asked for,
 * which shows how the rows left owed narrow the next press.
 */
import type { Row } from './lookups';
import { createSaveAll } from './save_all';
import type { RowSave, SaveOutcome } from './save_plan';

const found = (id: string): Row => ({ link: `https://youtu.be/${id}`, id, state: { kind: 'found', url: `http://localhost/vi/${id}/hqdefault.jpg` } });
/**
 * Row 1 is not found, so a full plan is 0, 2, 3: the gap shows that indices refer to the list, not
 * to places in the plan.
 */
const rows: Row[] = [found('aaaaaaaaaaa'), { link: 'https://youtu.be/x', id: null, state: { kind: 'notFound' } }, found('bbbbbbbbbbb'), found('ccccccccccc')];

/** A save whose outcome the test gives; it records the rows and the name of each set. */
function scriptedSave() {
  const asked: { rows: number[]; name: string }[] = [];
  let finish!: (outcome: SaveOutcome | Error) => void;
  let rowDone!: () => void;
  const save = (plan: readonly RowSave[], name: string, onRow: () => void = () => {}) =>
    new Promise<SaveOutcome>((resolve, reject) => {
      asked.push({ rows: plan.map((row) => row.index), name });
      rowDone = onRow;
      finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  // Wrapped, because `finish` and `rowDone` are assigned only once a save is called and again at
  // each later one; the wrappers reach the latest save.
  return { asked, save, finish: (outcome: SaveOutcome | Error) => finish(outcome), rowDone: () => rowDone() };
}

/**
 * The store changes in a promise callback after `finish`, so a few microtask turns must pass
 * before it is read.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};
/**
 * Months count from 0, so this is January, "2027-01-03" in the set's name.
 */
const at = new Date(2027, 0, 3, 21, 30, 5);

describe('createSaveAll', () => {
  it('saves the found rows as one set named for the time, following its progress, once at a time', async () => {
    const script = scriptedSave();
    const saves = createSaveAll(script.save, () => at);
    const heard: string[] = [];
    saves.press(rows, 'best', (outcome, name) => heard.push(`${outcome.saved} in ${name}`));
    // Pressed while the first save is open, so it must add no second entry to `asked`.
    saves.press(rows, 'best');
    expect(script.asked).toEqual([{ rows: [0, 2, 3], name: 'Tavrin 2027-01-03 21.30.05' }]);
    expect(saves.state.get().saving).toEqual({ kind: 'saving', done: 0, of: 3 });
    script.rowDone();
    expect(saves.state.get().saving).toEqual({ kind: 'saving', done: 1, of: 3 });
    script.finish({ saved: 3, failedRows: [] });
    await settle();
    expect(saves.state.get()).toEqual({ saving: { kind: 'saved', outcome: { saved: 3, failedRows: [] } }, owed: null });
    expect(heard).toEqual(['3 in Tavrin 2027-01-03 21.30.05']);
  });

  it.each<[string, SaveOutcome | Error, number[] | null]>([
    ['the rows it could not save', { saved: 1, failedRows: [2, 3] }, [2, 3]],
    ['every row of a save that failed as a whole', new Error('disk full'), [0, 2, 3]],
  ])('owes %s, and saving again tries only those', async (_what, outcome, owed) => {
    const script = scriptedSave();
    const saves = createSaveAll(script.save, () => at);
    saves.press(rows, 'best');
    script.finish(outcome);
    await settle();
    expect(saves.state.get().owed && [...saves.state.get().owed!]).toEqual(owed);
    // The other mode is chosen on purpose: what is owed still limits the rows.
    saves.press(rows, 'every');
    expect(script.asked[1].rows).toEqual(owed);
  });

  it('owes what it owed when the user calls a save off, and tells nobody of it', async () => {
    const script = scriptedSave();
    const saves = createSaveAll(script.save, () => at);
    saves.press(rows, 'best');
    script.finish({ saved: 2, failedRows: [3] });
    await settle();
    const heard: number[] = [];
    saves.press(rows, 'best', (outcome) => heard.push(outcome.saved));
    // The empty `failedRows` would clear the debt in an ordinary outcome; `cancelled` keeps row 3
    // owed.
    script.finish({ saved: 0, failedRows: [], cancelled: true });
    await settle();
    expect([...saves.state.get().owed!]).toEqual([3]);
    expect(heard).toEqual([]);
  });

  it('changes nothing once stopped, and follows again once started, as a page mounted twice', async () => {
    const script = scriptedSave();
    const saves = createSaveAll(script.save, () => at);
    saves.stop();
    saves.start();
    saves.press(rows, 'best');
    script.finish({ saved: 3, failedRows: [] });
    await settle();
    expect(saves.state.get().saving.kind).toBe('saved');
    saves.press(rows, 'best');
    // Stopped between press and answer, so the state stays at 0 of 3 and the failed rows are not
    // recorded.
    saves.stop();
    script.finish({ saved: 1, failedRows: [0, 2] });
    await settle();
    expect(saves.state.get()).toEqual({ saving: { kind: 'saving', done: 0, of: 3 }, owed: null });
  });

  it('asks nothing when no row is found', () => {
    const script = scriptedSave();
    createSaveAll(script.save).press([rows[1]], 'best');
    expect(script.asked).toEqual([]);
  });
});
