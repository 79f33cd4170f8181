/**
 * A stand-in image host for the benchmarks, in a process of its own: every
 * /vi/<id>/<name>.jpg is the same 200 KB image that may be kept two hours, any
 * other path a 404. Its own process so that the servers compared against it face
 * the same host, with a CPU of its own, whichever of them is measured: sharing the
 * process (and event loop) of the bench or of a host under test makes it slower for
 * one side than the other.
 *
 * Started with `startImageHost()` (it forks this file); it tells its port over the
 * IPC channel and answers `count` with the requests it has served so far. With
 * `processes` above one it is that many processes on one port (node:cluster), so
 * that it is not the limit of what is measured in front of it.
 */
import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const imageBytes = 200 * 1024;

/**
 * The one name answered `no-store`: a benchmark of misses asks for it, so that
 * nothing in front (nginx's cache on disk, a relay's) keeps the gigabytes a run
 * of new ids brings in.
 */
export const unkeptName = 'mq3.jpg';

/** The image every thumbnail path is answered with. */
export function fixtureImage(): Buffer {
  const image = Buffer.alloc(imageBytes);
  for (let i = 0; i < image.length; i += 1) image[i] = (i * 31) % 251;
  return image;
}

export interface RunningImageHost {
  origin: string;
  pid: number;
  /** Requests it has answered so far. */
  requests(): Promise<number>;
  close(): Promise<void>;
}

type FromHost = { port: number } | { count: number; asked: number };

export function startImageHost({ processes = 1 }: { processes?: number } = {}): Promise<RunningImageHost> {
  const child = fork(__filename, ['--serve', `--processes=${processes}`], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let asked = 0;
  const waiting = new Map<number, (count: number) => void>();
  return new Promise((resolve, reject) => {
    void exited.then(() => reject(new Error('The image host stopped at its start')));
    child.on('message', (message: FromHost) => {
      if ('count' in message) {
        waiting.get(message.asked)?.(message.count);
        waiting.delete(message.asked);
        return;
      }
      resolve({
        origin: `http://127.0.0.1:${message.port}`,
        pid: child.pid!,
        requests: () =>
          new Promise<number>((answer) => {
            asked += 1;
            waiting.set(asked, answer);
            child.send({ asked });
          }),
        close: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

function serve(): void {
  const image = fixtureImage();
  let count = 0;
  const headers = { 'Content-Type': 'image/jpeg', 'Content-Length': String(image.length), 'Cache-Control': 'public, max-age=7200' };
  const unkept = { ...headers, 'Cache-Control': 'no-store' };
  const server = http.createServer((req, res) => {
    count += 1;
    const url = req.url ?? '';
    if (/^\/vi\/[\w-]{11}\/[a-z0-9]+\.jpg$/.test(url)) {
      res.writeHead(200, url.endsWith(`/${unkeptName}`) ? unkept : headers);
      res.end(req.method === 'HEAD' ? undefined : image);
    } else {
      res.writeHead(404, { 'Content-Length': '0' }).end();
    }
  });
  server.keepAliveTimeout = 60_000;
  // Under a burst of new connections, take every one waiting at each turn.
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
    process.send!({ port: (server.address() as AddressInfo).port });
  });
  process.on('message', (message: { asked: number }) => process.send!({ count, asked: message.asked }));
  process.on('disconnect', () => process.exit(0));
}

/** The cluster's primary: its workers share one port; a count is the sum of theirs. */
function serveMany(processes: number): void {
  const workers = Array.from({ length: processes }, () => cluster.fork());
  let ready = 0;
  for (const worker of workers) {
    worker.once('message', (message: { port: number }) => {
      ready += 1;
      if (ready === processes) process.send!({ port: message.port });
    });
  }
  process.on('message', async (message: { asked: number }) => {
    const counts = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<number>((resolve) => {
            worker.once('message', (answer: { count: number }) => resolve(answer.count));
            worker.send({ asked: message.asked });
          }),
      ),
    );
    process.send!({ count: counts.reduce((sum, count) => sum + count, 0), asked: message.asked });
  });
  process.on('disconnect', () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  });
}

const processes = Number(process.argv.find((arg) => arg.startsWith('--processes='))?.slice('--processes='.length) ?? 1);
if (cluster.isWorker) serve();
else if (process.argv.includes('--serve') && process.send) {
  if (processes > 1) serveMany(processes);
  else serve();
}
