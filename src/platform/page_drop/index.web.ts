/**
 * The desktop page: Ctrl+V / ⌘V while no field has the focus, and a drag dropped
 * anywhere onto the page, hand their text to `onText` while `active` (the home page
 * is on top), a drop with every link of its URI list beside it. A paste into a field is the field's own. A drop is always taken, so
 * the browser never leaves the app to open what was dropped; a drop without text
 * hands over "", which fails the link test as an empty field does.
 */
import { useEffect, useEffectEvent } from 'react';

/** Whether the focus is in something that takes a paste itself. */
export function isEditable(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) {
    return true;
  }
  // An editable block, or a part of one (browsers without isContentEditable read the attribute).
  return (
    element instanceof HTMLElement &&
    (element.isContentEditable === true ||
      element.closest('[contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]') !== null)
  );
}

/** Every link of a drag's URI list, its comment lines skipped. */
export function droppedLinks(data: DataTransfer | null): string[] {
  if (!data) return [];
  return data
    .getData('text/uri-list')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** A drag's text: the first link of a URI list, else its plain text. */
export function droppedText(data: DataTransfer | null): string {
  if (!data) return '';
  return droppedLinks(data)[0] ?? data.getData('text/plain');
}

export function usePageDrop(onText: (text: string, links: readonly string[]) => void, active: boolean): void {
  const take = useEffectEvent((text: string, links: readonly string[] = []) => onText(text, links));
  useEffect(() => {
    if (!active) return undefined;
    const onPaste = (event: ClipboardEvent) => {
      if (isEditable(document.activeElement)) return;
      event.preventDefault();
      take(event.clipboardData?.getData('text/plain') ?? '');
    };
    const onDragOver = (event: DragEvent) => {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const onDrop = (event: DragEvent) => {
      event.preventDefault();
      take(droppedText(event.dataTransfer), droppedLinks(event.dataTransfer));
    };
    document.addEventListener('paste', onPaste);
    document.addEventListener('dragover', onDragOver);
    document.addEventListener('drop', onDrop);
    return () => {
      document.removeEventListener('paste', onPaste);
      document.removeEventListener('dragover', onDragOver);
      document.removeEventListener('drop', onDrop);
    };
  }, [active]);
}
