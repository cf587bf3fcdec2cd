// A fresh database for each test stack. With KV_TEST_DATABASE_URL set (a PostgreSQL database the
// tests may fill), each gets a schema of its own there instead of a SQLite file in its data
// folder: the same tests run on both engines.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadConfig } from '../config.ts';
import { openDb, type Db } from '../db/index.ts';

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
