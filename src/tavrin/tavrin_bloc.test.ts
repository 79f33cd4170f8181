/**
 * The resolver against a scripted image host on 127.0.0.1, once probing it directly
 * with the Node client and once through the web host's relay with the web build's
 * rule (a relay failure is a failure, every other answer a status). In plain Node on
 * every target, as the host runs; the page's own origin is asked in
 * tavrin_bloc.web.test.ts.
 *
 * @jest-environment node
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createWebHost } from '../../server/app';
import {
  byPath,
  closedPort,
  startScriptedServer,
  type Answer,
  type Script,
  type ScriptedServer,
} from '../../server/testing/scripted_server';
import {
  createNodeProbe,
  createNodeRelayClientProbe,
  type NodeClientOptions,
} from '../../server/probe_client';
import type { Probe } from '@contract/probe_redirects';
import { itOn } from '../../jest/platforms';
import { TavrinBloc } from './tavrin_bloc';
import { LoadResolution } from './tavrin_event';
import {
  TavrinInitial,
  ThumbnailAnalysisFailed,
  ThumbnailAnalyzing,
  ThumbnailFound,
  ThumbnailNotFound,
  type TavrinState,
} from './tavrin_state';

const id = 'abcDEF12_-x';
const files = ['maxresdefault.jpg', 'hqdefault.jpg', 'mqdefault.jpg', 'sddefault.jpg'] as const;
type File = (typeof files)[number];
const at = (file: File, videoId = id) => `/vi/${videoId}/${file}`;
/**
 * A local answer comes in milliseconds, but a busy machine can hold one up for
 * seconds: every case gets time-outs it never reaches, but the silent host's, which
 * waits out a short one (its outcome is the same however late that fires).
 */
const patient: NodeClientOptions = { connectTimeoutMs: 10_000, idleTimeoutMs: 10_000 };
const silenceMs = 150;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  delete process.env.EXPO_PUBLIC_THUMBNAIL_BASE;
});

async function imageHost(script: Script): Promise<ScriptedServer> {
  const server = await startScriptedServer(script);
  cleanups.push(() => server.close());
  return server;
}

/** What the relay of the current test reported, one line each. */
let relayLog: string[] = [];
beforeEach(() => {
  relayLog = [];
});

async function webHostFor(upstream: string, silent: boolean): Promise<string> {
  const host: Server = createWebHost({
    upstream,
    upstreamClient: silent ? { ...patient, idleTimeoutMs: silenceMs } : patient,
    relay: { log: (line) => relayLog.push(line) },
  });
  await new Promise<void>((done) => host.listen(0, '127.0.0.1', () => done()));
  cleanups.push(
    () =>
      new Promise<void>((done) => {
        host.closeAllConnections();
        host.close(() => done());
      }),
  );
  return `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
}

/** Where the resolver sends its probes, and with which client, in each way of running it. */
const ways = {
  direct: async (upstream: string, silent = false) => ({
    base: upstream,
    probe: createNodeProbe(silent ? { ...patient, idleTimeoutMs: silenceMs } : patient),
  }),
  'through the relay': async (upstream: string, silent = false) => ({
    base: await webHostFor(upstream, silent),
    // The relay gives up on a silent image host long before the page's client would.
    probe: createNodeRelayClientProbe({ ...patient, idleTimeoutMs: 2 * patient.idleTimeoutMs! }),
  }),
};

/** Counts what the resolver asks for, whatever happens to the request. */
function recording(probe: Probe): { probe: Probe; asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    probe: (url) => {
      asked.push(url);
      return probe(url);
    },
  };
}

const terminal = (state: TavrinState) =>
  state instanceof ThumbnailFound || state instanceof ThumbnailNotFound || state instanceof ThumbnailAnalysisFailed;

/** Adds one LoadResolution and collects what observers get until a terminal state. */
function resolve(bloc: TavrinBloc, videoId: string): Promise<TavrinState[]> {
  return new Promise((done) => {
    const seen: TavrinState[] = [];
    const unsubscribe = bloc.subscribe((state) => {
      seen.push(state);
      if (terminal(state)) {
        unsubscribe();
        done(seen);
      }
    });
    bloc.add(new LoadResolution(videoId));
  });
}

const redirect = (location: string): Answer => ({ status: 302, headers: { Location: location } });

interface Case {
  script: Record<string, Answer> | Script;
  videoId?: string;
  /** The file of the ThumbnailFound, or the terminal state's kind. */
  outcome: File | typeof ThumbnailNotFound | typeof ThumbnailAnalysisFailed;
  /** What the image host receives, in order. */
  paths: string[];
  /** How many candidates the resolver asks for. */
  asked: number;
  /** Why the relay got no answer, as it reports it; it reports nothing otherwise. */
  relayFailure?: RegExp;
  /** The host says nothing: the probe ends on its idle time-out. */
  silent?: boolean;
}

const chain = (count: number, end: Answer): Record<string, Answer> => {
  const answers: Record<string, Answer> = { [at('maxresdefault.jpg')]: redirect('/r1') };
  for (let hop = 1; hop < count; hop += 1) answers[`/r${hop}`] = redirect(`/r${hop + 1}`);
  answers[`/r${count}`] = end;
  return answers;
};
const hops = (count: number) => Array.from({ length: count }, (_, i) => `/r${i + 1}`);

const cases: Record<string, Case> = {
  'the first candidate exists': {
    script: { [at('maxresdefault.jpg')]: 200 },
    outcome: 'maxresdefault.jpg',
    paths: [at('maxresdefault.jpg')],
    asked: 1,
  },
  'only the fourth exists': {
    script: { [at('sddefault.jpg')]: 200 },
    outcome: 'sddefault.jpg',
    paths: files.map((file) => at(file)),
    asked: 4,
  },
  'the second exists': {
    script: { [at('hqdefault.jpg')]: 200 },
    outcome: 'hqdefault.jpg',
    paths: [at('maxresdefault.jpg'), at('hqdefault.jpg')],
    asked: 2,
  },
  'none exists': {
    script: {},
    outcome: ThumbnailNotFound,
    paths: files.map((file) => at(file)),
    asked: 4,
  },
  'none exists, answered with placeholders and errors': {
    script: (request) =>
      request.path.endsWith('mqdefault.jpg')
        ? { status: 500, body: 'oops' }
        : { status: 404, headers: { 'Content-Type': 'image/jpeg' }, body: Buffer.alloc(1097, 1) },
    outcome: ThumbnailNotFound,
    paths: files.map((file) => at(file)),
    asked: 4,
  },
  'a 204 does not count': {
    script: { [at('maxresdefault.jpg')]: 204, [at('hqdefault.jpg')]: 200 },
    outcome: 'hqdefault.jpg',
    paths: [at('maxresdefault.jpg'), at('hqdefault.jpg')],
    asked: 2,
  },
  'a redirect to an image': {
    script: { [at('maxresdefault.jpg')]: redirect('/elsewhere/image.jpg'), '/elsewhere/image.jpg': 200 },
    outcome: 'maxresdefault.jpg',
    paths: [at('maxresdefault.jpg'), '/elsewhere/image.jpg'],
    asked: 1,
  },
  'five redirects in a row': {
    script: chain(5, 200),
    outcome: 'maxresdefault.jpg',
    paths: [at('maxresdefault.jpg'), ...hops(5)],
    asked: 1,
  },
  'six redirects in a row': {
    script: chain(6, 200),
    outcome: ThumbnailAnalysisFailed,
    paths: [at('maxresdefault.jpg'), ...hops(5)],
    asked: 1,
    relayFailure: /maxresdefault\.jpg failed: More than 5 redirects/,
  },
  'the empty identifier': {
    script: { '/vi//mqdefault.jpg': 200 },
    videoId: '',
    outcome: 'mqdefault.jpg',
    paths: ['/vi//maxresdefault.jpg', '/vi//hqdefault.jpg', '/vi//mqdefault.jpg'],
    asked: 3,
  },
  'a 404, then the host is gone': {
    // Gone for good: no new connections, and the one it answered on closed (the
    // relay keeps its connections).
    script: (request, server) => {
      server.stopListening();
      return request.path === at('maxresdefault.jpg') ? { status: 404, headers: { Connection: 'close' } } : 200;
    },
    outcome: ThumbnailAnalysisFailed,
    paths: [at('maxresdefault.jpg')],
    asked: 2,
    relayFailure: /hqdefault\.jpg failed: connect ECONNREFUSED/,
  },
  'a host that accepts and never answers': {
    script: () => 'hang',
    silent: true,
    outcome: ThumbnailAnalysisFailed,
    paths: [at('maxresdefault.jpg')],
    asked: 1,
    relayFailure: new RegExp(`maxresdefault\\.jpg failed: Nothing received for ${silenceMs} ms`),
  },
  'a reset in the middle of the body': {
    script: () => ({ raw: 'HTTP/1.1 200 OK\r\nContent-Length: 50000\r\n\r\nJFIF', after: 'reset' }),
    outcome: ThumbnailAnalysisFailed,
    paths: [at('maxresdefault.jpg')],
    asked: 1,
    relayFailure: /maxresdefault\.jpg failed: /,
  },
  'a broken status line': {
    script: () => ({ raw: 'HTTP/1.1 2OO OK\r\nContent-Length: 0\r\n\r\n', after: 'end' }),
    outcome: ThumbnailAnalysisFailed,
    paths: [at('maxresdefault.jpg')],
    asked: 1,
    relayFailure: /maxresdefault\.jpg failed: Response does not match the HTTP\/1\.1 protocol/,
  },
  'a status below 100 after a 404': {
    script: (request) =>
      request.path === at('maxresdefault.jpg') ? 404 : { raw: 'HTTP/1.1 099 Odd\r\nContent-Length: 0\r\n\r\n' },
    outcome: ThumbnailAnalysisFailed,
    paths: [at('maxresdefault.jpg'), at('hqdefault.jpg')],
    asked: 2,
    relayFailure: /hqdefault\.jpg failed: Response does not match the HTTP\/1\.1 protocol/,
  },
};

/** The relay's report of the test: one line of `failure`, or none. */
const relayReport = (way: keyof typeof ways, failure: RegExp | undefined) =>
  way === 'through the relay' && failure ? [expect.stringMatching(failure)] : [];

describe.each(Object.keys(ways) as (keyof typeof ways)[])('TavrinBloc, %s', (way) => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    const host = await imageHost(typeof c.script === 'function' ? c.script : byPath(c.script));
    const { base, probe } = await ways[way](host.origin, c.silent);
    process.env.EXPO_PUBLIC_THUMBNAIL_BASE = base;
    const { probe: counted, asked } = recording(probe);
    const bloc = new TavrinBloc(counted);
    cleanups.push(() => bloc.close());

    const states = await resolve(bloc, c.videoId ?? id);

    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(ThumbnailAnalyzing);
    const last = states[1];
    if (typeof c.outcome === 'string') {
      expect(last).toBeInstanceOf(ThumbnailFound);
      expect((last as ThumbnailFound).url).toBe(`${base}/vi/${c.videoId ?? id}/${c.outcome}`);
    } else {
      expect(last).toBeInstanceOf(c.outcome);
    }
    expect(bloc.state).toBe(last);
    expect(host.paths()).toEqual(c.paths);
    expect(asked).toHaveLength(c.asked);
    expect(asked).toEqual(files.slice(0, c.asked).map((file) => `${base}/vi/${c.videoId ?? id}/${file}`));
    expect(relayLog).toEqual(relayReport(way, c.relayFailure));
  });

  it('no host at all: a failure after the first probe', async () => {
    const { base, probe } = await ways[way](`http://127.0.0.1:${await closedPort()}`);
    process.env.EXPO_PUBLIC_THUMBNAIL_BASE = base;
    const { probe: counted, asked } = recording(probe);
    const bloc = new TavrinBloc(counted);
    cleanups.push(() => bloc.close());
    const states = await resolve(bloc, id);
    expect(states.map((state) => state.constructor)).toEqual([ThumbnailAnalyzing, ThumbnailAnalysisFailed]);
    expect(asked).toEqual([`${base}/vi/${id}/maxresdefault.jpg`]);
    expect(relayLog).toEqual(relayReport(way, /maxresdefault\.jpg failed: connect ECONNREFUSED/));
  });
});

describe('TavrinBloc', () => {
  it('lists the candidates best first', () => {
    expect(new TavrinBloc(async () => 404).resolutions).toEqual([
      'maxresdefault.jpg',
      'hqdefault.jpg',
      'mqdefault.jpg',
      'sddefault.jpg',
    ]);
  });

  async function askedFor(videoId: string): Promise<string[]> {
    const asked: string[] = [];
    const bloc = new TavrinBloc(async (url) => {
      asked.push(url);
      return 404;
    });
    cleanups.push(() => bloc.close());
    await resolve(bloc, videoId);
    return asked;
  }

  itOn('ios', 'android')('asks the image host itself, the identifier joined in as it came', async () => {
    expect(await askedFor('x?y/z')).toEqual(files.map((file) => `https://img.youtube.com/vi/x?y/z/${file}`));
  });

  it('is in TavrinInitial, and has published nothing, until its handler starts', async () => {
    const host = await imageHost(byPath({ [at('maxresdefault.jpg')]: 200 }));
    process.env.EXPO_PUBLIC_THUMBNAIL_BASE = host.origin;
    const bloc = new TavrinBloc(createNodeProbe(patient));
    cleanups.push(() => bloc.close());
    const initial = bloc.state;
    expect(initial).toBeInstanceOf(TavrinInitial);
    const seen: TavrinState[] = [];
    bloc.subscribe((state) => seen.push(state));
    bloc.add(new LoadResolution(id));
    expect(bloc.state).toBe(initial);
    expect(seen).toEqual([]);
    expect(host.requests).toHaveLength(0);
  });

  it('delivers two equal results of two events as two states', async () => {
    const host = await imageHost(byPath({ [at('hqdefault.jpg')]: 200 }));
    process.env.EXPO_PUBLIC_THUMBNAIL_BASE = host.origin;
    const bloc = new TavrinBloc(createNodeProbe(patient));
    cleanups.push(() => bloc.close());
    const first = await resolve(bloc, id);
    const second = await resolve(bloc, id);
    expect(first[1]).toBeInstanceOf(ThumbnailFound);
    expect(second[1]).toBeInstanceOf(ThumbnailFound);
    expect(second[1]).not.toBe(first[1]);
    expect((second[1] as ThumbnailFound).url).toBe((first[1] as ThumbnailFound).url);
    expect(second[0]).not.toBe(first[0]);
  });

  it('closed while a probe waits: the late result is dropped and the probes go on', async () => {
    let answerFirst: (answer: Answer) => void = () => {};
    let firstAsked: () => void = () => {};
    const asked = new Promise<void>((done) => (firstAsked = done));
    const host = await imageHost((request) => {
      if (request.path !== at('maxresdefault.jpg')) return 404;
      firstAsked();
      return new Promise<Answer>((done) => (answerFirst = done));
    });
    process.env.EXPO_PUBLIC_THUMBNAIL_BASE = host.origin;
    const errors: unknown[] = [];
    // The last probe's end tells the test that every result has come back to the bloc.
    let ended = 0;
    let lastEnded: () => void = () => {};
    const allEnded = new Promise<void>((done) => (lastEnded = done));
    const bloc = new TavrinBloc((url) => {
      const probe = createNodeProbe(patient)(url).catch((error: unknown) => {
        errors.push(error);
        throw error;
      });
      void probe.then(
        () => (ended += 1) === files.length && lastEnded(),
        () => (ended += 1) === files.length && lastEnded(),
      );
      return probe;
    });
    const seen: TavrinState[] = [];
    bloc.subscribe((state) => seen.push(state));
    bloc.add(new LoadResolution(id));
    await asked;
    const analyzing = bloc.state;
    expect(analyzing).toBeInstanceOf(ThumbnailAnalyzing);

    await expect(bloc.close()).resolves.toBeUndefined();
    answerFirst(404);
    // The probes go on to the last file; a turn of the event loop after its end, the
    // bloc has had every result.
    await allEnded;
    await new Promise((done) => setTimeout(done, 0));

    expect(host.paths()).toEqual(files.map((file) => at(file)));
    expect(seen).toEqual([analyzing]);
    expect(bloc.state).toBe(analyzing);
    expect(errors).toEqual([]);
    expect(() => bloc.add(new LoadResolution(id))).toThrow();
  });
});
