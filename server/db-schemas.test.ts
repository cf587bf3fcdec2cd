// The two engines' schemas are written twice (server/migrations/sqlite/, server/migrations/pg/):
// after every migration they must describe the same tables to the domain code. Each is read from
// the engine's own catalogue and written down in the domain's terms (integer, text, real, boolean;
// null allowed or not; primary key, unique rules and indexes by their columns; what a row refers
// to and what happens to it when that row goes), so a migration added to one folder only, or
// written differently in the other, fails here. It needs a PostgreSQL database: it runs with the
// service's suite on PostgreSQL and is skipped otherwise.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db/index.ts';
import { freshDatabase, openTestDb, TEST_PG, type FreshDatabase } from './test/helpers.ts';

interface TableShape {
  columns: string[];
  primaryKey: string;
  indexes: string[];
  references: string[];
}
type Schema = Record<string, TableShape>;

/** A declared type as the domain reads its values. */
function kind(declared: string): string {
  const t = declared.toLowerCase();
  if (/bool/.test(t)) return 'boolean';
  if (/int/.test(t)) return 'integer';
  if (/char|text|clob/.test(t)) return 'text';
  if (/real|floa|doub|numeric/.test(t)) return 'real';
  return `unknown type ${declared}`;
}

// Index expressions as each catalogue prints them: "lower(email)", "lower((email)::text)".
const expression = (text: string) => text.replace(/\s+/g, '').replace(/\(\(([a-z_]+)\)::text\)/g, '($1)').toLowerCase();
const indexText = (unique: boolean, parts: string[]) => `${unique ? 'unique' : 'index'} (${parts.map(expression).join(', ')})`;
const sorted = (list: string[]) => [...list].sort();

async function sqliteSchema(db: Db): Promise<Schema> {
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const schema: Schema = {};
  for (const { name } of tables) {
    const cols = await db.all<{ name: string; type: string; notnull: number; pk: number }>(`PRAGMA table_info(${name})`);
    const key = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const indexes: string[] = [];
    for (const ix of await db.all<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${name})`)) {
      if (ix.origin === 'pk') continue;
      const parts = (await db.all<{ name: string | null; key: number }>(`PRAGMA index_xinfo(${ix.name})`)).filter((p) => p.key === 1);
      if (parts.some((p) => p.name === null)) {
        // An index over an expression: its own words, between the parentheses of its statement.
        const sql = (await db.one<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', ix.name))!.sql;
        indexes.push(indexText(ix.unique === 1, [sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'))]));
      } else indexes.push(indexText(ix.unique === 1, parts.map((p) => p.name!)));
    }
    const refs = await db.all<{ from: string; table: string; to: string; on_delete: string }>(`PRAGMA foreign_key_list(${name})`);
    schema[name] = {
      // A primary key never holds null, whatever SQLite's table_info says of a text key.
      columns: sorted(cols.map((c) => `${c.name} ${kind(c.type)}${c.notnull || c.pk ? ' not null' : ''}`)),
      primaryKey: key.join(', '),
      indexes: sorted(indexes),
      references: sorted(refs.map((r) => `${r.from} → ${r.table}.${r.to} on delete ${r.on_delete.toLowerCase()}`)),
    };
  }
  return schema;
}

async function postgresSchema(db: Db): Promise<Schema> {
  const cols = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
      WHERE table_schema = current_schema()`,
  );
  const indexes = await db.all<{ table_name: string; unique: boolean; primary: boolean; parts: string[] }>(
    `SELECT t.relname AS table_name, ix.indisunique AS unique, ix.indisprimary AS primary,
            ARRAY(SELECT pg_get_indexdef(ix.indexrelid, k, true) FROM generate_series(1, ix.indnkeyatts) AS k ORDER BY k) AS parts
       FROM pg_index ix
       JOIN pg_class t ON t.oid = ix.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = current_schema()`,
  );
  const refs = await db.all<{ table_name: string; column_name: string; ref_table: string; ref_column: string; delete_rule: string }>(
    `SELECT kcu.table_name, kcu.column_name, ccu.table_name AS ref_table, ccu.column_name AS ref_column, rc.delete_rule
       FROM information_schema.referential_constraints rc
       JOIN information_schema.key_column_usage kcu
         ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
       JOIN information_schema.constraint_column_usage ccu
         ON ccu.constraint_name = rc.constraint_name AND ccu.constraint_schema = rc.constraint_schema
      WHERE rc.constraint_schema = current_schema()`,
  );
  const schema: Schema = {};
  for (const table of new Set(cols.map((c) => c.table_name))) {
    const own = <T extends { table_name: string }>(rows: T[]) => rows.filter((r) => r.table_name === table);
    schema[table] = {
      columns: sorted(own(cols).map((c) => `${c.column_name} ${kind(c.data_type)}${c.is_nullable === 'NO' ? ' not null' : ''}`)),
      primaryKey: own(indexes).find((ix) => ix.primary)?.parts.join(', ') ?? '',
      indexes: sorted(own(indexes).filter((ix) => !ix.primary).map((ix) => indexText(ix.unique, ix.parts))),
      references: sorted(own(refs).map((r) => `${r.column_name} → ${r.ref_table}.${r.ref_column} on delete ${r.delete_rule.toLowerCase()}`)),
    };
  }
  return schema;
}

describe.skipIf(!TEST_PG)('the two engines\' schemas', () => {
  let dir: string;
  let sqlite: Db;
  let fresh: FreshDatabase;
  let postgres: Db;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kolavo-schemas-'));
    sqlite = await openDb(dir);
    fresh = await freshDatabase();
    postgres = await openTestDb(fresh);
  });
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    await fresh?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('have the same tables, columns, keys, indexes and references after the migrations', async () => {
    const [lite, pg] = [await sqliteSchema(sqlite), await postgresSchema(postgres)];
    expect(Object.keys(lite).length).toBeGreaterThan(20);
    expect(sorted(Object.keys(pg))).toEqual(sorted(Object.keys(lite)));
    for (const table of Object.keys(lite)) expect({ table, ...pg[table] }).toEqual({ table, ...lite[table] });
  });
});
