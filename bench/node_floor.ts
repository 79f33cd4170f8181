/**
 * The runtime's own floor for `npm run bench:host`: a bare node:http server in a
 * process of its own that answers recorded answers (status, headers, body) from
 * memory, by path, with nothing else done per request. The benchmark records our
 * host's own answers and gives them to it, so both send the same bytes.
 *
 * Started with `startNodeFloor(answers)` (it forks this file); it tells its port
 * over the IPC channel.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedAnswer {
  url: string;
  status: number;
  /** As the host sent them, in pairs; Date and the connection's own are Node's to add. */
  rawHeaders: string[];
  body: Buffer;
}

export interface RunningFloor {
  origin: string;
  pid: number;
  close(): Promise<void>;
}

interface Sent {
  url: string;
  status: number;
  rawHeaders: string[];
  body: string;
}

const nodesOwn = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

export function startNodeFloor(answers: readonly RecordedAnswer[]): Promise<RunningFloor> {
  const child = fork(__filename, ['--serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    void exited.then(() => reject(new Error('The bare node:http server stopped at its start')));
    child.once('message', ({ port }: { port: number }) =>
      resolve({
        origin: `http://127.0.0.1:${port}`,
        pid: child.pid!,
        close: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      }),
    );
    child.send(answers.map((answer): Sent => ({ ...answer, body: answer.body.toString('base64') })));
  });
}

function serve(sent: Sent[]): void {
  const byUrl = new Map(
    sent.map(({ url, status, rawHeaders, body }) => {
      const headers: string[] = [];
      for (let i = 0; i < rawHeaders.length; i += 2) {
        if (!nodesOwn.has(rawHeaders[i]!.toLowerCase())) headers.push(rawHeaders[i]!, rawHeaders[i + 1]!);
      }
      return [url, { status, headers, body: Buffer.from(body, 'base64') }] as const;
    }),
  );
  const server = http.createServer((req, res) => {
    const answer = byUrl.get(req.url ?? '/');
    if (!answer) {
      res.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(req.method === 'HEAD' ? undefined : answer.body);
  });
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
    process.send!({ port: (server.address() as AddressInfo).port });
  });
  process.on('disconnect', () => process.exit(0));
}

if (process.argv.includes('--serve') && process.send) process.once('message', (sent: Sent[]) => serve(sent));
