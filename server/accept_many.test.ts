/**
 * @jest-environment node
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { acceptMany } from './accept_many';

/**
 * Port 0 lets the system pick a free port, known only once the server listens. Await this before
 * acceptMany, which gives 0 handles to a server not yet listening.
 */
function listening(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Opens `count` connections at once and says how many the server took in each turn of the loop. */
async function burst(server: net.Server, port: number, count: number): Promise<{ perTurn: number[]; clients: net.Socket[] }> {
  let accepted = 0;
  // Connections taken by the extra handles are re-emitted on the server, so one counter covers
  // them all.
  server.on('connection', () => (accepted += 1));
  const clients = Array.from({ length: count }, () => net.connect(port, '127.0.0.1').on('error', () => {}));
  const perTurn: number[] = [];
  let before = 0;
  await new Promise<void>((resolve) => {
    // setImmediate runs this once per loop turn, so the difference from the last count is what one
    // turn accepted. Turns that accept nothing record 0.
    const turn = () => {
      perTurn.push(accepted - before);
      before = accepted;
      if (accepted === count) resolve();
      else setImmediate(turn);
    };
    setImmediate(turn);
  });
  return { perTurn, clients };
}

describe('acceptMany', () => {
  it.each([
    [7, 'more than one'],
    [0, 'one'],
  ])('with %i extra handles takes %s connection of a burst a turn', async (extra, most) => {
    const server = net.createServer();
    const port = await listening(server);
    await acceptMany(server, extra);
    const { perTurn, clients } = await burst(server, port, 24);
    if (most === 'one') expect(Math.max(...perTurn)).toBe(1);
    else expect(Math.max(...perTurn)).toBeGreaterThan(1);
    // The close callback waits for open connections to end, so the clients go first.
    for (const client of clients) client.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it("serves what every handle accepts as the server's own, and its close leaves nothing listening", async () => {
    const server = http.createServer((req, res) => res.end(`served ${req.url}`));
    const port = await listening(server);
    expect(await acceptMany(server, 3)).toBe(3);
    // At most 16 connections carry the 32 requests; the later ones reuse kept-alive sockets.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const get = (n: number) =>
      new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: `/${n}`, agent }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () => resolve(body));
          })
          .on('error', reject);
      });
    const bodies = await Promise.all(Array.from({ length: 32 }, (_, n) => get(n)));
    expect(bodies).toEqual(Array.from({ length: 32 }, (_, n) => `served /${n}`));
    agent.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    // One handle left listening would keep the socket open and yield 'connected'; a refusal needs
    // all of them closed.
    const refused = await new Promise<string>((resolve) => {
      net.connect(port, '127.0.0.1').on('connect', () => resolve('connected')).on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  it('closes the handles that come after the server was closed', async () => {
    const server = net.createServer();
    const port = await listening(server);
    // Deliberately not awaited: server.close is already replaced when acceptMany returns, so the
    // close below runs while the helper is still busy.
    const extras = acceptMany(server, 3);
    await new Promise((resolve) => server.close(resolve));
    // This settles when the helper has exited, so its copy of the socket cannot answer the attempt
    // below.
    await extras;
    const refused = await new Promise<string>((resolve) => {
      net.connect(port, '127.0.0.1').on('connect', () => resolve('connected')).on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
    });
    expect(refused).toBe('ECONNREFUSED');
  });
});
