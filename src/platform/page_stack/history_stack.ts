/**
 * The web's page stack as plain code over the browser's history: every push is a
 * history entry that holds the whole stack, so Back, Forward and a reload each find
 * the stack that entry showed (a dialog kept beneath a page included). An entry
 * without one (a new tab, an address typed in) gets the stack its address opens.
 */
import { createStore, type Store } from '@/lib/store';

import type { PageAddresses, PageEntry, PageList, PageNavigation, PageRoute } from './types';

/** The part of `window.history` and `location` the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  /** The address shown: path and query. */
  address(): string;
  pushState(state: unknown, address: string): void;
  replaceState(state: unknown, address: string): void;
  /** Moves through the history, as `history.go`. */
  go(delta: number): void;
  /** Calls `listener` with the entry's state on each Back or Forward; returns its removal. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** What each history entry of ours holds. */
interface SavedStack {
  routes: readonly PageRoute<PageList>[];
  /** How many entries of ours lie behind this one: Back stays in the app only above 0. */
  depth: number;
}

const stateKey = 'tavrinPages';

function savedStack(state: unknown): SavedStack | null {
  if (typeof state !== 'object' || state === null) return null;
  const saved = (state as Record<string, unknown>)[stateKey] as SavedStack | undefined;
  if (!saved || !Array.isArray(saved.routes) || saved.routes.length === 0 || typeof saved.depth !== 'number') {
    return null;
  }
  return saved;
}

export interface HistoryStack<P extends PageList> {
  routes: Store<readonly PageRoute<P>[]>;
  navigation: PageNavigation<P>;
  /** Follows the browser's Back and Forward; returns the end of it. */
  listen(): () => void;
}

export function createHistoryStack<P extends PageList>(history: HistoryPort, addresses: PageAddresses<P>): HistoryStack<P> {
  // Keys unique across reloads, since a reloaded entry brings its keys back.
  const session = Date.now().toString(36);
  let made = 0;
  const keyed = (entry: PageEntry<P>): PageRoute<P> =>
    ({ key: entry.key ?? `${entry.name}-${session}-${made++}`, name: entry.name, params: entry.params }) as PageRoute<P>;

  const top = (routes: readonly PageRoute<P>[]) => routes[routes.length - 1]!;
  // Keeps another owner's fields of the entry's state (none today) beside ours.
  const withStack = (routes: readonly PageRoute<P>[], depth: number) => ({
    ...(typeof history.state === 'object' && history.state !== null ? history.state : {}),
    [stateKey]: { routes: routes as unknown as SavedStack['routes'], depth } satisfies SavedStack,
  });

  const fromAddress = (): PageRoute<P>[] => addresses.stackFor(history.address()).map(keyed);

  // A reload keeps the entry's state: its stack holds while the address still shows it.
  const shownStack = (state: unknown): SavedStack | null => {
    const saved = savedStack(state);
    return saved && addresses.addressOf(top(saved.routes as PageRoute<P>[])) === history.address() ? saved : null;
  };
  const start = shownStack(history.state);
  let depth = 0;
  let initial: readonly PageRoute<P>[];
  if (start) {
    initial = start.routes as PageRoute<P>[];
    depth = start.depth;
  } else {
    initial = fromAddress();
  }
  const routes = createStore<readonly PageRoute<P>[]>(initial);
  // The entry the page opened on gets its stack written at the first push, not at
  // start: writing a history state costs the first frame, and until a push the
  // address alone gives the same stack.
  let opened = start !== null;

  const push = (entry: PageEntry<P>): void => {
    if (!opened) {
      opened = true;
      history.replaceState(withStack(routes.get(), depth), history.address());
    }
    const next = [...routes.get(), keyed(entry)];
    depth += 1;
    history.pushState(withStack(next, depth), addresses.addressOf(top(next)));
    routes.set(next);
  };

  // Takes `count` pages off at once, shown at once; on the web the entries behind,
  // which hold the same stacks, follow through the history.
  const popBy = (count: number): void => {
    const current = routes.get();
    const steps = Math.min(count, current.length - 1);
    if (steps <= 0) return;
    const next = current.slice(0, current.length - steps);
    routes.set(next);
    const inHistory = Math.min(steps, depth);
    depth -= inHistory;
    if (inHistory > 0) {
      // The stack of the entry gone back to comes with its popstate.
      history.go(-inHistory);
    } else {
      // Opened on this address: the pages beneath were never entries of their own.
      history.replaceState(withStack(next, 0), addresses.addressOf(top(next)));
      opened = true;
    }
  };

  const navigation: PageNavigation<P> = {
    navigate(name) {
      const current = routes.get();
      const index = current.findIndex((route) => route.name === name);
      if (index < 0) push({ name: name as keyof P & string });
      else popBy(current.length - 1 - index);
    },
    push(name, params) {
      push({ name: name as keyof P & string, params: params as object | undefined });
    },
    goBack: () => popBy(1),
  };

  const listen = () =>
    history.onPop((state) => {
      const saved = shownStack(state);
      if (saved) {
        depth = saved.depth;
        routes.set(saved.routes as PageRoute<P>[]);
        return;
      }
      depth = 0;
      const next = fromAddress();
      history.replaceState(withStack(next, 0), history.address());
      routes.set(next);
    });

  return { routes, navigation, listen };
}

/** The browser's own history. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state as unknown;
    },
    address: () => window.location.pathname + window.location.search,
    pushState: (state, address) => window.history.pushState(state, '', address),
    replaceState: (state, address) => window.history.replaceState(state, '', address),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
