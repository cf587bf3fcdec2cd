// What the device and the memory keep for the account signed in, registered once. On a phone
// shared by two people sign-out is the one road by which the next person finds nothing of the
// last one, and every test starts from it too (`resetScreenStates`):
//
// - In memory, each module keeps what it holds for the account (the current course, the wallet's
//   field, the last load of a list, the payments being confirmed, a wait for the service…) in one
//   small object made by `screenState(...)`, with the `clear` that ends what it started and
//   empties what it painted. A module-level object, map or timer made any other way is not the
//   account's, and the test of this module says why for each.
// - On the device, every key of the store is written in `STORED_KEYS` with what a sign-out does
//   with it: forget it, or keep it because each of its entries is bound to one account and read
//   only by it, or keep it because it is the device's.
//
// The three shared states are the exception: sign-out resets them itself, in the order it needs
// (`doLogout`: the account first, then the courses as a guest may hold them, then the learning
// set aside for its next sign-in).
import { kv } from '../lib/kv';
import { TOKEN_KEY } from '../service/transport';

/** What a sign-out does with a key of the device's store. */
export type SignOut =
  /** The signed-in account's alone: removed. */
  | 'forget'
  /** Entries each bound to one account and given back only to it: kept for its next sign-in. */
  | 'per-account'
  /** The device's, whoever is signed in. */
  | 'device';

/** Every key the client writes in the device's store, and what a sign-out does with it. */
export const STORED_KEYS: Readonly<Record<string, { signOut: SignOut; holds: string }>> = Object.freeze({
  [TOKEN_KEY]: { signOut: 'forget', holds: "the session token of the account signed in" },
  kv_access_v1: { signOut: 'forget', holds: 'the last access summary of the account signed in, for a start without the service' },
  kv_outbox_v1: { signOut: 'forget', holds: 'what the account wrote without the service, waiting to go out' },
  kv_state_v1: {
    signOut: 'per-account',
    holds: "each account's learning (its own while signed in, the others' set aside by account), and the device's language, theme and intro",
  },
  kv_catalogue_v1: { signOut: 'per-account', holds: "the last catalogue, with each account's own view of what depends on who asks" },
  kv_chat_v1: { signOut: 'per-account', holds: "the coach conversation last read, by account" },
  kv_suppliers_v1: { signOut: 'per-account', holds: 'the suppliers directory last read, by account' },
  kv_downloads_v1: { signOut: 'device', holds: "the files each downloaded course holds (each account's marks are in its learning)" },
  kv_app_files_v1: { signOut: 'device', holds: 'the whole course files the installed app keeps in its own storage, and where each is' },
  kv_devices_v1: { signOut: 'per-account', holds: "this device's token for each account signed in on it, sent back only at that account's sign-in" },
  kv_onboarded: { signOut: 'device', holds: 'the intro slides were shown' },
  kv_dlbanner: { signOut: 'device', holds: "the website's invitation to install the app was dismissed" },
  kv_app_update_v1: { signOut: 'device', holds: "the newest package the installed app was told of, so that each is offered once" },
});

const resets: Array<() => void> = [];

/**
 * A state object made from `initial`, with a `reset()` that puts every field back and then runs
 * `clear` (which ends what the state started and empties what the screen painted from it) with
 * the fields as they were before.
 */
export function screenState<T extends object>(initial: () => T, clear?: (left: T) => void): T & { reset(): void } {
  const s = Object.assign(initial(), {
    reset(): void {
      const left = { ...s };
      Object.assign(s, initial());
      clear?.(left);
    },
  });
  resets.push(() => s.reset());
  return s;
}

/** Sign-out: every state of the memory starts afresh, then the keys of the account leave the device. */
export function resetScreenStates(): void {
  for (const reset of resets) reset();
  for (const [key, { signOut }] of Object.entries(STORED_KEYS)) if (signOut === 'forget') kv.remove(key);
}
