/**
 * deploy/nginx.conf filled in, and nginx started on it for the benchmark and the
 * browser tests. As a command it prints the configuration for a deployment:
 *
 *   npx tsx deploy/nginx.ts --root=/srv/tavrin/dist --listen=80 \
 *     --relay=10.0.0.2:8081 --relay=10.0.0.3:8081 --state=/var/lib/tavrin-nginx \
 *     [--workers=auto] [--user=www-data] [--cache-max-size=2g] > /etc/nginx/tavrin.conf
 *   nginx -c /etc/nginx/tavrin.conf
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { relayFailureHeader, relayFailureValue } from '../contract/relay_protocol';
import { hostRoutes } from '../server/routes';

export const templateFile = path.join(__dirname, 'nginx.conf');
export const nginxBinary = process.env.NGINX ?? '/usr/sbin/nginx';
export const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
export const installHint =
  'nginx with the brotli static module is needed: apt-get install -y nginx-light libnginx-mod-http-brotli-static';

const safeRoute = /^\/[\w\-]+\/$/;

function relayLocations(routes: readonly string[]): string {
  return routes
    .map((route) => {
      if (!safeRoute.test(route)) throw new Error(`Not a route nginx can be given as it is: ${route}`);
      return `        location ^~ ${route} {\n            proxy_pass http://tavrin_relays;\n        }\n`;
    })
    .join('');
}

export interface NginxSettings {
  /** The web build's folder. */
  root: string;
  /** Where nginx listens: a port, or address:port. */
  listen: string | number;
  /** The relays' host:port, one or more. */
  relays: string[];
  /** nginx's own folder: pid, error log, temporary files, the thumbnail cache. */
  state: string;
  workers?: number | 'auto';
  /** The user its workers run as, when it is started as root. */
  user?: string;
  /** In the foreground, so that whoever started it stops it (tests, the benchmark). */
  foreground?: boolean;
  /** The thumbnail cache's room on disk. */
  cacheMaxSize?: string;
}

export function renderNginxConf(settings: NginxSettings): string {
  if (settings.relays.length === 0) throw new Error('nginx needs at least one relay');
  const values: Record<string, string> = {
    BROTLI_MODULE: brotliModule,
    USER: settings.user ? `user ${settings.user};` : '',
    WORKERS: String(settings.workers ?? 'auto'),
    STATE: path.resolve(settings.state),
    DAEMON: settings.foreground ? 'daemon off;' : '',
    CACHE_MAX_SIZE: settings.cacheMaxSize ?? '1g',
    RELAYS: settings.relays.map((relay) => `        server ${relay};`).join('\n'),
    LISTEN: String(settings.listen),
    ROOT: path.resolve(settings.root),
    // Every route the host answers beyond the build, each its own location, so a
    // route added to the host is never left to the page's fallback here.
    RELAY_ROUTES: relayLocations(hostRoutes),
    RELAY_FAILURE_HEADER: relayFailureHeader,
    RELAY_FAILURE_VALUE: relayFailureValue,
  };
  return readFileSync(templateFile, 'utf8').replace(/\{\{([A-Z_]+)\}\}/g, (_all, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`deploy/nginx.conf names an unknown value {{${name}}}`);
    return value;
  });
}

/** Why nginx cannot run here, or null when it can. */
export function nginxMissing(): string | null {
  if (!existsSync(nginxBinary)) return `No nginx at ${nginxBinary}. ${installHint}`;
  if (!existsSync(brotliModule)) return `No brotli static module at ${brotliModule}. ${installHint}`;
  return null;
}

export interface RunningNginx {
  origin: string;
  /** The master's process id; its one worker is its child. */
  pid: number;
  close(): Promise<void>;
}

/** A free port of 127.0.0.1 (nginx cannot be told to pick one and say which). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * nginx on 127.0.0.1, one worker unless told, in the foreground under this process.
 * Its configuration is checked first, so a broken one fails with nginx's own words.
 */
export async function startNginx(
  settings: Omit<NginxSettings, 'listen' | 'foreground'> & { port?: number },
): Promise<RunningNginx> {
  const missing = nginxMissing();
  if (missing) throw new Error(missing);
  // A free port may be taken by another process before nginx binds it (tests run
  // side by side): then another one.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOn(settings.port ?? (await freePort()), settings);
    } catch (error) {
      if (settings.port !== undefined || attempt === 5 || !/Address already in use/.test(String(error))) throw error;
    }
  }
}

async function startOn(port: number, settings: Omit<NginxSettings, 'listen' | 'foreground'>): Promise<RunningNginx> {
  mkdirSync(settings.state, { recursive: true });
  const conf = path.join(settings.state, 'nginx.conf');
  const user = process.getuid?.() === 0 ? 'root' : undefined;
  writeFileSync(
    conf,
    renderNginxConf({ workers: 1, user, ...settings, listen: `127.0.0.1:${port}`, foreground: true }),
  );
  const errorLog = path.join(settings.state, 'error.log');
  rmSync(errorLog, { force: true });
  const args = ['-p', settings.state, '-c', conf, '-e', errorLog];
  const check = spawnSync(nginxBinary, [...args, '-t', '-q'], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refuses ${conf}: ${check.stderr.trim()}`);
  const child: ChildProcess = spawn(nginxBinary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  // Ready when its pid file names it (written once its socket is bound, so the port
  // is its own and not another's) and it accepts.
  const pidFile = path.join(settings.state, 'nginx.pid');
  const ours = () => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() === String(child.pid);
  while (gone || !ours() || !(await accepting(port))) {
    if (gone) {
      const log = existsSync(errorLog) ? readFileSync(errorLog, 'utf8').trim().split('\n').slice(-3).join(' | ') : '';
      throw new Error(`nginx stopped at its start: ${[stderr.trim(), log].filter(Boolean).join(' | ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    close: async () => {
      if (!gone) child.kill('SIGQUIT');
      await exited;
    },
  };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const values = (name: string) => args.filter((arg) => arg.startsWith(`--${name}=`)).map((arg) => arg.slice(name.length + 3));
  const one = (name: string) => values(name).at(-1);
  const root = one('root');
  const listen = one('listen') ?? '80';
  const state = one('state');
  const relays = values('relay');
  if (!root || !state || relays.length === 0) {
    console.error(
      'Usage: npx tsx deploy/nginx.ts --root=<web build> --state=<nginx folder> --relay=<host:port> [--relay=…] [--listen=80] [--workers=auto] [--user=www-data] [--cache-max-size=1g]',
    );
    process.exit(2);
  }
  const workers = one('workers');
  process.stdout.write(
    renderNginxConf({
      root,
      listen,
      state,
      relays,
      workers: workers === undefined || workers === 'auto' ? 'auto' : Number(workers),
      user: one('user') ?? 'www-data',
      cacheMaxSize: one('cache-max-size'),
    }),
  );
}
