/**
 * Named ports: how the download manager's background side reaches a screen. A screen
 * owns a ReceivePort and registers its send side under a name; the background side
 * looks the name up for every report and posts to it. The two sides share nothing
 * else, so a removed name means later reports are dropped.
 *
 * Plain JS on every target: React Native and the browser both run the app's code on
 * one event loop, so a process-wide table is the registry.
 *
 * Messages never arrive inside the `send` call: each is delivered to the listener as
 * a later event (a timer task of its own), in the order sent.
 */

export type PortListener<T> = (message: T) => void;

export class SendPort<T = unknown> {
  /** @internal The receiving side; a send port holds nothing else. */
  constructor(private readonly _deliver: (message: T) => void) {}

  /** Posts `message`; it reaches the receive port's listener later, if the port is still open. */
  send(message: T): void {
    this._deliver(message);
  }
}

export class ReceivePort<T = unknown> {
  readonly sendPort: SendPort<T>;
  private _listener: PortListener<T> | null = null;
  private _closed = false;
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.sendPort = new SendPort<T>((message) => this._post(message));
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Attaches the one listener. Messages sent before it arrive too, once their turn comes. */
  listen(listener: PortListener<T>): void {
    if (this._listener) throw new Error('A receive port takes one listener');
    this._listener = listener;
  }

  /** Closes the port: messages still in flight and all later ones are dropped. */
  close(): void {
    this._closed = true;
    for (const timer of this._pending) clearTimeout(timer);
    this._pending.clear();
  }

  private _post(message: T): void {
    if (this._closed) return;
    const timer = setTimeout(() => {
      this._pending.delete(timer);
      if (this._closed) return;
      this._listener?.(message);
    }, 0);
    this._pending.add(timer);
  }
}

const names = new Map<string, SendPort<unknown>>();

/** Registers `port` under `name`; answers false (and changes nothing) when the name is taken. */
export function registerPortWithName(port: SendPort<never>, name: string): boolean {
  if (names.has(name)) return false;
  names.set(name, port as SendPort<unknown>);
  return true;
}

/** The send port registered under `name`, or null. */
export function lookupPortByName<T = unknown>(name: string): SendPort<T> | null {
  return (names.get(name) as SendPort<T> | undefined) ?? null;
}

/**
 * Removes the name; answers whether it was registered. Given `port`, removes it only
 * while that port holds it, so an owner never takes away a registration it lost to
 * an earlier one.
 */
export function removePortNameMapping(name: string, port?: SendPort<never>): boolean {
  if (port !== undefined && names.get(name) !== port) return false;
  return names.delete(name);
}
