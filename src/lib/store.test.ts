/*
 * Covers the store on its own, then the hook that ties it to React. The plain tests log what
 * listeners hear into an array, which shows order and count at once; the hook tests change the
 * store inside act so the redraw is finished before the result is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createStore, useStore } from './store';

describe('createStore', () => {
  it('holds the value it was given until it is set', () => {
    const store = createStore('first');
    expect(store.get()).toBe('first');
    store.set('second');
    expect(store.get()).toBe('second');
  });

  it('tells each listener in the order they subscribed, after the value has changed', () => {
    const store = createStore(0);
    const heard: string[] = [];
    store.subscribe(() => heard.push(`a:${store.get()}`));
    store.subscribe(() => heard.push(`b:${store.get()}`));
    store.set(1);
    // Setting the same value again still notifies: there is no equality check, so two sets with
    // two listeners give four entries.
    store.set(1);
    expect(heard).toEqual(['a:1', 'b:1', 'a:1', 'b:1']);
  });

  it('stops telling a listener once it unsubscribes, without skipping the others', () => {
    const store = createStore(0);
    const heard: string[] = [];
    const stopA = store.subscribe(() => {
      // The listener removes itself in the middle of the first round. The loop runs over a copy,
      // so 'b' is still told in that round; the second set reaches only 'b'.
      heard.push('a');
      stopA();
    });
    store.subscribe(() => heard.push('b'));
    store.set(1);
    store.set(2);
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});

describe('useStore', () => {
  it('redraws with each new value', () => {
    const store = createStore({ text: 'hello' });
    const { result } = renderHook(() => useStore(store));
    expect(result.current).toEqual({ text: 'hello' });
    act(() => store.set({ text: 'bye' }));
    expect(result.current).toEqual({ text: 'bye' });
  });

  it('answers what the selector makes of the value', () => {
    const store = createStore<number | null>(null);
    // The selector gives a boolean, which compares equal between reads. One that built a new
    // object on each read would look like a change every time to useSyncExternalStore.
    const { result } = renderHook(() => useStore(store, (value) => value !== null && value > 2));
    expect(result.current).toBe(false);
    act(() => store.set(3));
    expect(result.current).toBe(true);
    act(() => store.set(null));
    expect(result.current).toBe(false);
  });
});
