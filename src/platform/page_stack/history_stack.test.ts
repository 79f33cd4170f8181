/*
 * Runs the history-backed page stack against an in-memory tab, with the app's real address table
 * deciding which pages an address opens. A test opens a stack on a tab, moves through the stack's
 * navigation or through the tab itself, then compares the page names and keys with the tab's
 * entries. The stack changes at once on its own moves, while the tab reports a pop on a later
 * task, so tests wait for that before checking what the listener did.
 */
import { addresses, homeRouteKey, type RootStackParamList } from '@/navigation';

import { createHistoryStack, type HistoryPort } from './history_stack';

const link = 'https://youtu.be/dQw4w9WgXcQ';
const thumbnailAddress = `/thumbnail?url=${encodeURIComponent(link)}`;

// History keeps a copy of each state, as the browser's structured clone does.
const copy = (state: unknown): unknown => (state === null ? null : JSON.parse(JSON.stringify(state)));

/**
 * A browser tab's session history: entries with their states, Back and Forward told
 * on a later task, as browsers do, and a reload that keeps each entry's state.
 */
class FakeTab implements HistoryPort {
  entries: { state: unknown; address: string }[];
  index = 0;
  private listeners: ((state: unknown) => void)[] = [];

  constructor(address: string) {
    this.entries = [{ state: null, address }];
  }

  get state() {
    return this.entries[this.index]!.state;
  }
  address() {
    return this.entries[this.index]!.address;
  }
  pushState(state: unknown, address: string) {
    // Pushing drops the entries ahead, as a browser does: at index 0 of three entries, a push
    // leaves two and moves to index 1.
    this.entries.splice(this.index + 1, Infinity, { state: copy(state), address });
    this.index += 1;
  }
  replaceState(state: unknown, address: string) {
    this.entries[this.index] = { state: copy(state), address };
  }
  go(delta: number) {
    const target = this.index + delta;
    // A real tab would leave the app or ignore the move; throwing makes a wrong depth count in the
    // stack fail the test.
    if (target < 0 || target >= this.entries.length) throw new Error('left the app');
    this.index = target;
    const { state } = this.entries[target]!;
    // The index has already moved, so the address is new before any listener hears of it. The
    // stack compares a saved stack with that address when the pop arrives.
    setTimeout(() => this.listeners.forEach((listener) => listener(copy(state))), 0);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }
  /** The page loaded again on the entry it shows: the app's listeners are gone. */
  reload() {
    this.listeners = [];
  }
}

function open(tab: FakeTab) {
  const stack = createHistoryStack<RootStackParamList>(tab, addresses);
  stack.listen();
  const names = () => stack.routes.get().map((route) => route.name);
  return { stack, names, navigation: stack.navigation };
}

/**
 * Set after the timer in `go` and with no shorter a delay, so the listeners have run when this
 * resolves.
 */
const popped = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the web page stack over the browser history', () => {
  it.each([
    ['/', ['MyHomePage']],
    ['/link', ['MyHomePage', 'InputDialog']],
    [thumbnailAddress, ['MyHomePage', 'Tavrin']],
    ['/no/such/page', ['MyHomePage']],
  ])('opens %s on the stack its address gives, leaving the address as it is', (address, names) => {
    const tab = new FakeTab(address);
    const app = open(tab);
    expect(app.names()).toEqual(names);
    expect(app.stack.routes.get()[0]!.key).toBe(homeRouteKey);
    // Opening adds no entry and rewrites no address, even for the unknown one that falls back to
    // home.
    expect(tab.entries.map((entry) => entry.address)).toEqual([address]);
  });

  it('gives every push an entry of its own, and Back shows the page beneath at once and in the history', async () => {
    const tab = new FakeTab('/');
    const { names, navigation } = open(tab);
    navigation.navigate('InputDialog');
    navigation.push('Tavrin', { url: link });
    expect(tab.entries.map((entry) => entry.address)).toEqual(['/', '/link', thumbnailAddress]);
    expect(names()).toEqual(['MyHomePage', 'InputDialog', 'Tavrin']);

    navigation.goBack();
    expect(names()).toEqual(['MyHomePage', 'InputDialog']);
    expect(tab.address()).toBe('/link');
    await popped();
    // The pop brings the stack saved with /link, which must equal the one already shown, so the
    // page does not change twice.
    expect(names()).toEqual(['MyHomePage', 'InputDialog']);

    // Home is on the stack, so navigating to it goes back rather than pushing.
    navigation.navigate('MyHomePage');
    await popped();
    expect(names()).toEqual(['MyHomePage']);
    expect(tab.index).toBe(0);
  });

  it('follows the browser’s Back and Forward, and a reload keeps the dialog beneath a page pushed over it', async () => {
    const tab = new FakeTab('/');
    const first = open(tab);
    first.navigation.navigate('InputDialog');
    first.navigation.push('Tavrin', { url: link });
    const keys = first.stack.routes.get().map((route) => route.key);

    tab.reload();
    const { stack, names } = open(tab);
    // Equal keys show that the stack came from the entry's saved state; one built from the address
    // would lack the dialog.
    expect(stack.routes.get().map((route) => route.key)).toEqual(keys);

    tab.go(-1);
    await popped();
    expect(names()).toEqual(['MyHomePage', 'InputDialog']);
    tab.go(-1);
    await popped();
    expect(names()).toEqual(['MyHomePage']);
    // Jumps two entries in one pop: the entry holds all three pages, so nothing is replayed from
    // the one between.
    tab.go(2);
    await popped();
    expect(names()).toEqual(['MyHomePage', 'InputDialog', 'Tavrin']);
    expect(stack.routes.get().map((route) => route.key)).toEqual(keys);
  });

  it('writes nothing into the history at start, and keeps the page it opened on across a push and Back', async () => {
    const tab = new FakeTab(thumbnailAddress);
    const { stack, navigation } = open(tab);
    expect(tab.entries[0]!.state).toBeNull();
    const opened = stack.routes.get().map((route) => route.key);
    navigation.push('Tavrin', { url: 'https://youtu.be/otherVideo1' });
    navigation.goBack();
    await popped();
    // The first push saved the opening stack into entry 0 before adding its own entry. Without
    // that, Back would rebuild the stack from the address and give the thumbnail page a new key.
    expect(stack.routes.get().map((route) => route.key)).toEqual(opened);
  });

  it('goes back from a page opened on its own address to home without leaving the app', () => {
    const tab = new FakeTab(thumbnailAddress);
    const { names, navigation } = open(tab);
    // Two pages are shown but depth is 0, so there is no entry behind to go to. The stack rewrites
    // this entry as home instead, at once, which is why nothing is awaited here.
    navigation.goBack();
    expect(names()).toEqual(['MyHomePage']);
    expect(tab.entries.map((entry) => entry.address)).toEqual(['/']);
    // Nothing is left to go back to inside the app.
    navigation.goBack();
    expect(names()).toEqual(['MyHomePage']);
  });

  it('takes the address’s own stack for an entry whose saved stack it does not show', async () => {
    const tab = new FakeTab('/link');
    open(tab);
    // An address typed over an entry of the app's, then reached by Back.
    tab.entries.push({ state: tab.entries[0]!.state, address: thumbnailAddress }, { state: null, address: '/' });
    // The tab now holds /link, the thumbnail address and /, and reopens on the last, so each Back
    // below reaches an entry this stack did not make.
    tab.index = 2;
    tab.reload();
    const { names } = open(tab);
    expect(names()).toEqual(['MyHomePage']);
    tab.go(-1);
    await popped();
    expect(names()).toEqual(['MyHomePage', 'Tavrin']);
    tab.go(-1);
    await popped();
    expect(names()).toEqual(['MyHomePage', 'InputDialog']);
  });
});
