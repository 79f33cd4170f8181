/**
 * The link dialog's sums and its field's bookkeeping, as plain functions so they can
 * be checked without drawing the dialog.
 */
import type { TextEditingController, TextSelection } from '@/text_controller';

/** The link field's width where the window has room for it. */
export const fieldWidth = 400;
/** The space inside the dialog's box, on every side but the top. */
export const dialogPadding = 24;
/** A dialog keeps this far from the screen's sides. */
export const dialogInset = 40;

/**
 * How wide the title row, the field and the button are: the field's own width,
 * narrowed on a window too small for it and the dialog's margins, never below 0.
 */
export function dialogContentWidth(windowWidth: number): number {
  return Math.max(0, Math.min(fieldWidth, windowWidth - 2 * dialogInset - 2 * dialogPadding));
}

/**
 * Takes a selection the field reports into the controller. The field reports it
 * before or after the text change depending on the platform, so a selection past
 * the text the controller holds is left for the text to catch up with.
 */
export function followSelection(controller: TextEditingController, selection: TextSelection): void {
  if (selection.end <= controller.text.length) controller.selection = selection;
}
