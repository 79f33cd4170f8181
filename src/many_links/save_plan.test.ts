/*
 * Tests the planning half of a bulk save with hand-made rows and no network: the size listing is
 * passed to planSave as a stub, so a test can record or count its calls. Plans are checked for
 * which rows they keep and what their files are called, then drained through filesInOrder to see
 * order, concurrency and failure together. The concurrency limiter is also driven alone, with
 * promises the test settles by hand. The last group checks the texts shown for a save.
 */
import type { SizedImage } from '@contract/sizes';
import type { Row } from './lookups';
import { filesInOrder, limited, listingsAtOnce, outcomeText, planSave, setName } from './save_plan';

const base = 'http://localhost';
const found = (id: string, file = 'hqdefault.jpg'): Row => ({
  link: `https://youtu.be/${id}`,
  id,
  state: { kind: 'found', url: `${base}/vi/${id}/${file}` },
});
/**
 * Found rows sit at 0 and 2 with a row of each other kind between and after them, so a plan
 * position and a list index differ: plan[1] is row 2.
 */
const rows: Row[] = [
  found('aaaaaaaaaaa', 'maxresdefault.jpg'),
  { link: 'https://www.youtube.com/feed/trending', id: null, state: { kind: 'notFound' } },
  found('bbbbbbbbbbb'),
  { link: 'https://youtu.be/ccccccccccc', id: 'ccccccccccc', state: { kind: 'failed' } },
];
const image = (id: string, name: string): SizedImage => ({
  name,
  path: `/${name.endsWith('.webp') ? 'vi_webp' : 'vi'}/${id}/${name}`,
  width: 480,
  height: 360,
  bytes: 1000,
});

describe('planSave', () => {
  it('saves the best of each found row as <id>-<file>', async () => {
    const plan = planSave(rows, 'best');
    expect(plan.map((row) => row.index)).toEqual([0, 2]);
    expect(await Promise.all(plan.map((row) => row.files()))).toEqual([
      [{ name: 'aaaaaaaaaaa-maxresdefault.jpg', url: `${base}/vi/aaaaaaaaaaa/maxresdefault.jpg` }],
      [{ name: 'bbbbbbbbbbb-hqdefault.jpg', url: `${base}/vi/bbbbbbbbbbb/hqdefault.jpg` }],
    ]);
  });

  it('saves every size the listing names, each as <id>-<name>', async () => {
    const listed: string[] = [];
    const plan = planSave(rows, 'every', null, async (id) => {
      listed.push(id);
      return [image(id, 'hqdefault.jpg'), image(id, 'hqdefault.webp')];
    });
    // Building the plan must not ask for any listing; the request goes out when a row's files() is
    // called, and then for that row alone.
    expect(listed).toEqual([]);
    expect((await plan[1].files()).map((file) => file.name)).toEqual(['bbbbbbbbbbb-hqdefault.jpg', 'bbbbbbbbbbb-hqdefault.webp']);
    expect(listed).toEqual(['bbbbbbbbbbb']);
  });

  it('saves again only the rows the last save could not', () => {
    // The set holds list indexes, not positions in the earlier plan, so 2 picks the 'bbbbbbbbbbb'
    // row.
    expect(planSave(rows, 'best', new Set([2])).map((row) => row.index)).toEqual([2]);
  });

  it(`asks at most ${listingsAtOnce} listings at once, and a refused one fails only its row`, async () => {
    const many = Array.from({ length: 8 }, (_, i) => found(`v${String(i).padStart(10, '0')}`));
    let running = 0;
    let most = 0;
    const plan = planSave(many, 'every', null, async (id) => {
      running += 1;
      // Counted before the await, so calls that overlap are seen together.
      most = Math.max(most, running);
      await Promise.resolve();
      running -= 1;
      // Of the ids v0000000000 to v0000000007 this matches index 3 alone. The rows after it still
      // arrive, so a rejected listing gives its slot back.
      if (id.endsWith('3')) throw new Error('The thumbnail relay is busy');
      return [image(id, 'hqdefault.jpg')];
    });
    const seen: (number | null)[] = [];
    for await (const { row, files } of filesInOrder(plan)) seen.push(files === null ? null : row.index);
    expect(seen).toEqual([0, 1, 2, null, 4, 5, 6, 7]);
    // Equality checks both sides: the limit is never passed, and the next row's listing really
    // does start early.
    expect(most).toBe(listingsAtOnce);
  });
});

describe('limited', () => {
  it('runs the calls past the limit in their order as earlier ones end, failures included', async () => {
    const order: string[] = [];
    const gates = new Map<string, () => void>();
    const run = limited(1, (name: string) => {
      order.push(name);
      // Each call stays pending until its gate is opened; opening 'a' rejects, the others resolve.
      return new Promise<void>((resolve, reject) => gates.set(name, name === 'a' ? () => reject(new Error('a')) : resolve));
    });
    const done = [run('a').catch(() => 'failed'), run('b'), run('c')];
    expect(order).toEqual(['a']);
    gates.get('a')!();
    await done[0];
    // One more microtask lets the woken call get past its wait and store its gate, which the test
    // opens next.
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);
    gates.get('b')!();
    await done[1];
    await Promise.resolve();
    gates.get('c')!();
    await Promise.all(done);
    expect(order).toEqual(['a', 'b', 'c']);
  });
});

describe('texts', () => {
  it('names a set for its time, to the second', () => {
    // Month 0 is January, and the single-digit parts show the zero padding.
    expect(setName(new Date(2027, 0, 3, 9, 5, 7))).toBe('Tavrin 2027-01-03 09.05.07');
  });

  it.each([
    [{ saved: 3, failedRows: [] }, '3 images saved.'],
    [{ saved: 1, failedRows: [3] }, '1 image saved. Not saved: row-3. Save again to retry them.'],
    [{ saved: 0, failedRows: [], cancelled: true }, 'Nothing was saved.'],
  ])('tells what a save did: %j', (outcome, text) => {
    expect(outcomeText(outcome, (index) => `row-${index}`)).toBe(text);
  });

  it('names the best file of a thumbnail URL as a single download does', async () => {
    // The query is dropped from the file name.
    const [row] = planSave([found('aaaaaaaaaaa', 'sddefault.jpg?x=1')], 'best');
    expect((await row.files())[0].name).toBe('aaaaaaaaaaa-sddefault.jpg');
  });
});
