/**
 * A small event-driven state holder: events go in, one asynchronous handler run per
 * event, and the states the runs emit go out to the observers.
 *
 * - `add` returns at once; the handler starts after it, on a later microtask. Runs of
 *   several events are concurrent.
 * - An emitted state becomes `state` at once and reaches each observer later, in the
 *   order of emission (never within the emitting step). An observer gets only what is
 *   emitted while it observes.
 * - Emitting the object that already is the current state does nothing, once a first
 *   state has been emitted.
 * - `close` shuts the intake at once (a later `add` throws), then cancels the runs
 *   still going (what they emit from then on is dropped, but they are not
 *   interrupted), then closes the publication. It does not wait for the runs' work.
 */

export type Emit<S> = (state: S) => void;
export type Listener<S> = (state: S) => void;

/** Raised by `add` once closing has been requested: a usage error. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

interface Run {
  cancelled: boolean;
}

interface Observer<S> {
  readonly listener: Listener<S>;
  active: boolean;
}

interface Delivery<S> {
  readonly state: S;
  readonly to: readonly Observer<S>[];
}

/** A failure that belongs to nobody here goes to the platform's uncaught-error report. */
function reportUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export abstract class StateHolder<E, S> {
  private _state: S;
  private _emitted = false;
  private _intakeShut = false;
  private _publishing = true;
  private _closing: Promise<void> | null = null;
  private readonly _runs = new Set<Run>();
  private _observers: Observer<S>[] = [];
  private readonly _pending: Delivery<S>[] = [];
  private _flushScheduled = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  /** One run per added event. Whatever it emits through `emit` is published. */
  protected abstract handle(event: E, emit: Emit<S>): Promise<void>;

  /** The current state: the initial one until the first emission, then the last emitted. */
  get state(): S {
    return this._state;
  }

  /** True from the moment closing has been requested. */
  get isClosed(): boolean {
    return this._intakeShut;
  }

  add(event: E): void {
    if (this._intakeShut) {
      throw new StateError('Cannot add new events after calling close');
    }
    const run: Run = { cancelled: false };
    this._runs.add(run);
    const emit: Emit<S> = (state) => this._emit(run, state);
    queueMicrotask(() => {
      let done: Promise<void>;
      try {
        done = this.handle(event, emit);
      } catch (error) {
        done = Promise.reject(error);
      }
      done.then(
        () => this._runs.delete(run),
        (error: unknown) => {
          this._runs.delete(run);
          reportUncaught(error);
        },
      );
    });
  }

  /** Bound, so it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: Listener<S>): (() => void) => {
    if (!this._publishing) return () => {};
    const observer: Observer<S> = { listener, active: true };
    this._observers.push(observer);
    return () => {
      if (!observer.active) return;
      observer.active = false;
      this._observers = this._observers.filter((other) => other !== observer);
    };
  };

  close(): Promise<void> {
    if (this._closing) return this._closing;
    this._intakeShut = true;
    this._closing = this._shutDown();
    return this._closing;
  }

  private async _shutDown(): Promise<void> {
    // Whatever a run emits while the intake shuts is still published.
    await Promise.resolve();
    for (const run of this._runs) run.cancelled = true;
    this._runs.clear();
    // Cancellation is a flag the runs read at their next emission: acknowledged at once.
    await Promise.resolve();
    // States emitted before the cancellation still reach the observers, then nothing does.
    this._flush();
    this._publishing = false;
    for (const observer of this._observers) observer.active = false;
    this._observers = [];
  }

  private _emit(run: Run, state: S): void {
    if (run.cancelled || !this._publishing) return;
    if (this._emitted && state === this._state) return;
    this._state = state;
    this._emitted = true;
    if (this._observers.length === 0) return;
    this._pending.push({ state, to: this._observers.slice() });
    if (!this._flushScheduled) {
      this._flushScheduled = true;
      queueMicrotask(() => {
        this._flushScheduled = false;
        this._flush();
      });
    }
  }

  private _flush(): void {
    for (let delivery = this._pending.shift(); delivery; delivery = this._pending.shift()) {
      for (const observer of delivery.to) {
        if (!observer.active) continue;
        try {
          observer.listener(delivery.state);
        } catch (error) {
          reportUncaught(error);
        }
      }
    }
  }
}
