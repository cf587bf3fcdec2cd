// One run of the staff tool: the command named by the first word, the lines it prints and its exit
// code (0 done, 1 refused: unknown user, step, section…; 2 bad usage or settings). The entry
// (server/admin.ts) opens the database its settings name and prints to the terminal; the tests run
// the same road on their own database and read the lines.
import { join, resolve } from 'node:path';
import { ConfigError, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { AppError } from '../domain/errors.ts';
import type { PasswordHasher } from '../domain/passwords.ts';
import { auditToolCommand, COMMANDS, parseArgs, USAGE, UsageError, type AdminContext } from './commands.ts';
import { printable } from './shown.ts';

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

/** What the commands work on, opened once the command is known, and how to close it after. */
export interface ToolSession {
  ctx: AdminContext;
  close(): Promise<void>;
}

/** The commands' context over an open database: the uploads folder and the site address the settings name. */
export function toolContext(db: Db, config: Config, dataDir: string, passwords: PasswordHasher): AdminContext {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    db,
    config,
    uploadsDir: resolve(config.uploadsDir ?? join(dataDir, 'uploads')),
    site: config.publicUrl ?? `http://${host}:${config.port}`,
    passwords,
  };
}

/** How the command asks for its database: `--create`, anywhere on the line, lets the tool make an empty one. */
export interface OpenRequest {
  create: boolean;
}

/** Runs the command that argv names; a settings error met while opening counts as bad usage. */
export async function runTool(argv: string[], open: (request: OpenRequest) => Promise<ToolSession>, output: ToolOutput): Promise<number> {
  const create = argv.includes('--create');
  const [name, ...rest] = argv.filter((a) => a !== '--create');
  if (!name || name === 'help' || name === '--help') {
    output.out(USAGE);
    return name ? 0 : 2;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    output.err(`Commande inconnue : ${printable(name)}\n\n${USAGE}`);
    return 2;
  }
  let session: ToolSession | undefined;
  try {
    session = await open({ create });
    const lines = await command(session.ctx, parseArgs(rest));
    // What the tool changed is in the staff's audit log too, as the tool printed it.
    await auditToolCommand(session.ctx, name, rest, lines);
    for (const line of lines) output.out(printable(line));
    return 0;
  } catch (err) {
    if (err instanceof AppError) {
      output.err(printable(`Refusé : ${err.message}`));
      return 1;
    }
    if (err instanceof UsageError || err instanceof ConfigError) {
      output.err(printable(err.message));
      return 2;
    }
    output.err(printable(`Erreur : ${(err as Error).message}`));
    return 1;
  } finally {
    await session?.close();
  }
}
