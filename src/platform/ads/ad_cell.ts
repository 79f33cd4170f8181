/**
 * A value that ad views follow: an ad's state changes outside React (a load answers,
 * the owner disposes it) and every view that draws it redraws. It is the app's one
 * store primitive under the ads' own names.
 */
import { createStore, type Store, useStore } from '@/lib/store';

export type AdCell<T> = Store<T>;

export function adCell<T>(initial: T): AdCell<T> {
  return createStore(initial);
}

export function useAdCell<T>(cell: AdCell<T>): T {
  return useStore(cell);
}
