/**
 * More than one new connection accepted per turn of the event loop.
 *
 * libuv accepts one connection per turn of the loop for each listening handle and
 * leaves the rest of the queue to the next poll. A turn that serves 200 busy
 * connections takes milliseconds, so each connection of a burst (a load
 * generator's 200 at once, or visitors arriving while the host is busy) waits a
 * turn behind the one before it: the last of 200 waited about half a second in
 * bench:host, which alone made the host's p99 at 200 connections 20 times nginx's.
 *
 * Each extra handle on the same listening socket accepts one more per turn. A
 * handle needs a descriptor of its own, and Node makes a second descriptor of a
 * socket only by receiving it over IPC: a short-lived helper process is sent the
 * server and sends it back `extra` times, then leaves. The connections each extra
 * accepts are handed to the server as its own ('connection'), with the Nagle delay
 * off as Node's http server sets it. Where that cannot be done (no helper process
 * can start; Windows, whose libuv already has several accepts pending) the server
 * keeps its one handle and is none the worse.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net, { type Server } from 'node:net';

/** Accepts per turn are 1 + this; a connection that comes alone costs a failed accept per extra. */
export const defaultExtraHandles = 7;

/**
 * The helper: sends the server it is given back `count` times, then closes its own
 * handle and the channel, and so leaves.
 */
const helperScript = (count: number) => `
process.once('message', (_message, server) => {
  let left = ${count};
  for (let i = 0; i < ${count}; i += 1) {
    process.send('handle', server, () => {
      left -= 1;
      if (left === 0) {
        server.close();
        process.disconnect();
      }
    });
  }
});`;

/**
 * Gives the listening `server` `extra` more handles on its socket. Resolves with how
 * many it got (0 when it could get none); the server's close closes them too.
 */
export function acceptMany(server: Server, extra = defaultExtraHandles): Promise<number> {
  if (process.platform === 'win32' || extra <= 0 || !server.listening) return Promise.resolve(0);
  let helper: ChildProcess;
  try {
    helper = spawn(process.execPath, ['-e', helperScript(extra)], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  } catch {
    return Promise.resolve(0);
  }
  const extras: Server[] = [];
  let closed = false;
  let helperGone = false;
  const close = server.close.bind(server);
  server.close = (callback?: (error?: Error) => void) => {
    closed = true;
    if (!helperGone) helper.kill();
    for (const handle of extras) handle.close();
    return close(callback);
  };

  return new Promise<number>((resolve) => {
    // Resolved once the helper is gone, so that no other process holds the socket.
    const done = () => {
      if (helper.connected) helper.disconnect();
    };
    const gone = () => {
      helperGone = true;
      resolve(extras.length);
    };
    helper.once('error', gone);
    helper.once('exit', gone);
    helper.on('message', (_message, handle) => {
      if (!(handle instanceof net.Server) || closed) {
        if (handle instanceof net.Server) handle.close();
        done();
        return;
      }
      handle.on('error', () => handle.close());
      handle.on('connection', (socket: net.Socket) => {
        socket.setNoDelay(true);
        server.emit('connection', socket);
      });
      extras.push(handle);
      if (extras.length === extra) done();
    });
    helper.send('server', server, (error) => {
      if (error) done();
    });
  });
}
