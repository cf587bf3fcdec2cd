import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Journeys run against the built client, served by the real service: build it once per run.
export default function setup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}
