/**
 * Keyboard focus for modal dialogs. Typed default, which serves the phones: there the
 * system moves accessibility focus into a modal view and its back action closes it,
 * so nothing is needed. The web has its own file beside this one.
 */

import type { FocusTrapOptions } from './types';

export type { FocusTrapOptions } from './types';

/**
 * Keeps Tab and Shift+Tab inside `container` (a view's host node) until the returned
 * function is called.
 */
export function trapFocus(_container: unknown, _options: FocusTrapOptions): () => void {
  return () => {};
}

/** Gives keyboard focus to a view's host node, if it is still shown. */
export function focusNode(_node: unknown): void {}

/** Whether a control of the page has the keyboard focus (not the page itself). */
export function controlHasFocus(): boolean {
  return false;
}
