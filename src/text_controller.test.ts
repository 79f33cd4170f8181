/*
 * Drives a controller through its public members and counts the calls a mock listener gets, which
 * pins notification, clamping, removal and disposal from outside. Each test builds its own
 * controller, so no state carries over.
 */
import { TextEditingController } from './text_controller';

describe('TextEditingController', () => {
  it('tells its listeners of every change of text or selection, and of nothing else', () => {
    const controller = new TextEditingController();
    const heard = jest.fn();
    controller.addListener(heard);

    controller.text = 'https://youtu.be/x';
    // Setting the text puts both ends of the selection at its length, here 8 + 8 + 2 = 18.
    expect(controller.selection).toEqual({ start: 18, end: 18 });
    controller.selection = { start: 0, end: 5 };
    controller.selection = { start: 0, end: 5 };
    controller.text = 'https://youtu.be/x'; // same text, but the cursor moves to the end
    controller.clear();

    // Five changes are asked for, but setValue returns before notifying when the same selection is
    // set again.
    expect(heard).toHaveBeenCalledTimes(4);
    expect(controller.text).toBe('');
  });

  it('keeps a selection inside the text', () => {
    const controller = new TextEditingController('abc');
    // Each end is clamped separately to 0–3: -2 becomes 0 and 10 becomes 3.
    controller.selection = { start: -2, end: 10 };
    expect(controller.selection).toEqual({ start: 0, end: 3 });
  });

  it('stops telling a removed listener', () => {
    const controller = new TextEditingController();
    const heard = jest.fn();
    controller.addListener(heard);
    controller.removeListener(heard);
    controller.text = 'a';
    expect(heard).not.toHaveBeenCalled();
    expect(controller.listenerCount).toBe(0);
  });

  it('refuses to be changed after dispose', () => {
    const controller = new TextEditingController('kept');
    const heard = jest.fn();
    controller.addListener(heard);
    controller.dispose();
    // The closure lets Jest catch the throw, which comes before setValue stores anything.
    expect(() => {
      controller.text = 'new';
    }).toThrow('disposed');
    expect(heard).not.toHaveBeenCalled();
    // Taking a listener off a disposed controller is harmless: the dialog may end after it.
    expect(() => controller.removeListener(heard)).not.toThrow();
  });
});
