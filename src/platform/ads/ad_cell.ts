/**
 * A value that ad views follow: an ad's state changes outside React (a load answers,
 * the owner disposes it) and every view that draws it redraws.
 */
import { useSyncExternalStore } from 'react';

export interface AdCell<T> {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

export function adCell<T>(initial: T): AdCell<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useAdCell<T>(cell: AdCell<T>): T {
  return useSyncExternalStore(cell.subscribe, cell.get, cell.get);
}
