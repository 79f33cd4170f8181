/*
 * Checks the window arithmetic on rows 100 high: offset 1000 in a view of 600 gives 10 - 8 = 2 to
 * 16 + 8 = 24, and the row count caps the end.
 */
import { rowWindow } from './row_window';

describe('rowWindow', () => {
  it.each([
    ['at the top', 0, 600, { first: 0, end: 14 }],
    ['scrolled into the middle', 1000, 600, { first: 2, end: 24 }],
    ['at the very end', 30_000, 600, { first: 292, end: 300 }],
    ['before the view is measured', 0, 0, { first: 0, end: 9 }],
  ])('draws the rows in view and eight either side %s', (_where, offset, viewport, expected) => {
    expect(rowWindow(offset, viewport, 100, 300)).toEqual(expected);
  });

  it('draws nothing of an empty list, and all of a short one', () => {
    expect(rowWindow(0, 600, 100, 0)).toEqual({ first: 0, end: 0 });
    expect(rowWindow(0, 600, 100, 3)).toEqual({ first: 0, end: 3 });
  });
});
