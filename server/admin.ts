// The staff tool: `npm run -s admin -- <command>` on the database of the service's settings (the
// environment, then the .env file: DATABASE_URL, else the SQLite file of DATA_DIR), named on
// stderr. Exit codes: 0 done, 1 refused (unknown user, step, section...), 2 bad usage or settings.
import { loadConfig, loadEnvFile } from './config.ts';
import { makeHasher } from './domain/passwords.ts';
import { openToolDatabase } from './admin/database.ts';
import { runTool } from './admin/run.ts';

// A reader that stops early (`| head`) closes the pipe: what is left to print has nobody to read
// it, and the tool ends as it would have, without a word about it.
let readerGone = false;
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
  readerGone = true;
});

const err = (line: string) => console.error(line);
process.exitCode = await runTool(process.argv.slice(2), ({ create }) => {
  loadEnvFile();
  return openToolDatabase(loadConfig(process.env), { create, note: err, passwords: makeHasher() });
}, {
  out: (line) => {
    if (!readerGone) process.stdout.write(`${line}\n`);
  },
  err,
});
