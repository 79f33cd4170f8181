/**
 * One upstream request of the relay and every browser it answers.
 *
 * A GET that comes while the same path is already on its way to the image host
 * joins that request instead of making its own: it gets the same status and
 * headers, the body bytes that have come so far and then each one as it comes,
 * so every browser of a flight finishes with it, whatever the answer turns out to
 * be (a 200 to keep, a `no-store` answer, one too large to keep). A failure
 * answers them all at once: a 502 with the relay's failure header when no
 * headers have gone out yet, a cut connection when they have. A flight ends with
 * its upstream answer; a request that comes after that asks again (or finds the
 * answer in the cache).
 *
 * A browser may join while the flight still holds the body from its first byte:
 * until the answer's headers are in, and after them while the answer is being
 * kept for the cache. An answer that will not be kept (the cache may not keep
 * it, it is larger than an entry may be, or there is no room for its copy) is
 * held by nobody: the flight stops taking browsers, passes each chunk on to the
 * ones it has and reads the upstream at the pace of the slowest of them. A kept
 * answer's chunks are written to every browser without waiting: they are the
 * same buffers the flight holds, so a slow browser costs no copy.
 *
 * The upstream request belongs to the flight, not to the browser that started
 * it: the first browser leaving leaves it to the others; the last one leaving
 * aborts it.
 */
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

import { ProbeError } from '@contract/probe_redirects';

/** What a flight tells its browsers first. */
export interface FlightHead {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** No body follows (a HEAD, a 204, a 304). */
  readonly bodiless: boolean;
}

export interface FlightOptions {
  /** Called once when the flight takes no more browsers (its path is free for a new one). */
  readonly unlist: () => void;
  /** Answers a browser with the relay's failure (a 502, or a cut connection after the headers). */
  readonly fail: (res: ServerResponse) => void;
}

export class Flight {
  private readonly browsers = new Set<ServerResponse>();
  /** Browsers whose connection has more queued than it takes, while the body is not held. */
  private readonly blocked = new Set<ServerResponse>();
  private head: FlightHead | null = null;
  /** The body so far, from its first byte; null once the flight does not hold it. */
  private held: Buffer[] | null = [];
  private heldBytes = 0;
  private listed = true;
  private over = false;
  private wake: (() => void) | null = null;
  private corked = false;
  /** Aborted when the last browser leaves. */
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();

  constructor(private readonly options: FlightOptions) {
    this.signal = this.controller.signal;
  }

  /** Browsers answered by this flight now. */
  get size(): number {
    return this.browsers.size;
  }

  /** Whether the body is held (from its first byte). */
  get holding(): boolean {
    return this.held !== null;
  }

  /** The body held so far, in bytes (0 once it is not held). */
  get bytesHeld(): number {
    return this.heldBytes;
  }

  /** The whole body in the chunks it came in, when the flight held it to its end. */
  get body(): readonly Buffer[] | null {
    return this.held;
  }

  /** Adds a browser; it is sent what the flight has sent the others so far. */
  join(res: ServerResponse): void {
    this.browsers.add(res);
    res.once('close', () => this.leave(res));
    if (!this.head) return;
    res.writeHead(this.head.status, this.head.headers);
    for (const chunk of this.held ?? []) res.write(chunk);
  }

  /** The upstream's status and headers; `hold` says whether the body is kept while it comes. */
  respond(head: FlightHead, hold: boolean): void {
    this.head = head;
    if (!hold) this.letGo();
    for (const res of this.browsers) if (!res.destroyed) res.writeHead(head.status, head.headers);
  }

  /**
   * One chunk of the body, passed on to every browser. Resolves when the flight
   * may read on: at once while the body is held, else when every browser has
   * taken what it was given (or left).
   */
  push(chunk: Buffer): Promise<void> | null {
    if (!this.corked) {
      this.corked = true;
      for (const res of this.browsers) res.cork();
      setImmediate(() => {
        this.corked = false;
        for (const res of this.browsers) res.uncork();
      });
    }
    if (this.held) {
      this.held.push(chunk);
      this.heldBytes += chunk.length;
    }
    for (const res of this.browsers) {
      if (res.destroyed || res.writableEnded) continue;
      if (!res.write(chunk) && !this.held && !this.blocked.has(res)) {
        this.blocked.add(res);
        res.once('drain', () => this.unblock(res));
      }
    }
    if (this.blocked.size === 0) return null;
    return new Promise((resolve) => {
      this.wake = resolve;
    });
  }

  /** Stops holding the body: later browsers cannot join any more. */
  letGo(): void {
    this.held = null;
    this.heldBytes = 0;
    this.unlist();
  }

  /** The body came whole: every browser gets its end. */
  finish(): void {
    this.over = true;
    this.unlist();
    for (const res of this.browsers) if (!res.destroyed) res.end();
  }

  /** The upstream answer failed: every browser is told so at once. */
  fail(): void {
    this.over = true;
    this.letGo();
    for (const res of this.browsers) this.options.fail(res);
    this.wakeUp();
  }

  private unlist(): void {
    if (!this.listed) return;
    this.listed = false;
    this.options.unlist();
  }

  private unblock(res: ServerResponse): void {
    this.blocked.delete(res);
    if (this.blocked.size === 0) this.wakeUp();
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private leave(res: ServerResponse): void {
    this.browsers.delete(res);
    this.unblock(res);
    if (this.over || res.writableFinished || this.browsers.size > 0) return;
    // The last browser left before the answer was whole: nobody needs the rest.
    this.unlist();
    this.controller.abort(new ProbeError('The browser left'));
    this.wakeUp();
  }
}

/** Reads `body` into `flight`, at the pace the flight allows; rejects if it does not come whole. */
export function streamInto(
  flight: Flight,
  body: Readable,
  onChunk: (chunk: Buffer) => void = () => {},
): Promise<void> {
  // Events rather than an async iterator: a promise less per chunk.
  return new Promise<void>((resolve, reject) => {
    const fail = (error: unknown) => {
      body.off('data', onData);
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      onChunk(chunk);
      const wait = flight.push(chunk);
      if (!wait) return;
      body.pause();
      void wait.then(() => {
        if (flight.signal.aborted) fail(flight.signal.reason);
        else body.resume();
      });
    };
    body.on('data', onData);
    // The client ends a body only when it came whole (a short one fails).
    let ended = false;
    body.once('end', () => {
      ended = true;
      resolve();
    });
    body.once('error', fail);
    body.once('close', () => {
      if (!ended) fail(flight.signal.aborted ? flight.signal.reason : new ProbeError('Upstream body cut short'));
    });
  });
}
