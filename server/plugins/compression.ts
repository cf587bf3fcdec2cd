// JSON replies of 1 KB and more leave compressed, in the coding the request accepts (brotli, else
// gzip). The ready-made catalogue replies come already compressed, and files are streams served
// from their pre-compressed copies: both pass through untouched.
import type { FastifyReply } from 'fastify';
import { compress, pickEncoding, varyWithEncoding } from '../http/encoding.ts';
import { shared } from './shared.ts';

const COMPRESS_FROM_BYTES = 1024;

function compressible(reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  if (reply.hasHeader('content-encoding')) return false;
  return String(reply.getHeader('content-type') ?? '').startsWith('application/json');
}

export const jsonCompression = shared(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!compressible(reply, payload) || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
    reply.header('vary', varyWithEncoding(reply.getHeader('vary')));
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = compress(payload, encoding);
    reply.header('content-encoding', encoding).header('content-length', body.length);
    return body;
  });
});
