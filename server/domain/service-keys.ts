// The service's signing keys: each is made at the first start, 32 random bytes written once into
// the data folder (readable by the service's user only), so that what it signed survives a restart
// and every process of one data folder agrees. Several machines over one database must share the
// same files. No key is built in: without its file, a key is made, never guessed.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function loadServiceKey(dataDir: string, fileName: string): Buffer {
  const file = join(dataDir, fileName);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // another process of the same data folder wrote it first
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${fileName} in the data folder is not a 32-byte hex key`);
  return Buffer.from(hex, 'hex');
}
