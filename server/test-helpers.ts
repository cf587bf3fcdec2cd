// Test stack for the service: a fresh temporary data folder per test file, the real app, and
// shortcuts for signing up and in. Uses inject (no port).
//
// With KV_TEST_DATABASE_URL set (a PostgreSQL database the tests may fill), every stack and every
// fresh database gets a schema of its own there instead of a SQLite file: the same tests run on
// both engines.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { openDb, type Db } from './db.ts';

/** The PostgreSQL database of this test run, or undefined on SQLite. */
export const TEST_PG = process.env.KV_TEST_DATABASE_URL?.trim() || undefined;

export interface FreshDatabase {
  /** A temporary data folder (the SQLite file, uploads, keys). */
  dataDir: string;
  /** The settings that point a service, the staff tool or openDb at this database. */
  env: Record<string, string>;
  /** Removes the folder and, on PostgreSQL, the schema. */
  drop(): Promise<void>;
}

async function onTestServer<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_PG });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A database nobody else uses: a new data folder, and on PostgreSQL a new schema. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolavo-test-'));
  if (!TEST_PG) return { dataDir, env: { DATA_DIR: dataDir }, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await onTestServer((c) => c.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(TEST_PG);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    dataDir,
    // Small pools: many test files run at once against one server.
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString(), DB_POOL_SIZE: '4' },
    drop: async () => {
      await onTestServer((c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens a fresh database's data with the service's own settings (as the staff tool or a second process would). */
export function openTestDb(fresh: FreshDatabase, env: Record<string, string> = {}): Promise<Db> {
  const config = loadConfig({ ...fresh.env, ...env });
  return openDb(fresh.dataDir, config);
}

export interface TestStack {
  app: FastifyInstance;
  dataDir: string;
  /** The settings that reach this stack's database (for the staff tool or a second process). */
  env: Record<string, string>;
  config: Config;
  /** Injects a JSON request; pass a token to sign it. */
  call(method: InjectOptions['method'], url: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** Registers a user (default phone is unique per call) and returns its token and phone. */
  register(fields?: Partial<{ name: string; login: string; password: string; recoveryEmail: string; ref: string }>): Promise<{ token: string; phone: string; res: LightMyRequestResponse }>;
  login(login: string, password?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'motdepasse-1';
let phoneSeq = 0;

export async function startTestApp(env: Record<string, string> = {}, distDir?: string): Promise<TestStack> {
  const fresh = await freshDatabase();
  const { dataDir } = fresh;
  // Tests open many accounts from one address: the registration limit is set where it is tested.
  const config = loadConfig({ ...fresh.env, SIGNUPS_PER_HOUR: '100000', ...env });
  // A low scrypt cost keeps the suite fast; production always uses the full cost.
  const app = await buildApp({ config, dataDir, logger: false, scryptLog2N: 10, distDir: distDir ?? join(dataDir, 'no-client') });
  await app.ready();

  const call: TestStack['call'] = (method, url, body, token) =>
    app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });

  const register: TestStack['register'] = async (fields = {}) => {
    const phone = fields.login ?? `2279${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq++ % 100).padStart(2, '0')}`;
    const res = await call('POST', '/api/auth/register', { name: 'Awa Test', login: phone, password: TEST_PASSWORD, ...fields });
    return { token: res.json().token as string, phone, res };
  };

  return {
    app,
    dataDir,
    env: fresh.env,
    config,
    call,
    register,
    login: (login, password = TEST_PASSWORD) => call('POST', '/api/auth/login', { login, password }),
    close: async () => {
      await app.close();
      await fresh.drop();
    },
  };
}
