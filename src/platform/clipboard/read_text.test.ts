/** The clipboard read: a refusal is an empty clipboard, other failures are not caught. */
import { CodedError } from 'expo-modules-core';

const mockGetStringAsync = jest.fn<Promise<string>, []>();
// jest.mock is hoisted above the declarations, so the arrow looks mockGetStringAsync up only when
// it is called, by which time the const is set.
jest.mock('expo-clipboard', () => ({ getStringAsync: () => mockGetStringAsync() }));

const { getClipboardText } = jest.requireActual<typeof import('./read_text')>('./read_text');

describe('the clipboard', () => {
  it.each([
    ['a link', 'https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ'],
    ['nothing', '', null],
  ])('answers %s with its text or none', async (_case, held, expected) => {
    mockGetStringAsync.mockResolvedValueOnce(held);
    await expect(getClipboardText()).resolves.toBe(expected);
  });

  it.each([
    ['a refused read', 'ERR_NO_PERMISSION'],
    ['a browser without the API', 'ERR_CLIPBOARD_UNAVAILABLE'],
  ])('answers %s with no text', async (_case, code) => {
    // Only the code decides here: getClipboardText looks it up in its set of quiet codes, and the
    // message plays no part.
    mockGetStringAsync.mockRejectedValueOnce(new CodedError(code, 'no'));
    await expect(getClipboardText()).resolves.toBeNull();
  });

  it('lets any other failure through', async () => {
    const failure = new CodedError('ERR_COPY_FAILURE', 'Failed to paste from clipboard: boom');
    mockGetStringAsync.mockRejectedValueOnce(failure);
    // toBe asks for the very same error object, so wrapping it before rethrowing would fail.
    await expect(getClipboardText()).rejects.toBe(failure);
  });
});
