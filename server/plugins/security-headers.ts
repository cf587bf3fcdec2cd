// The headers every reply carries (API, files, /config.js and refusals alike), unless a route set
// its own. The scripts may call the service's own origin and the app's WebView origins only.
import type { Config } from '../config.ts';
import { shared } from './shared.ts';

function headersFor(config: Config): [name: string, value: string][] {
  const connect = ["'self'", ...config.corsOrigins, ...(config.publicUrl ? [config.publicUrl] : [])];
  const csp = [
    "default-src 'self'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return [
    ['x-content-type-options', 'nosniff'],
    ['content-security-policy', csp],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
  ];
}

export const securityHeaders = shared(async (app) => {
  const headers = headersFor(app.config);
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
});
