/**
 * How the home screen lends its text controller to the link dialog. The dialog is a
 * route of its own, and route parameters must stay plain data (the web writes them
 * into the address), so the controller goes through here instead. The home screen
 * lends it at set-up and takes it back before it disposes it; each dialog that
 * closes tells whoever listens for it.
 */
import { createStore, useStore } from '@/lib/store';
import type { TextEditingController } from '@/text_controller';

const lent = createStore<TextEditingController | null>(null);
/** How many dialogs have closed; its listeners are told of each close. */
const closings = createStore(0);

export function lendController(controller: TextEditingController): void {
  lent.set(controller);
}

export function takeBackController(controller: TextEditingController): void {
  if (lent.get() !== controller) return;
  lent.set(null);
}

function usable(controller: TextEditingController | null): TextEditingController | null {
  return controller !== null && !controller.isDisposed ? controller : null;
}

/** The lent controller; never one that has been disposed. */
export function lentController(): TextEditingController | null {
  return usable(lent.get());
}

/** The lent controller, re-read whenever it is lent or taken back. */
export function useLentController(): TextEditingController | null {
  return useStore(lent, usable);
}

/** Calls `listener` each time a dialog closes, until the returned function is called. */
export function onDialogClosed(listener: () => void): () => void {
  return closings.subscribe(listener);
}

/** Settles when the next dialog to close has closed. */
export function whenDialogCloses(): Promise<void> {
  return new Promise((resolve) => {
    const stop = onDialogClosed(() => {
      stop();
      resolve();
    });
  });
}

/** Called by a dialog as it ends. */
export function dialogClosed(): void {
  closings.set(closings.get() + 1);
}
