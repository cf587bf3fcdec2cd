// The service: one Fastify instance with its data folder and settings, then its parts in the
// order they must be registered (the error replies and headers first, so that every route and
// every refusal goes through them).
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import type { Config } from './config.ts';
import { openDb, type Db } from './db/index.ts';
import { makeHasher, type PasswordHasher } from './domain/passwords.ts';
import { seedCatalogue } from './seed.ts';
import { apkFile } from './http/android-package.ts';
import { readyLane, type ReadyLane } from './http/ready-lane.ts';
import { loadMediaKey, mediaSigner, type MediaSigner } from './domain/lesson-media.ts';
import { deviceTokens, loadDeviceKey, type DeviceTokens } from './domain/device-tokens.ts';
import { IDEMPOTENCY_HEADER } from '../contract/shared.ts';
import { errorReplies, frameworkErrors } from './plugins/errors.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { jsonCompression } from './plugins/compression.ts';
import { openApi } from './plugins/openapi.ts';
import clientConfig from './plugins/client-config.ts';
import api from './plugins/api.ts';
import files from './plugins/files.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    passwords: PasswordHasher;
    /** Folder of the stored uploads (served under /uploads/). */
    uploadsDir: string;
    /** The Android package offered at /Kolavo.apk when the file is there. */
    apkFile: string;
    /** The data folder (database, uploads, lesson videos, the key that signs their addresses). */
    dataDir: string;
    /** Signs and checks the short-lived addresses of paid lesson videos. */
    mediaSigner: MediaSigner;
    /** Signs and checks the device tokens that sign-in hands out. */
    deviceTokens: DeviceTokens;
    /** The catalogue's public replies, sent again before the framework (server/http/ready-lane.ts). */
    readyLane: ReadyLane;
  }
}

export interface BuildOptions {
  config: Config;
  /** Data folder; defaults to config.dataDir. */
  dataDir?: string;
  /** Request logging (off in tests). */
  logger?: boolean;
  /** Where the log lines go when logging is on; standard output unless a test reads them. */
  logStream?: { write(line: string): unknown };
  /** log2 of scrypt's N; only tests lower it, production keeps 16. */
  scryptLog2N?: number;
  /** Folder of the built web client; defaults to dist/ at the repository root. */
  distDir?: string;
}

const BODY_LIMIT = 64 * 1024;

/** A request slower than this is logged whatever the level (as a warning). */
const SLOW_REQUEST_MS = 1000;

// Method, path and status only: never bodies, headers, tokens or query strings.
const serializers = {
  req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

/**
 * Logging: by default the service logs errors and slow requests only, since a line per request
 * costs a busy service more than the request itself; LOG_LEVEL=info logs every request.
 */
function logging(config: Config, opts: BuildOptions): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!opts.logger) return { logger: false };
  const everyRequest = ['info', 'debug', 'trace'].includes(config.logLevel);
  return {
    logger: { level: config.logLevel, serializers, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    logController: new LogController({ disableRequestLogging: !everyRequest }),
  };
}

/** Fastify's own defaults for the server it would make itself. */
const KEEP_ALIVE_MS = 72_000;

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const dataDir = resolve(opts.dataDir ?? config.dataDir);
  // A line logged per request must see every request: the lane then stays shut.
  // The database opens after the server is made: the lane looks for another process's change through it.
  let dbOpened: Db | null = null;
  const lane = readyLane({
    enabled: !(opts.logger && ['info', 'debug', 'trace'].includes(config.logLevel)),
    verify: () => dbOpened?.catalogueChanges.verify(),
  });
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createServer((req, res) => {
        if (!lane.serve(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      server.requestTimeout = 0;
      return server;
    },
    bodyLimit: BODY_LIMIT,
    ...logging(config, opts),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
    return503OnClosing: true,
    // The client's address (throttles, registration limit) comes from X-Forwarded-For only when
    // the setting names the proxy that writes it.
    // (a hop count is read by Fastify too, though its types leave numbers out)
    trustProxy: config.trustProxy as boolean | string[],
    frameworkErrors,
  });

  const db = await openDb(dataDir, config);
  dbOpened = db;
  await seedCatalogue(db);
  const uploadsDir = resolve(config.uploadsDir ?? join(dataDir, 'uploads'));
  mkdirSync(uploadsDir, { recursive: true });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('passwords', makeHasher(opts.scryptLog2N ?? 16));
  app.decorate('uploadsDir', uploadsDir);
  app.decorate('apkFile', apkFile(dataDir));
  app.decorate('dataDir', dataDir);
  app.decorate('mediaSigner', mediaSigner(loadMediaKey(dataDir)));
  app.decorate('deviceTokens', deviceTokens(loadDeviceKey(dataDir)));
  app.decorate('readyLane', lane);
  app.decorateRequest('user', null);
  app.addHook('preClose', async () => lane.close());
  app.addHook('onClose', async () => db.close());
  if (opts.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.elapsedTime >= SLOW_REQUEST_MS) {
        request.log.warn({ req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }, 'slow request');
      }
      done();
    });
  }

  await app.register(errorReplies);
  await app.register(securityHeaders, { distDir: opts.distDir });
  await app.register(jsonCompression);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER],
    maxAge: 86400,
  });
  await app.register(openApi);
  await app.register(clientConfig);
  await app.register(import('./plugins/app-links.ts'));
  await app.register(api, { prefix: '/api' });
  await app.register(files, { distDir: opts.distDir });
  return app;
}
