// Test stack for the service: a fresh database per test file (server/test/database.ts, on either
// engine), the real app, and shortcuts for signing up and in. Uses inject (no port).
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { freshDatabase } from './database.ts';

export { freshDatabase, openTestDb, TEST_PG, type FreshDatabase } from './database.ts';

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
