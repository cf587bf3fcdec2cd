// Files: the stored uploads under /uploads/, the Android package at /Kolavo.apk when the data
// folder holds one, and the built web client at / when there is one.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APK_CONTENT_TYPE, APK_NAME, apkStat } from '../http/android-package.ts';

export const DIST_DIR = join(fileURLToPath(new URL('../..', import.meta.url)), 'dist');

export interface FilesOptions {
  /** Folder of the built web client; defaults to dist/ at the repository root. */
  distDir?: string;
}

export default async function files(app: FastifyInstance, opts: FilesOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: app.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '7d',
  });
  app.get(`/${APK_NAME}`, { schema: { hide: true } }, async (_request, reply) => {
    const stat = apkStat(app.apkFile);
    if (!stat) return reply.callNotFound();
    return reply
      .type(APK_CONTENT_TYPE)
      .header('content-length', stat.size)
      .header('content-disposition', `attachment; filename="${APK_NAME}"`)
      .header('last-modified', stat.mtime.toUTCString())
      // A new package may replace this one under the same name: check on every download.
      .header('cache-control', 'no-cache')
      .send(createReadStream(app.apkFile));
  });

  const distDir = resolve(opts.distDir ?? DIST_DIR);
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes a .br and a .gz beside each text file: the one the request accepts is sent.
      preCompressed: true,
      // Built assets carry a content hash in their name; everything else is checked on each load.
      setHeaders: (res, path) => {
        res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
}
