/*
 * Checks the pure helpers behind the web page drop without mounting the hook: plain fakes stand in
 * for a drag's data, and real DOM elements for the focused one.
 */
import { droppedLinks, droppedText, isEditable } from './index.web';

/**
 * A type not listed reads as "", as a real DataTransfer answers, so the helpers' string calls and
 * fallbacks run as in a browser.
 */
const transfer = (items: Record<string, string>) => ({ getData: (type: string) => items[type] ?? '' }) as DataTransfer;

describe('the text of a drop', () => {
  it.each([
    ['a link from the address bar', { 'text/uri-list': 'https://youtu.be/x', 'text/plain': 'title' }, 'https://youtu.be/x'],
    ['the first of several links, past the comments', { 'text/uri-list': '# a\r\n\r\nhttps://a.example/1\r\nhttps://b.example/2' }, 'https://a.example/1'],
    ['only comments: the plain text', { 'text/uri-list': '# nothing', 'text/plain': 'youtu.be/x' }, 'youtu.be/x'],
    ['selected text', { 'text/plain': 'https://www.youtube.com/watch?v=x' }, 'https://www.youtube.com/watch?v=x'],
    ['a file, with no text', {}, ''],
  ])('%s', (_what, items, text) => {
    expect(droppedText(transfer(items))).toBe(text);
  });

  it('is empty without a transfer', () => {
    expect(droppedText(null)).toBe('');
    expect(droppedLinks(null)).toEqual([]);
  });

  it('comes with every link of its URI list, past the comments', () => {
    // The closing newline leaves an empty last piece after the split; it is filtered out like the
    // blank line, so five pieces give two links.
    expect(droppedLinks(transfer({ 'text/uri-list': '# a\r\n\r\nhttps://a.example/1\r\nhttps://b.example/2\n', 'text/plain': 'x' }))).toEqual([
      'https://a.example/1',
      'https://b.example/2',
    ]);
  });
});

describe('whether the focus takes a paste itself', () => {
  const editable = () => {
    const block = document.createElement('div');
    block.setAttribute('contenteditable', 'true');
    return block;
  };

  it.each([
    ['a text field', () => document.createElement('input'), true],
    ['a text area', () => document.createElement('textarea'), true],
    ['an editable block', () => editable(), true],
    ['inside an editable block', () => {
      // `appendChild` returns the span, which has no attribute of its own: only the search through
      // its ancestors can answer true.
      return editable().appendChild(document.createElement('span'));
    }, true],
    ['a button', () => document.createElement('button'), false],
    ['the page body', () => document.body, false],
  ])('%s', (_what, make, editable) => {
    const element = make();
    // For the span this is its editable block, so the pair is attached and removed together; a
    // parentless element is its own top. The body's parent is the root element, which the checks
    // against `document.body` leave in place.
    const top = element.parentElement ?? element;
    if (element !== document.body) document.body.appendChild(top);
    expect(isEditable(element)).toBe(editable);
    if (element !== document.body) top.remove();
  });
});
