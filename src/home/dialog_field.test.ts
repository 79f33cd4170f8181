/*
 * Checks the dialog's width sum at its limits and which reported selections the controller takes.
 */
import { TextEditingController } from '@/text_controller';
import { dialogContentWidth, followSelection } from './dialog_field';

describe('dialogContentWidth', () => {
  // Margins and padding take 2 * 40 + 2 * 24 = 128, so 528 leaves exactly 400, 412 leaves 284, and
  // 100 gives -28, raised to 0.
  it.each([
    ['a wide window keeps the field at 400', 1280, 400],
    ['exactly enough room', 528, 400],
    ['a phone narrows it by the margins and padding', 412, 284],
    ['a window smaller than the margins', 100, 0],
  ])('%s', (_case, windowWidth, width) => {
    expect(dialogContentWidth(windowWidth)).toBe(width);
  });
});

describe('followSelection', () => {
  // The text has 5 characters: an end of 5 is still taken, while 6 is ignored and the controller
  // keeps its starting cursor at 5.
  it.each([
    ['a cursor inside the text', { start: 2, end: 2 }, { start: 2, end: 2 }],
    ['a range up to the end', { start: 1, end: 5 }, { start: 1, end: 5 }],
    ['a cursor past the text, reported before the text change', { start: 6, end: 6 }, { start: 5, end: 5 }],
  ])('%s', (_case, reported, held) => {
    const controller = new TextEditingController('hello');
    followSelection(controller, reported);
    expect(controller.selection).toEqual(held);
  });

  it('tells listeners once for a selection it takes, and not for one it leaves', () => {
    const controller = new TextEditingController('hello');
    const heard = jest.fn();
    controller.addListener(heard);
    // 9 is past the 5 characters, so the selection is never assigned and the listener stays
    // silent.
    followSelection(controller, { start: 9, end: 9 });
    expect(heard).not.toHaveBeenCalled();
    followSelection(controller, { start: 0, end: 3 });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
