// The staff tool run in the test's own process, on its stack's database, by the same road as its
// entry (server/admin/run.ts): the lines it prints, as a terminal would show them, and its exit code.
import { runTool, toolContext } from '../admin/run.ts';
import type { TestStack } from './helpers.ts';

export interface ToolRun {
  code: number;
  out: string;
  err: string;
}

export function staffTool(s: TestStack): (...args: string[]) => Promise<ToolRun> {
  return async (...args) => {
    const out: string[] = [];
    const err: string[] = [];
    const ctx = toolContext(s.app.db, s.config, s.dataDir, s.app.passwords);
    // The stack owns its database: the run leaves it open.
    const code = await runTool(args, async () => ({ ctx, close: async () => {} }), {
      out: (line) => out.push(`${line}\n`),
      err: (line) => err.push(`${line}\n`),
    });
    return { code, out: out.join(''), err: err.join('') };
  };
}
