// `npm start`: builds the web client when dist/ is missing, then serves everything. The start
// script runs this file in node itself (`exec node --import tsx …`), so that a signal sent to the
// started command reaches the service and not a wrapper that would leave it running.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { buildApp } from './app.ts';
import { DIST_DIR } from './plugins/files.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let config: Config;
try {
  config = loadConfig(process.env);
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Invalid setting: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

if (!existsSync(join(DIST_DIR, 'index.html'))) {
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

const app = await buildApp({ config, logger: true });

// A stop signal (a service manager's SIGTERM, Ctrl-C's SIGINT): stop taking requests, let those in
// flight finish, close the database, exit 0. A client that never finishes its request gets a
// grace period, then the process leaves anyway (with 1, so the manager sees it was cut short).
const GRACE_MS = 10_000;
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, closing`);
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
const port = typeof addr === 'object' && addr ? addr.port : config.port;
console.log(`Kolavo service ready at http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`);
