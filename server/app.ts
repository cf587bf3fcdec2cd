// The service: builds the Fastify instance with its data folder, settings, guards and routes.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from './config.ts';
import { openDb, type Db } from './db.ts';
import { AppError } from './errors.ts';
import { makeHasher, type PasswordHasher } from './domain/passwords.ts';
import { seedIfFresh } from './seed.ts';
import { validationMessage } from './validation.ts';
import { siteUrl } from './site.ts';
import authRoutes from './routes/auth.ts';
import catalogueRoutes from './routes/catalogue.ts';
import meAccessRoutes from './routes/me-access.ts';
import learningRoutes from './routes/learning.ts';
import shippingRoutes from './routes/shipping.ts';
import chatRoutes from './routes/chat.ts';
import uploadsRoutes from './routes/uploads.ts';
import suppliersRoutes from './routes/suppliers.ts';
import announcementsRoutes from './routes/announcements.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    passwords: PasswordHasher;
    /** Folder of the stored uploads (served under /uploads/). */
    uploadsDir: string;
  }
}

export interface BuildOptions {
  config: Config;
  /** Data folder; defaults to config.dataDir. */
  dataDir?: string;
  /** Request logging (off in tests). */
  logger?: boolean;
  /** log2 of scrypt's N; only tests lower it, production keeps 16. */
  scryptLog2N?: number;
  /** Folder of the built web client; defaults to dist/ at the repository root. */
  distDir?: string;
}

export const BODY_LIMIT = 64 * 1024;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(ROOT, 'dist');

function securityHeaders(config: Config): Record<string, string> {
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
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': csp,
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const dataDir = resolve(opts.dataDir ?? config.dataDir);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: opts.logger
      ? {
          level: 'info',
          // Method, path and status only: never bodies, headers, tokens or query strings.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
    return503OnClosing: true,
    // Addresses the router cannot read never reach the error handler: answer them here, in French.
    frameworkErrors: (err: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(404).send({ error: 'Introuvable' });
      return reply.code(400).send({ error: 'Adresse invalide' });
    },
  });

  const db = openDb(dataDir);
  seedIfFresh(db);
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('passwords', makeHasher(opts.scryptLog2N ?? 16));
  app.decorate('uploadsDir', uploadsDir);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => db.close());

  const headers = securityHeaders(config);
  const headerList = Object.entries(headers);
  app.addHook('onSend', (_req, reply, payload, done) => {
    for (const [k, v] of headerList) if (!reply.hasHeader(k)) reply.header(k, v);
    done(null, payload);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) return reply.code(err.status).send(err.body);
    if (err.validation) return reply.code(400).send({ error: validationMessage(err.validation, err.validationContext) });
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ error: 'Requête trop volumineuse (max 64 Ko)' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ error: 'Corps de requête invalide : JSON attendu' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: err instanceof SyntaxError ? 'Corps de requête invalide : JSON attendu' : 'Requête refusée' });
    }
    request.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    return reply.code(500).send({ error: 'Erreur interne, réessaie plus tard' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Introuvable' }));

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 86400,
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Kolavo', description: 'The Kolavo REST service', version: '1.0.0' },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  app.get('/config.js', { schema: { hide: true } }, async (request, reply) => {
    const site = siteUrl(config, request);
    const settings = {
      KV_API_BASE: `${site}/api`,
      SITE_URL: site,
      SUPPORT_WA: config.supportWa,
      WA_BASE: config.waBase,
      TEMU_LINK: config.temuLink,
      PHONE_EMAIL_SUFFIX: config.phoneEmailSuffix,
    };
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('vary', 'Host');
    return `window.KV_CONFIG = ${JSON.stringify(settings).replace(/</g, '\\u003c')};\n`;
  });

  await app.register(
    async (api) => {
      api.get('/health', { schema: { tags: ['service'] } }, async () => ({ ok: true }));
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await api.register(authRoutes);
      await api.register(catalogueRoutes);
      await api.register(meAccessRoutes);
      await api.register(learningRoutes);
      await api.register(shippingRoutes);
      await api.register(chatRoutes);
      await api.register(uploadsRoutes);
      await api.register(suppliersRoutes);
      await api.register(announcementsRoutes);
    },
    { prefix: '/api' },
  );

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '7d',
  });
  const distDir = resolve(opts.distDir ?? DIST_DIR);
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders: (res, path) => {
        res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
