// The servers the service's figures are measured against, each serving the very bytes the service
// sent: a bare node:http server in a process of its own, and nginx with one worker when the machine
// has it (Debian's package). Both bind to 127.0.0.1 on a free port and stop with the bench.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '../server/test/service-process.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Served {
  /** Path under which the body is served, e.g. /api/courses. */
  path: string;
  body: Buffer;
  contentType: string;
  /** The Content-Encoding the service sent, if any (br, gzip). */
  encoding?: string;
}

export interface RunningServer {
  base: string;
  stop(): Promise<void>;
}

export { freePort };

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`reference server exited (${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`reference server did not answer at ${url}`);
}

// Plain JavaScript run by `node -e`: no loader, no framework, the bodies kept as Buffers.
const BARE_SERVER = `
const http = require('node:http');
const served = JSON.parse(process.env.BENCH_SERVED);
const routes = new Map(served.map((s) => {
  const body = Buffer.from(s.body, 'base64');
  const headers = { 'content-type': s.contentType, 'content-length': body.length };
  if (s.encoding) headers['content-encoding'] = s.encoding;
  return [s.path, { body, headers }];
}));
http.createServer((req, res) => {
  const r = routes.get(req.url);
  if (!r) { res.writeHead(404); res.end(); return; }
  res.writeHead(200, r.headers);
  res.end(r.body);
}).listen(Number(process.env.BENCH_PORT), '127.0.0.1');
`;

/** A bare node:http server answering each path with its body, in a process of its own. */
export async function startBareHttp(served: Served[]): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    env: {
      ...process.env,
      BENCH_PORT: String(port),
      BENCH_SERVED: JSON.stringify(served.map((s) => ({ ...s, body: s.body.toString('base64') }))),
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base + served[0].path, child);
  return { base, stop: () => stopChild(child) };
}

function nginxBinary(): string | null {
  for (const bin of ['nginx', '/usr/sbin/nginx']) {
    const r = spawnSync(bin, ['-v'], { stdio: 'ignore' });
    if (r.status === 0) return bin;
  }
  return null;
}

/** nginx with one worker serving the same files, or null when nginx is not installed. */
export async function startNginx(served: Served[]): Promise<RunningServer | null> {
  const bin = nginxBinary();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'kolavo-nginx-'));
  // The worker may run as another user: the files must be readable by anybody.
  chmodSync(dir, 0o755);
  const locations = served.map((s, i) => {
    const name = `body-${i}`;
    writeFileSync(join(dir, name), s.body, { mode: 0o644 });
    const encoding = s.encoding ? `add_header Content-Encoding ${s.encoding};` : '';
    return `location = ${s.path} { default_type "${s.contentType}"; ${encoding} alias ${join(dir, name)}; }`;
  });
  mkdirSync(join(dir, 'tmp'), { mode: 0o755 });
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), `
worker_processes 1;
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${join(dir, 'tmp')};
  proxy_temp_path ${join(dir, 'tmp')};
  fastcgi_temp_path ${join(dir, 'tmp')};
  uwsgi_temp_path ${join(dir, 'tmp')};
  scgi_temp_path ${join(dir, 'tmp')};
  server {
    listen 127.0.0.1:${port};
    ${locations.join('\n    ')}
  }
}
`);
  const child = spawn(bin, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base + served[0].path, child);
  return {
    base,
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
