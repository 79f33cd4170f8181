/**
 * The system clipboard as plain text, read once when the home screen is set up.
 * The phones read it straight (read_text.ts); index.web.ts reads it only where the
 * browser has already been allowed to.
 */
export { getClipboardText } from './read_text';
