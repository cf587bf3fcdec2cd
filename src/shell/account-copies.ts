// The last reading of a screen's list, kept on the device for each account (the suppliers
// directory, the coach conversation), so that what was bought can be read again without the
// service. One localStorage key per screen holds a few accounts' entries, newest first; an entry
// is given back only to the account it was read for (`accountKey`), so another account on the
// same phone never sees it. What is read back is checked item by item, as a reply is: an entry
// written by another client, or damaged, reads as nothing.
import type { User } from '../service/types';
import { isRecord, readList } from '../service/check';
import { kv, writeJSON } from '../lib/kv';
import { accountKey } from './kept';

/** Accounts whose copy a screen keeps; the one read longest ago goes first. */
export const ACCOUNTS_KEPT = 4;

export interface AccountCopy<T> {
  list: T[];
  /** When the service gave it (device clock, ms). */
  readAt: number;
}

export interface AccountCopies<T> {
  /** Keeps what the service just gave `user`, in place of their last copy. */
  keep(user: User | null, list: T[], now?: number): void;
  /** The last copy kept for `user`; nothing for anyone else. */
  read(user: User | null): AccountCopy<T> | null;
  /** Drops `user`'s copy (the service refused them the section). */
  forget(user: User | null): void;
}

interface Entry {
  account: string;
  readAt: number;
  list: unknown;
}

const isEntry = (v: unknown): v is Entry =>
  isRecord(v) && typeof v.account === 'string' && typeof v.readAt === 'number' && Number.isFinite(v.readAt);

/**
 * The copies kept under `key`, each item checked with `readItem`; a list longer than `maxItems`
 * keeps its last items (a long conversation keeps its newest messages).
 */
export function accountCopies<T>(key: string, readItem: (v: unknown) => T | null, maxItems = Infinity): AccountCopies<T> {
  function entries(): Entry[] {
    try {
      const v: unknown = JSON.parse(kv.get(key) ?? '[]');
      return Array.isArray(v) ? v.filter(isEntry) : [];
    } catch {
      return []; // a damaged copy holds no entry
    }
  }

  function write(all: Entry[]): void {
    if (all.length) writeJSON(key, all);
    else kv.remove(key);
  }

  return {
    keep(user, list, now = Date.now()) {
      const account = accountKey(user);
      if (!account) return;
      const others = entries().filter((e) => e.account !== account);
      const items = list.length > maxItems ? list.slice(list.length - maxItems) : list;
      write([{ account, readAt: now, list: items }, ...others].slice(0, ACCOUNTS_KEPT));
    },
    read(user) {
      const account = accountKey(user);
      const entry = account ? entries().find((e) => e.account === account) : undefined;
      const list = entry ? readList(entry.list, readItem) : null;
      return entry && list ? { list, readAt: entry.readAt } : null;
    },
    forget(user) {
      const account = accountKey(user);
      if (account) write(entries().filter((e) => e.account !== account));
    },
  };
}
