// The headers every reply carries (API, files, /config.js and refusals alike), unless a route set
// its own. The scripts may call the service's own origin and the app's WebView origins only.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Config } from '../config.ts';
import { shared } from './shared.ts';
import { DIST_DIR } from './files.ts';

/**
 * The hashes of the inline scripts of the built page (the few lines in its head that choose the
 * first screen before the first paint), so the policy allows exactly those and no other.
 */
export function inlineScriptHashes(distDir: string): string[] {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

function headersFor(config: Config, scriptHashes: string[]): [name: string, value: string][] {
  const connect = ["'self'", ...config.corsOrigins, ...(config.publicUrl ? [config.publicUrl] : [])];
  const csp = [
    "default-src 'self'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // the website's offline worker, /sw.js
    "worker-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return [
    ['x-content-type-options', 'nosniff'],
    ['content-security-policy', csp],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
  ];
}

export const securityHeaders = shared<{ distDir?: string }>(async (app, opts) => {
  const headers = headersFor(app.config, inlineScriptHashes(resolve(opts.distDir ?? DIST_DIR)));
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
});
