/**
 * The lists of links the "Many Links" pages show, held in memory for the run under a
 * number that the page's address carries. A reload starts a new run without them,
 * and the page then says the list is gone rather than guessing.
 */
import type { FoundLink } from './find_links';

const lists = new Map<number, readonly FoundLink[]>();
let last = 0;

export function holdList(links: readonly FoundLink[]): number {
  last += 1;
  lists.set(last, links);
  return last;
}

/** The links held under `list`, or null when this run holds none there. */
export function heldList(list: number): readonly FoundLink[] | null {
  return lists.get(list) ?? null;
}
