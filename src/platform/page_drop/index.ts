/**
 * A link pasted onto the page (with no field focused) or dropped onto it, handed to
 * `onText` while `active` (a drop's every link beside it). Typed default, which serves the phones: a phone has no
 * keyboard shortcut or drag onto a page, so there is nothing to listen to. The web's
 * is index.web.ts.
 */
export function usePageDrop(onText: (text: string, links: readonly string[]) => void, active: boolean): void {
  void onText;
  void active;
}
