/**
 * Which rows of a long list of equal rows are drawn: those in view and a few on
 * either side. A list of 500 then draws a screenful, and asks the browser only for
 * the pictures of rows near the view. Plain arithmetic, in place of React Native's
 * virtualized list, which would more than triple the page's code.
 */
export interface RowWindow {
  /** The first row drawn. */
  readonly first: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/** Rows drawn beyond each edge of the view, so a quick scroll finds them there. */
const overscan = 8;

export function rowWindow(offset: number, viewport: number, rowHeight: number, count: number): RowWindow {
  const top = Math.max(0, Math.floor(offset / rowHeight) - overscan);
  const bottom = Math.ceil((offset + Math.max(viewport, rowHeight)) / rowHeight) + overscan;
  return { first: Math.min(top, count), end: Math.min(Math.max(bottom, top), count) };
}
