// The web: react-native-web views are DOM elements, so the trap works on the DOM.
import type { FocusTrapOptions } from './types';

export type { FocusTrapOptions } from './types';

/**
 * [tabindex] also matches elements with -1, which tabbables filters out.
 */
const tabbableSelector = 'a[href], button, input, select, textarea, [tabindex]';

function asElement(node: unknown): HTMLElement | null {
  return node instanceof HTMLElement ? node : null;
}

/**
 * Keeps document order, which makes the first and last entries the trap's edges. An element
 * without client rects, such as one under display: none, is left out.
 */
function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

export function trapFocus(container: unknown, options: FocusTrapOptions): () => void {
  const box = asElement(container);
  if (!box) return () => {};

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    // Read afresh at each Tab, since the dialog's controls may have changed.
    const stops = tabbables(box);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    const inside = active instanceof Node && box.contains(active);
    // With stops A, B, C, Tab on C wraps to A and Shift+Tab on A wraps to C; on B the browser
    // moves focus itself.
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  // Focus that lands outside (a click on the page beneath the barrier, a script)
  // comes back in.
  const onFocusIn = (event: FocusEvent): void => {
    if (event.target instanceof Node && !box.contains(event.target)) tabbables(box)[0]?.focus();
  };

  // Capturing on the document sees the key before handlers on the elements can stop it.
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  // Taken before focus moves, since this is also the element that gets it back at the end.
  const active = document.activeElement;
  if (!(active instanceof Node && box.contains(active))) {
    (asElement(options.initialFocus) ?? tabbables(box)[0])?.focus();
  }
  return () => {
    // Listeners go first; otherwise onFocusIn would pull the restored focus back into the box.
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    if (options.restoreFocus) focusNode(active);
  };
}

export function controlHasFocus(): boolean {
  const active = document.activeElement;
  // With nothing focused, the browser reports the body as active.
  return active instanceof HTMLElement && active !== document.body;
}

export function focusNode(node: unknown): void {
  const element = asElement(node);
  if (element?.isConnected) element.focus();
}
