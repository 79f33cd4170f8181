/**
 * The native probe over a stand-in for react-native-blob-util that makes the same
 * single request with Node against a scripted server: the library's part (one
 * request, redirects not followed, headers as it reports them) is the stand-in's,
 * everything of ours runs as on a phone. In plain Node, where that client runs.
 *
 * @jest-environment node
 */
import { byPath, closedPort, startScriptedServer, type Answer } from '../../../server/testing/scripted_server';
import type { openOnce } from '../../../server/probe_client';
import type { Probe } from '@contract/probe_redirects';

const mockConfigs: unknown[] = [];
let mockHeaderCase: (name: string) => string = (name) => name;
/** The status the library reports instead of the server's, as a platform client might. */
let mockStatus: number | null = null;
let mockCancels = 0;

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    config: (options: unknown) => {
      mockConfigs.push(options);
      return {
        fetch: (method: 'GET', url: string) => {
          const open = (jest.requireActual('../../../server/probe_client') as { openOnce: typeof openOnce }).openOnce;
          // Like the library's task: a promise that can be cancelled.
          const cancel = new AbortController();
          const task = (async () => {
            // Time-outs a local answer never reaches, busy machine or not: only the
            // probe's own deadline (or a cancel) ends a request early here.
            const response = await open(url, { connectTimeoutMs: 10_000, idleTimeoutMs: 10_000, signal: cancel.signal }, method);
            await response.discard();
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              headers[mockHeaderCase(name)] = String(value);
            }
            return { respInfo: { status: mockStatus ?? response.status, headers, timeout: false } };
          })();
          return Object.assign(task, {
            cancel: () => {
              mockCancels += 1;
              cancel.abort();
            },
          });
        },
      };
    },
  },
}));

// The setup file puts the fake probe in place of this module; here it is the subject.
const { probe, createNativeProbe } = jest.requireActual('./index.native') as {
  probe: Probe;
  createNativeProbe: (deadlineMs?: number) => Probe;
};

const chain = (count: number): Record<string, Answer> => {
  const answers: Record<string, Answer> = {};
  for (let hop = 0; hop < count; hop += 1) answers[`/r${hop}`] = { status: 302, headers: { Location: `r${hop + 1}` } };
  answers[`/r${count}`] = 200;
  return answers;
};

let close: () => Promise<void> = async () => {};
afterEach(async () => {
  await close();
  mockConfigs.length = 0;
  mockHeaderCase = (name) => name;
  mockStatus = null;
  mockCancels = 0;
});

async function serve(answers: Record<string, Answer>) {
  const server = await startScriptedServer(byPath(answers));
  close = () => server.close();
  return server;
}

describe('the native probe', () => {
  it('asks the library for one request, redirects off, with a time-out', async () => {
    const server = await serve({ '/a': 404 });
    await expect(probe(`${server.origin}/a`)).resolves.toBe(404);
    expect(mockConfigs).toEqual([{ followRedirect: false, timeout: 30_000, trusty: false }]);
  });

  it.each([
    ['lower case', (name: string) => name],
    ['title case', (name: string) => name.replace(/^./, (c) => c.toUpperCase())],
  ])('follows five redirects, header names in %s', async (_name, casing) => {
    mockHeaderCase = casing;
    const server = await serve(chain(5));
    await expect(probe(`${server.origin}/r0`)).resolves.toBe(200);
    expect(server.paths()).toEqual(['/r0', '/r1', '/r2', '/r3', '/r4', '/r5']);
  });

  it('fails on the sixth', async () => {
    const server = await serve(chain(6));
    await expect(probe(`${server.origin}/r0`)).rejects.toThrow(/redirects/);
    expect(server.paths()).toHaveLength(6);
  });

  it.each<[string, Answer | 'refused']>([
    ['a refused connection', 'refused'],
    ['a status below 100', { raw: 'HTTP/1.1 042 Odd\r\nContent-Length: 0\r\n\r\n' }],
    ['a broken status line', { raw: 'HTTP/1.1 2OO OK\r\n\r\n', after: 'end' }],
  ])('rejects %s', async (_name, answer) => {
    const origin =
      answer === 'refused' ? `http://127.0.0.1:${await closedPort()}` : (await serve({ '/a': answer })).origin;
    await expect(probe(`${origin}/a`)).rejects.toThrow();
  });

  it.each([100, 101, 103])('rejects a %s the library reports as the answer', async (status) => {
    const server = await serve({ '/a': 200 });
    mockStatus = status;
    await expect(probe(`${server.origin}/a`)).rejects.toThrow(/Informational status/);
  });

  // React Native's own AbortController (a polyfill that keeps no abort reason) and Node's.
  const controllers = [
    ['React Native’s AbortController', jest.requireActual('abort-controller/dist/abort-controller').AbortController],
    ['the standard AbortController', AbortController],
  ] as const;
  it.each(controllers)('cancels a body that drips past the deadline, and rejects, with %s', async (_name, Controller) => {
    const server = await serve({ '/a': { head: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n', drip: 'x', everyMs: 50 } });
    const standard = globalThis.AbortController;
    globalThis.AbortController = Controller as typeof AbortController;
    try {
      // The body would take hours at this pace: only the deadline ends it.
      await expect(createNativeProbe(400)(`${server.origin}/a`)).rejects.toThrow(/within 400 ms/);
      expect(mockCancels).toBe(1);
    } finally {
      globalThis.AbortController = standard;
    }
  });
});
