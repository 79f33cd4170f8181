/** What a focus trap is told, on every target. */
export interface FocusTrapOptions {
  /** Escape was pressed inside the dialog. */
  onEscape(): void;
  /** Where focus goes when the trap starts and focus is outside the dialog. */
  initialFocus?: unknown;
  /** Give the focus back, when the trap ends, to what had it when the trap started. */
  restoreFocus?: boolean;
}
