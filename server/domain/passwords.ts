// Password hashing with scrypt (N=2^16, r=8, p=2 by default). Hashes run a few at a time so that
// a burst of sign-ins cannot take all the memory (each one needs 128·N·r bytes).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEYLEN = 64;

function scryptAsync(pw: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pw, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Hashes running or waiting for their turn. */
  readonly pending?: number;
  /** How many hashes run at once; the others wait. */
  readonly concurrency?: number;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of one verification, for unknown logins (no timing difference). */
  burn(password: string): Promise<void>;
  /**
   * This hasher for one request that the failure limits have read: whom its hash counts for (an
   * address, or a known device) and the failures that weigh on it now. A queue in front of the
   * hasher serves the least failed first; a plain hasher has no queue and takes no such note.
   */
  judged?(holder: string, failures: number): PasswordHasher;
}

/**
 * Runs at most `max` tasks at once; the others wait in arrival order. A finishing task hands its
 * slot straight to the next waiter, so a newcomer can never slip in between and exceed `max`.
 */
export function concurrencyLimit(max: number): (<T>(fn: () => Promise<T>) => Promise<T>) & { readonly pending: number } {
  let running = 0;
  const waiting: (() => void)[] = [];
  const run = async <T>(fn: () => Promise<T>): Promise<T> => {
    if (running >= max) await new Promise<void>((r) => waiting.push(r));
    else running++;
    try {
      return await fn();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
  return Object.defineProperty(run, 'pending', { get: () => running + waiting.length }) as typeof run & { readonly pending: number };
}

export function makeHasher(log2N = 16, maxConcurrent = 3): PasswordHasher {
  const limited = concurrencyLimit(maxConcurrent);
  const options = (n: number, r: number, p: number): ScryptOptions => ({
    N: 2 ** n, r, p, maxmem: 2 * 128 * 2 ** n * r + 1024 * 1024,
  });

  const hash = (password: string) =>
    limited(async () => {
      const salt = randomBytes(16);
      const key = await scryptAsync(password, salt, options(log2N, 8, 2));
      return `scrypt$${log2N}$8$2$${salt.toString('base64')}$${key.toString('base64')}`;
    });

  const verify = (password: string, stored: string) =>
    limited(async () => {
      const [alg, n, r, p, salt, key] = stored.split('$');
      if (alg !== 'scrypt' || !key) return false;
      const want = Buffer.from(key, 'base64');
      const got = await scryptAsync(password, Buffer.from(salt, 'base64'), options(Number(n), Number(r), Number(p)));
      return got.length === want.length && timingSafeEqual(got, want);
    });

  let dummy: Promise<string> | null = null;
  const burn = async (password: string) => {
    dummy ??= hash('kolavo-dummy-password');
    await verify(password, await dummy);
  };

  return {
    hash,
    verify,
    burn,
    concurrency: maxConcurrent,
    get pending() {
      return limited.pending;
    },
  };
}
