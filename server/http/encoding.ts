// Content codings of replies: which one a request accepts, and the compressors used for them.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * The coding to send for an Accept-Encoding header: brotli when accepted, else gzip, else none.
 * A coding given q=0 is refused, and `*` stands for any coding not named.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of String(header).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepted = (coding: Encoding) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

/**
 * Compresses a reply body. `thorough` is for bodies made once and sent many times (brotli's
 * best level, some tens of milliseconds for the catalogue); the quick levels are for replies
 * built per request, where a fraction of a millisecond matters more than the last percent.
 */
export function compress(body: string | Buffer, encoding: Encoding, thorough = false): Buffer {
  const size = Buffer.byteLength(body);
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: thorough ? 11 : 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : gzipSync(body, { level: thorough ? 9 : 6 });
}

/** Adds Accept-Encoding to a Vary header value (absent, or a list of its own). */
export function varyWithEncoding(vary: unknown): string {
  if (vary === undefined || vary === null || vary === '') return 'Accept-Encoding';
  const text = String(vary);
  return /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text) ? text : `${text}, Accept-Encoding`;
}
