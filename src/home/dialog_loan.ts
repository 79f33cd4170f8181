/**
 * How the home screen lends its text controller to the link dialog. The dialog is a
 * route of its own, and route parameters must stay plain data (the web writes them
 * into the address), so the controller goes through here instead. The home screen
 * lends it at set-up and takes it back before it disposes it; each dialog that
 * closes tells whoever listens for it.
 */
import { useSyncExternalStore } from 'react';

import type { TextEditingController } from '@/text_controller';

let lent: TextEditingController | null = null;
const listeners = new Set<() => void>();
const closeListeners = new Set<() => void>();

function publish(): void {
  for (const listener of [...listeners]) listener();
}

export function lendController(controller: TextEditingController): void {
  lent = controller;
  publish();
}

export function takeBackController(controller: TextEditingController): void {
  if (lent !== controller) return;
  lent = null;
  publish();
}

/** The lent controller; never one that has been disposed. */
export function lentController(): TextEditingController | null {
  return lent !== null && !lent.isDisposed ? lent : null;
}

/** The lent controller, re-read whenever it is lent or taken back. */
export function useLentController(): TextEditingController | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    lentController,
    lentController,
  );
}

/** Calls `listener` each time a dialog closes, until the returned function is called. */
export function onDialogClosed(listener: () => void): () => void {
  closeListeners.add(listener);
  return () => closeListeners.delete(listener);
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
  for (const listener of [...closeListeners]) listener();
}
