// The staff tool: `npm run -s admin -- <command>` on the data folder of DATA_DIR.
// Exit codes: 0 done, 1 refused (unknown user, step, section...), 2 bad usage or settings.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ConfigError, loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { AppError } from './domain/errors.ts';
import { seedCatalogue } from './seed.ts';
import { printable } from './admin/shown.ts';
import { auditToolCommand, COMMANDS, parseArgs, USAGE, UsageError, type AdminContext } from './admin/commands.ts';
import { makeHasher } from './domain/passwords.ts';

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help') {
    console.log(USAGE);
    return name ? 0 : 2;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    console.error(`Commande inconnue : ${printable(name)}\n\n${USAGE}`);
    return 2;
  }
  let ctx: AdminContext | undefined;
  try {
    const config = loadConfig(process.env);
    const dataDir = resolve(config.dataDir);
    const db = await openDb(dataDir, config);
    await seedCatalogue(db);
    const uploadsDir = resolve(config.uploadsDir ?? join(dataDir, 'uploads'));
    mkdirSync(uploadsDir, { recursive: true });
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    ctx = { db, config, uploadsDir, site: config.publicUrl ?? `http://${host}:${config.port}`, passwords: makeHasher() };
    const lines = await command(ctx, parseArgs(rest));
    // What the tool changed is in the staff's audit log too, as the tool printed it.
    await auditToolCommand(ctx, name, rest, lines);
    for (const line of lines) console.log(printable(line));
    return 0;
  } catch (err) {
    if (err instanceof AppError) {
      console.error(printable(`Refusé : ${err.message}`));
      return 1;
    }
    if (err instanceof UsageError || err instanceof ConfigError) {
      console.error(printable(err.message));
      return 2;
    }
    console.error(printable(`Erreur : ${(err as Error).message}`));
    return 1;
  } finally {
    await ctx?.db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
