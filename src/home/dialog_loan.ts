/**
 * How the home screen lends its text controller to the link dialog. The dialog is a
 * route of its own, and route parameters must stay plain data (the web writes them
 * into the address), so the controller goes through here instead. The home screen
 * lends it at set-up and takes it back at dispose; each dialog that closes tells the
 * opener that was waiting for it.
 */
import { useSyncExternalStore } from 'react';

import type { TextEditingController } from '../text_controller';

let lent: TextEditingController | null = null;
const listeners = new Set<() => void>();
const closeWaiters: (() => void)[] = [];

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

export function lentController(): TextEditingController | null {
  return lent;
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

/** Settles when the next dialog to close has closed. */
export function whenDialogCloses(): Promise<void> {
  return new Promise((resolve) => closeWaiters.push(resolve));
}

/** Called by a dialog as it ends. */
export function dialogClosed(): void {
  for (const resolve of closeWaiters.splice(0)) resolve();
}
