// The sign-in failure limits, shared by every service process through the database. A sign-in is
// judged either by its login and its address (10 failures for one login, 30 from one address,
// within a quarter of an hour), or, when it brings a valid device token of its account, by that
// device's failures alone (10). Only wrong logins and passwords count; a refusal does not.
//
// These readings are the cheap refusals: they come before any password hash, and what they read
// (the failures of the address or of the device) is the standing the hash queue orders by.
import type { Db } from '../db/index.ts';
import { nowText, parseTime } from '../db/index.ts';
import { addressKey } from './addresses.ts';
import { AppError } from './errors.ts';

const WINDOW_MS = 15 * 60_000;
export const FAILURE_LIMITS = { perLogin: 10, perAddress: 30, perDevice: 10 } as const;

const BAD_CREDENTIALS = 'Identifiants incorrects';
const TOO_MANY_ATTEMPTS = 'Trop de tentatives, réessaie dans quelques minutes';

interface Count {
  table: 'login_failures' | 'device_failures';
  column: 'identifier' | 'address' | 'device';
  key: string;
  limit: number;
}

/** Who an attempt is judged as: its login and address, or a device known by its token. */
export type Judged = { identifier: string; address: string } | { device: string };

/** What the limits read of an attempt that may go on: whom its hash counts for, and the failures weighing on it. */
export interface Standing {
  holder: string;
  failures: number;
}

/**
 * The throttle of one sign-in attempt. Attempts sent together all pass the first reading while
 * their hashes run: a failure is counted in the same transaction as a second reading, so that a
 * burst, from one process or several, cannot try more passwords than the limits allow.
 */
export function loginAttempt(db: Db, judged: Judged) {
  const byDevice = 'device' in judged;
  const address = byDevice ? '' : addressKey(judged.address);
  const counts: Count[] = byDevice
    ? [{ table: 'device_failures', column: 'device', key: judged.device, limit: FAILURE_LIMITS.perDevice }]
    : [
        { table: 'login_failures', column: 'identifier', key: judged.identifier, limit: FAILURE_LIMITS.perLogin },
        { table: 'login_failures', column: 'address', key: address, limit: FAILURE_LIMITS.perAddress },
      ];

  /** Seconds until enough of the counted failures leave the window for one more attempt. */
  const retryAfter = async (c: Count, n: number, since: string): Promise<number> => {
    const row = await db.one<{ created_at: string }>(
      `SELECT created_at FROM ${c.table} WHERE ${c.column} = ? AND created_at > ? ORDER BY created_at LIMIT 1 OFFSET ?`,
      c.key, since, n - c.limit,
    );
    const leaves = row ? parseTime(row.created_at) + WINDOW_MS : Date.now();
    return Math.max(1, Math.ceil((leaves - Date.now()) / 1000));
  };

  // Every count in one reading: a flood's requests cost the database as little as they can.
  const reading = `SELECT ${counts.map((c, i) => `(SELECT COUNT(*) FROM ${c.table} WHERE ${c.column} = ? AND created_at > ?) AS n${i}`).join(', ')}`;

  /** Reads every count; throws 429 with Retry-After when one is at its limit, else returns the standing. */
  const refuseWhenThrottled = async (): Promise<Standing> => {
    const since = nowText(-WINDOW_MS);
    const row = (await db.one<Record<string, number | string>>(reading, ...counts.flatMap((c) => [c.key, since])))!;
    let weighing = 0;
    for (const [i, c] of counts.entries()) {
      const n = Number(row[`n${i}`]);
      if (n >= c.limit) throw new AppError(429, TOO_MANY_ATTEMPTS, {}, { 'retry-after': String(await retryAfter(c, n, since)) });
      if (c.column !== 'identifier') weighing = n;
    }
    return { holder: byDevice ? `device:${judged.device}` : address, failures: weighing };
  };

  return {
    refuseWhenThrottled,
    /** Counts the failure (unless a limit was reached meanwhile: then 429) and throws 401. */
    async failed(): Promise<never> {
      await db.tx(async () => {
        await refuseWhenThrottled();
        const since = nowText(-WINDOW_MS);
        if (byDevice) {
          await db.run('DELETE FROM device_failures WHERE created_at <= ?', since);
          await db.run('INSERT INTO device_failures (device, created_at) VALUES (?, ?)', judged.device, nowText());
        } else {
          await db.run('DELETE FROM login_failures WHERE created_at <= ?', since);
          await db.run('INSERT INTO login_failures (identifier, address, created_at) VALUES (?, ?, ?)', judged.identifier, address, nowText());
        }
      });
      throw new AppError(401, BAD_CREDENTIALS);
    },
  };
}

/** The failures counted from an address in the window (what weighs on a sign-up from it in the hash queue). */
export async function addressFailures(db: Db, address: string): Promise<number> {
  return (await db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND created_at > ?', addressKey(address), nowText(-WINDOW_MS),
  ))!.n;
}
