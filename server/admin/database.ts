// The database the staff tool works on: the service's own, from the same settings (the environment,
// then the .env file): DATABASE_URL, else kolavo.sqlite in DATA_DIR. The tool names it on stderr
// before the command runs, and never makes an empty one by mistake: a DATA_DIR mistyped would
// otherwise answer "Utilisateur introuvable" for everybody. Without --create, a database that does
// not exist yet is refused; the service still makes its own at its first start.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { ConfigError, type Config } from '../config.ts';
import { openDb } from '../db/index.ts';
import type { PasswordHasher } from '../domain/passwords.ts';
import { seedCatalogue } from '../seed.ts';
import { toolContext, type ToolSession } from './run.ts';

/** The SQLite engine's file in the data folder (server/db/sqlite.ts opens the same name). */
const SQLITE_FILE = 'kolavo.sqlite';

/** Where the data is, as the tool says it: the SQLite file's path, or PostgreSQL's host and database, never the password. */
export function databaseName(config: Config): string {
  if (!config.databaseUrl) return join(resolve(config.dataDir), SQLITE_FILE);
  const url = new URL(config.databaseUrl);
  const database = decodeURIComponent(url.pathname.slice(1)) || '(base par défaut)';
  return `PostgreSQL ${database} sur ${url.hostname}:${url.port || '5432'}`;
}

/** Whether the service has made this database already (its migrations have run at least once). */
async function made(config: Config): Promise<boolean> {
  if (!config.databaseUrl) return existsSync(join(resolve(config.dataDir), SQLITE_FILE));
  const client = new pg.Client({ connectionString: config.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ made: boolean }>("SELECT to_regclass('schema_migrations') IS NOT NULL AS made");
    return rows[0].made;
  } finally {
    await client.end();
  }
}

export interface OpenOptions {
  /** Make the database when there is none yet (`--create`). */
  create: boolean;
  /** Where the line naming the database goes (stderr: what the command prints stays apart). */
  note(line: string): void;
  passwords: PasswordHasher;
}

/** Opens the settings' database for one run of the tool, once it is known to exist (or asked for). */
export async function openToolDatabase(config: Config, { create, note, passwords }: OpenOptions): Promise<ToolSession> {
  const name = databaseName(config);
  note(`Base de données : ${name}`);
  if (!create && !await made(config)) {
    throw new ConfigError(
      `Aucune base de données à cet endroit (${name}) : vérifie DATA_DIR ou DATABASE_URL (l’environnement ou le fichier .env), ou ajoute --create pour en créer une vide.`,
    );
  }
  const dataDir = resolve(config.dataDir);
  const db = await openDb(dataDir, config);
  try {
    await seedCatalogue(db);
    const ctx = toolContext(db, config, dataDir, passwords);
    mkdirSync(ctx.uploadsDir, { recursive: true });
    return { ctx, close: () => db.close() };
  } catch (err) {
    await db.close();
    throw err;
  }
}
