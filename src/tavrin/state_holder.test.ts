/*
 * Runs StateHolder through a small subclass whose events are the handler bodies themselves, so a
 * test writes its emissions inside `add`. observe records the labels a listener receives, deferred
 * parks a run at a chosen point, and settle waits one timer turn, by which time the queued
 * microtasks have run. Labels show the order of delivery, and `toBe` on `state` shows which object
 * is current. The closing tests keep a run's emit function or hold a run open, so that they can
 * emit on either side of the shutdown.
 */
import { StateError, StateHolder, type Emit } from './state_holder';

/** A state; compared by identity, like the resolver's. */
class Tick {
  constructor(readonly label: string) {}
}

/** The event is the handler run itself, so each test scripts its own. */
type Step = (emit: Emit<Tick>) => Promise<void>;

class Holder extends StateHolder<Step, Tick> {
  constructor(readonly initial = new Tick('initial')) {
    super(initial);
  }

  protected handle(step: Step, emit: Emit<Tick>): Promise<void> {
    return step(emit);
  }
}

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is set before it is
 * returned; that is what the `!` relies on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets every queued microtask and timer of the moment run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

function observe(holder: Holder): string[] {
  const seen: string[] = [];
  holder.subscribe((state) => seen.push(state.label));
  return seen;
}

describe('StateHolder', () => {
  it('starts the handler only after add has returned', async () => {
    const holder = new Holder();
    let started = false;
    holder.add(async () => {
      started = true;
    });
    expect(started).toBe(false);
    expect(holder.state).toBe(holder.initial);
    await settle();
    expect(started).toBe(true);
  });

  it('makes an emission current at once and delivers it later, in order', async () => {
    const holder = new Holder();
    const seen = observe(holder);
    const a = new Tick('a');
    const b = new Tick('b');
    let seenDuringRun: string[] = [];
    holder.add(async (emit) => {
      emit(a);
      expect(holder.state).toBe(a);
      emit(b);
      expect(holder.state).toBe(b);
      // A copy taken while the handler still runs. Both emissions have moved `state`, but their
      // delivery waits for a later microtask, so the copy is empty.
      seenDuringRun = [...seen];
    });
    await settle();
    expect(seenDuringRun).toEqual([]);
    expect(seen).toEqual(['a', 'b']);
  });

  it('drops the current object emitted again, but not an equal new one', async () => {
    const holder = new Holder();
    const seen = observe(holder);
    const a = new Tick('a');
    holder.add(async (emit) => {
      emit(a);
      emit(a);
      // Same label, other object: the check is by identity, so three emissions make two
      // deliveries.
      emit(new Tick('a'));
    });
    await settle();
    expect(seen).toEqual(['a', 'a']);
  });

  it('publishes the initial object when it is the first emission', async () => {
    const holder = new Holder();
    const seen = observe(holder);
    // The object already is `state`, yet it goes out: the identity check applies only after a
    // first emission.
    holder.add(async (emit) => emit(holder.initial));
    await settle();
    expect(seen).toEqual(['initial']);
  });

  it('runs the handlers of several events concurrently, each in its own order', async () => {
    const holder = new Holder();
    const seen = observe(holder);
    const gate = deferred();
    holder.add(async (emit) => {
      emit(new Tick('1a'));
      await gate.promise;
      emit(new Tick('1b'));
    });
    holder.add(async (emit) => {
      emit(new Tick('2a'));
      emit(new Tick('2b'));
    });
    await settle();
    expect(seen).toEqual(['1a', '2a', '2b']);
    gate.resolve();
    await settle();
    expect(seen).toEqual(['1a', '2a', '2b', '1b']);
  });

  it('gives an observer only what is emitted while it observes', async () => {
    const holder = new Holder();
    const early = observe(holder);
    const gate = deferred();
    holder.add(async (emit) => {
      emit(new Tick('before'));
      await gate.promise;
      emit(new Tick('after'));
    });
    await settle();
    const late = observe(holder);
    const dropped: string[] = [];
    const unsubscribe = holder.subscribe((state) => dropped.push(state.label));
    gate.resolve();
    // One microtask is enough for the run to pass the gate and emit 'after'. The flush that
    // emission queues comes behind this test's continuation, so unsubscribe runs between emission
    // and delivery.
    await Promise.resolve();
    // Emitted, not yet delivered: an observer that leaves now gets nothing more.
    unsubscribe();
    await settle();
    expect(early).toEqual(['before', 'after']);
    expect(late).toEqual(['after']);
    expect(dropped).toEqual([]);
  });

  it('refuses events from the moment closing is requested', async () => {
    const holder = new Holder();
    const closing = holder.close();
    expect(holder.isClosed).toBe(true);
    expect(() => holder.add(async () => {})).toThrow(StateError);
    await closing;
    expect(() => holder.add(async () => {})).toThrow(StateError);
    // Asking again, even after closing has finished, hands back the first promise instead of
    // shutting down twice.
    expect(holder.close()).toBe(closing);
  });

  it('closes without waiting for a run, and drops what the run emits afterwards', async () => {
    const holder = new Holder();
    const seen = observe(holder);
    const gate = deferred();
    let ended = false;
    holder.add(async (emit) => {
      emit(new Tick('working'));
      await gate.promise;
      emit(new Tick('too late'));
      ended = true;
    });
    await settle();
    await holder.close();
    gate.resolve();
    await settle();
    // The run went on past its emission to the end: cancelling makes emit return early and does
    // not throw into the handler.
    expect(ended).toBe(true);
    expect(seen).toEqual(['working']);
    expect(holder.state.label).toBe('working');
  });

  it('still publishes what is emitted between the close request and the cancellation', async () => {
    const holder = new Holder();
    const seen = observe(holder);
    let emitLater: Emit<Tick> = () => {};
    holder.add(async (emit) => {
      emitLater = emit;
    });
    await settle();
    const closed = holder.close();
    emitLater(new Tick('while closing'));
    await closed;
    // The handler has long returned and its run has left the set, so closing raised no flag on it;
    // this emission is dropped because publication has ended.
    emitLater(new Tick('after closing'));
    await settle();
    expect(seen).toEqual(['while closing']);
  });

  it('an observer that joins after closing hears nothing', async () => {
    const holder = new Holder();
    let emitLater: Emit<Tick> = () => {};
    holder.add(async (emit) => {
      emitLater = emit;
    });
    await settle();
    await holder.close();
    const seen = observe(holder);
    emitLater(new Tick('x'));
    await settle();
    expect(seen).toEqual([]);
  });

  it('subscribe works detached from its object, as useSyncExternalStore calls it', async () => {
    const holder = new Holder();
    // Taking it off the object loses `this` for an ordinary method; it works because subscribe is
    // an arrow function held in a field.
    const { subscribe } = holder;
    const seen: string[] = [];
    const unsubscribe = subscribe((state) => seen.push(state.label));
    holder.add(async (emit) => emit(new Tick('x')));
    await settle();
    unsubscribe();
    holder.add(async (emit) => emit(new Tick('y')));
    await settle();
    expect(seen).toEqual(['x']);
  });
});
