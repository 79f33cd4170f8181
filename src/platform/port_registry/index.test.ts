import { lookupPortByName, ReceivePort, registerPortWithName, removePortNameMapping } from '@/platform/port_registry';

const name = 'test_port';

// The registry's table lives as long as the module, so a name left behind would make the next
// test's registration answer false.
afterEach(() => {
  removePortNameMapping(name);
});

/**
 * This timer is queued after those of earlier sends, so awaiting it lets their deliveries run
 * first.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the named port registry', () => {
  it('answers whether the name was free, and keeps the first registration', () => {
    const first = new ReceivePort();
    const second = new ReceivePort();
    expect(registerPortWithName(first.sendPort, name)).toBe(true);
    expect(registerPortWithName(second.sendPort, name)).toBe(false);
    expect(lookupPortByName(name)).toBe(first.sendPort);
  });

  it('finds nothing once the name is removed, and says whether it was there', () => {
    const port = new ReceivePort();
    registerPortWithName(port.sendPort, name);
    expect(removePortNameMapping(name)).toBe(true);
    expect(lookupPortByName(name)).toBeNull();
    expect(removePortNameMapping(name)).toBe(false);
    expect(registerPortWithName(new ReceivePort().sendPort, name)).toBe(true);
  });

  it('removes the name for a given port only while that port holds it', () => {
    const holder = new ReceivePort();
    const latecomer = new ReceivePort();
    registerPortWithName(holder.sendPort, name);
    // The latecomer never held the name, so the identity check refuses and the holder's
    // registration survives.
    expect(removePortNameMapping(name, latecomer.sendPort)).toBe(false);
    expect(lookupPortByName(name)).toBe(holder.sendPort);
    expect(removePortNameMapping(name, holder.sendPort)).toBe(true);
    expect(lookupPortByName(name)).toBeNull();
  });
});

describe('receive ports', () => {
  it('delivers messages later, in order, never inside send', async () => {
    const port = new ReceivePort<number>();
    const got: number[] = [];
    port.listen((message) => got.push(message));
    port.sendPort.send(1);
    port.sendPort.send(2);
    expect(got).toEqual([]);
    await nextTask();
    await nextTask();
    expect(got).toEqual([1, 2]);
  });

  it('delivers what was sent before the listener was attached', async () => {
    const port = new ReceivePort<string>();
    port.sendPort.send('early');
    const got: string[] = [];
    port.listen((message) => got.push(message));
    await nextTask();
    expect(got).toEqual(['early']);
  });

  it('drops messages in flight and later ones once closed', async () => {
    const port = new ReceivePort<string>();
    const got: string[] = [];
    port.listen((message) => got.push(message));
    port.sendPort.send('in flight');
    // Closing clears the timer of the message above; the send below returns before it starts one.
    port.close();
    port.sendPort.send('after');
    await nextTask();
    expect(got).toEqual([]);
  });
});
