// The small data layer: every query of the service goes through these verbs with bound parameters
// (`?`), in SQL that both engines read the same way. SQLite in the data folder is the default;
// DATABASE_URL selects PostgreSQL. What differs between the two (placeholders, locks, retries,
// types, migrations) stays in the engines (sqlite.ts, pg.ts), over what they share (kernel.ts);
// the domain code imports this file only and never knows which engine it runs on.
//
// Portable SQL, as the domain writes it: `INSERT … ON CONFLICT … DO NOTHING/UPDATE`, `RETURNING id`
// for a new row's id, COALESCE, timestamps as text from nowText(), integers for flags (0/1).
import { DEFAULT_PHONE_COUNTRY_CODE, DEFAULT_PHONE_EMAIL_SUFFIX } from '../config.ts';
import type { Db, DbSettings } from './kernel.ts';

export type { Db, DbSettings, Row } from './kernel.ts';
export { DAY, nowText, parseTime } from './kernel.ts';

export const DEFAULT_DB_SETTINGS: DbSettings = {
  phoneCountryCode: DEFAULT_PHONE_COUNTRY_CODE,
  phoneEmailSuffix: DEFAULT_PHONE_EMAIL_SUFFIX,
};

/** Opens the database the settings name (PostgreSQL when databaseUrl is set), migrated to the latest schema. */
export async function openDb(dataDir: string, settings: DbSettings = DEFAULT_DB_SETTINGS): Promise<Db> {
  if (settings.databaseUrl) {
    const { openPostgres } = await import('./pg.ts');
    return openPostgres(settings.databaseUrl, settings);
  }
  const { openSqlite } = await import('./sqlite.ts');
  return openSqlite(dataDir, settings);
}

/** Whether a statement failed on a UNIQUE rule (or a primary key), on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
