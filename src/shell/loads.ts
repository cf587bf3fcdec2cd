// Late replies. Requests are never cancelled and their replies come back in any order, so every
// load of a view or sheet (the wallet, the history, the account restore, and each screen that
// loads what it shows: shipments, chat, referral, suppliers…) takes a number when it starts:
//
//   const load = beginLoad('wallet');
//   const reply = await API.getWallet();
//   if (!load.current()) return; // a newer load, or another account, owns the screen now
//
// A load is current while it is the latest one of its name and nobody has signed in or out
// since it started: sign-in and sign-out each start a new session, and a reply still on its
// way for the account before paints nothing and changes nothing (no balance, no remembered
// user, no token). Check `current()` after every wait, before writing or painting anything.
// Only the catalogue, the same for every account, takes the scope 'run': a sign-in in the
// middle of its load does not drop it.

export interface Load {
  /** True while this is the latest load of its name, in the session it started in. */
  current(): boolean;
}

const loads = { session: 0, count: 0, latest: new Map<string, number>() };

/** Numbers a new load of `name`; every load of that name started earlier stops being current. */
export function beginLoad(name: string, scope: 'session' | 'run' = 'session'): Load {
  const n = ++loads.count;
  const session = loads.session;
  loads.latest.set(name, n);
  return {
    current: () => loads.latest.get(name) === n && (scope === 'run' || loads.session === session),
  };
}

/** Sign-in and sign-out: the loads started before belong to the account before, and paint nothing. */
export function startSession(): void {
  loads.session++;
}
