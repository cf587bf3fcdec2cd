// The headers every reply carries (API, files, /config.js and refusals alike), unless a route set
// its own. The page's scripts may call the service's own origin and the app's WebView origins only.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Config } from '../config.ts';
import { shared } from './shared.ts';
import { DIST_DIR } from './files.ts';

function inlineBlockHashes(distDir: string, block: RegExp): string[] {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(block)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/**
 * The hashes of the inline scripts of the built page (the few lines in its head that choose the
 * first screen before the first paint), so the policy allows exactly those and no other.
 */
const inlineScriptHashes = (distDir: string): string[] => inlineBlockHashes(distDir, /<script>([\s\S]*?)<\/script>/g);

/** The hashes of the page's inline style blocks (the first load's styles, put there by the build). */
const inlineStyleHashes = (distDir: string): string[] => inlineBlockHashes(distDir, /<style>([\s\S]*?)<\/style>/g);

interface PageHashes {
  scripts: string[];
  styles: string[];
}

function headersFor(config: Config, hashes: PageHashes): [name: string, value: string][] {
  const connect = ["'self'", ...config.corsOrigins, ...(config.publicUrl ? [config.publicUrl] : [])];
  const csp = [
    "default-src 'self'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    // Styles set from script go through the style object, which the policy does not restrict;
    // markup may carry no style of its own beyond the page's hashed blocks.
    ["style-src 'self'", ...hashes.styles].join(' '),
    ["script-src 'self'", ...hashes.scripts].join(' '),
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

// API replies and the built scripts and style sheets are never documents nor workers: the page's
// policy would do nothing there but cost some 400 bytes per reply. They get the shortest policy,
// which allows nothing, in case one is opened on its own.
const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'";
const isResource = (url: string) => url.startsWith('/api/') || url.startsWith('/assets/');

function resourceHeaders(headers: [name: string, value: string][]): [name: string, value: string][] {
  return headers.map(([name, value]) => [name, name === 'content-security-policy' ? RESOURCE_POLICY : value]);
}

export const securityHeaders = shared<{ distDir?: string }>(async (app, opts) => {
  const distDir = resolve(opts.distDir ?? DIST_DIR);
  const pageHeaders = headersFor(app.config, { scripts: inlineScriptHashes(distDir), styles: inlineStyleHashes(distDir) });
  const otherHeaders = resourceHeaders(pageHeaders);
  app.addHook('onSend', (request, reply, payload, done) => {
    const headers = isResource(request.url) ? otherHeaders : pageHeaders;
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
});
