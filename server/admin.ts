// The staff tool: `npm run -s admin -- <command>` on the database of the settings (DATABASE_URL,
// else the SQLite file of DATA_DIR). Exit codes: 0 done, 1 refused (unknown user, step,
// section...), 2 bad usage or settings.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { makeHasher } from './domain/passwords.ts';
import { seedCatalogue } from './seed.ts';
import { runTool, toolContext, type ToolSession } from './admin/run.ts';

async function open(): Promise<ToolSession> {
  const config = loadConfig(process.env);
  const dataDir = resolve(config.dataDir);
  const db = await openDb(dataDir, config);
  await seedCatalogue(db);
  const ctx = toolContext(db, config, dataDir, makeHasher());
  mkdirSync(ctx.uploadsDir, { recursive: true });
  return { ctx, close: () => db.close() };
}

process.exitCode = await runTool(process.argv.slice(2), open, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
