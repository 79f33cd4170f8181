/**
 * A text field's model that outlives the field: the text, the selection, and
 * listeners told of every change. The home screen keeps one for the link dialog, so
 * what the user typed is still there when the dialog opens again.
 */

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export type TextListener = () => void;

export class TextEditingController {
  private _text: string;
  private _selection: TextSelection;
  private readonly listeners = new Set<TextListener>();
  private disposed = false;

  constructor(text = '') {
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  set selection(value: TextSelection) {
    this.setValue(this._text, value);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Text and selection in one change, so listeners hear of it once. */
  setValue(text: string, selection: TextSelection): void {
    this.assertAlive();
    const clamped = clampSelection(selection, text.length);
    if (text === this._text && clamped.start === this._selection.start && clamped.end === this._selection.end) {
      return;
    }
    this._text = text;
    this._selection = clamped;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }

  addListener(listener: TextListener): void {
    this.assertAlive();
    this.listeners.add(listener);
  }

  removeListener(listener: TextListener): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Drops every listener; the controller may not be used afterwards. */
  dispose(): void {
    this.listeners.clear();
    this.disposed = true;
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('A TextEditingController was used after being disposed');
  }
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const clamp = (n: number) => Math.max(0, Math.min(length, n));
  return { start: clamp(selection.start), end: clamp(selection.end) };
}
