// `npm start`: builds the web client when dist/ is missing, then serves everything. The start
// script runs this file in node itself (`exec node --import tsx …`), so that a signal sent to the
// started command reaches the service and not a wrapper that would leave it running.
// With WORKERS above 1 the started process is the primary of a node:cluster: it prepares the data
// folder (migrations, seed) once, then starts that many service processes sharing the port.
import { execFileSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, loadEnvFile, type Config } from './config.ts';
import { buildApp } from './app.ts';
import { openDb } from './db/index.ts';
import { seedCatalogue } from './seed.ts';
import { DIST_DIR } from './plugins/files.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let config: Config;
try {
  // The .env file first: a variable set in the environment keeps its value.
  loadEnvFile();
  config = loadConfig(process.env);
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Invalid setting: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

if (cluster.isPrimary && !existsSync(join(DIST_DIR, 'index.html'))) {
  console.error('Building the web client (dist/ is missing)...');
  try {
    execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  } catch {
    // The API stays useful without the web client (the installed app carries its own copy).
    console.error('The web client could not be built; serving the API only.');
  }
}

const GRACE_MS = 10_000;
const readyLine = (port: number) =>
  `Kolavo service ready at http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;

if (config.workers > 1 && cluster.isPrimary) await runPrimary(config.workers);
else await runService();

/**
 * The primary of several service processes: it serves nothing itself. The data folder is migrated
 * and seeded here, before any worker opens it, so that no two processes race to create it.
 */
async function runPrimary(count: number): Promise<void> {
  try {
    const db = await openDb(resolve(config.dataDir), config);
    await seedCatalogue(db);
    await db.close();
  } catch (err) {
    cannotStart(err);
  }

  let closing = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === count) console.log(`${readyLine(address.port)} (${count} processes)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const none = Object.keys(cluster.workers ?? {}).length === 0;
    // A process that closed cleanly was told to (a signal to the whole group, as Ctrl-C sends it).
    if (closing || code === 0) {
      if (code !== 0) process.exitCode = 1;
      if (none) process.exit(process.exitCode ?? 0);
      return;
    }
    if (listening < count) {
      // One that cannot even start (a port in use, a broken data folder) would fail again and again.
      console.error('A service process could not start: stopping.');
      stop('SIGTERM', 1);
      return;
    }
    // A process that died (a crash, the system's memory killer) is replaced; the others go on serving.
    console.error(`Service process ${worker.process.pid} stopped (${signal ?? code}); starting another.`);
    fork();
  });
  for (let i = 0; i < count; i++) fork();

  function stop(signal: NodeJS.Signals, exitCode = 0): void {
    if (closing) return;
    closing = true;
    process.exitCode = exitCode;
    console.log(`${signal} received, closing`);
    // Each process closes the way a single one does (in-flight requests finish, then the database).
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(exitCode);
    for (const w of workers) w?.process.kill(signal);
    setTimeout(() => process.exit(1), GRACE_MS + 1000).unref();
  }
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

/** A start that cannot open its database (PostgreSQL unreachable, a data folder it may not write) says why, once. */
function cannotStart(err: unknown): never {
  console.error(`Cannot start: ${(err as Error).message}`);
  process.exit(1);
}

async function runService(): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({ config, logger: true });
  } catch (err) {
    cannotStart(err);
  }

  // A stop signal (a service manager's SIGTERM, Ctrl-C's SIGINT): stop taking requests, let those in
  // flight finish, close the database, exit 0. A client that never finishes its request gets a
  // grace period, then the process leaves anyway (with 1, so the manager sees it was cut short).
  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    // Printed whatever LOG_LEVEL says, like the ready line; a cluster's primary says it once for all.
    if (cluster.isPrimary) console.log(`${signal} received, closing`);
    setTimeout(() => {
      console.error(`Requests still open after ${GRACE_MS / 1000} s: stopping without them.`);
      process.exit(1);
    }, GRACE_MS).unref();
    try {
      await app.close();
      process.exit(0);
    } catch {
      process.exit(1);
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error(`Cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
  const addr = app.server.address();
  if (cluster.isPrimary) console.log(readyLine(typeof addr === 'object' && addr ? addr.port : config.port));
}
