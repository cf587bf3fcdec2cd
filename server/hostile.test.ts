/*
 * Sends injected requests to an in-process app, and overlapping calls to the password-hash queue,
 * then checks that excess or odd input is refused in the expected way and leaves nothing behind.
 * Most HTTP tests share the one app held in `s`, so accounts and failure counts left by one test
 * are still there for the next; that is why they use their own logins and sender addresses. Tests
 * that need other limits start and close an app of their own. The queue tests use no app: they
 * wrap a fake hasher whose hashes end on command, so they must let the event loop turn before
 * looking at the order and must end what they started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_PASSWORD, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { setTier } from './domain/access.ts';
import { hashSlots, MAX_PENDING } from './domain/hash-slots.ts';
import type { PasswordHasher } from './domain/passwords.ts';
import { COMMANDS, parseArgs } from './admin/commands.ts';
import { shown } from './admin/shown.ts';
import { nowText } from './db/index.ts';

// What a hostile tester tried: guessing one account under every spelling, opening accounts by the
// dozen, storing odd texts, lying about the address.
let s: TestStack;
beforeAll(async () => {
  s = await startTestApp();
});
afterAll(() => s.close());

/**
 * inject opens no socket, so remoteAddress is simply what the app sees as the sender. Calls that
 * leave it out share one default address, and with it whatever is counted per address.
 */
const post = (url: string, payload: unknown, remoteAddress = '10.0.0.1', headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url, payload: payload as object, remoteAddress, headers });

describe('the sign-in throttle counts accounts, not spellings', () => {
  const phone = '22797112233';
  // The first seven entries are forms of the registered phone number, the last two are its
  // recovery email in two letter cases. All nine have to lead to the same failure count.
  const SPELLINGS = [
    '97 11 22 33', '+227 97 11 22 33', '0022797112233', '22797112233', '(227) 97.11.22.33',
    `${phone}@tel.kolavo.app`, `${phone}@TEL.KOLAVO.APP`, 'Awa.Guess@Example.com', 'awa.guess@example.com',
  ];

  it('refuses the right password under any spelling after 10 failures spread over spellings and addresses', async () => {
    await s.register({ login: phone, recoveryEmail: 'awa.guess@example.com' });
    // Ten attempts over nine spellings: i = 9 wraps round to the first one. Each comes from its
    // own address, so no address collects more than one failure here and only a count per account
    // can add up to ten. The tenth still gets 401; the block shows from the eleventh attempt on.
    for (let i = 0; i < 10; i++) {
      const res = await post('/api/auth/login', { login: SPELLINGS[i % SPELLINGS.length], password: `faux-${i}-xx` }, `10.1.0.${i}`);
      expect(res.statusCode).toBe(401);
    }
    // The password is now right and the addresses are fresh, so a 429 can only come from the
    // account's count. The login is compared along with the status so that a failing assertion
    // names the spelling.
    for (const [i, login] of SPELLINGS.entries()) {
      const res = await post('/api/auth/login', { login, password: TEST_PASSWORD }, `10.2.0.${i}`);
      expect([login, res.statusCode]).toEqual([login, 429]);
    }
  });

  it('answers a known and an unknown account alike, and counts an unknown one under its normalised form', async () => {
    await s.register({ login: '22797000001' });
    const known = await post('/api/auth/login', { login: '97 00 00 01', password: 'faux-mot-de-passe' }, '10.3.0.1');
    const unknown = await post('/api/auth/login', { login: '97 00 00 02', password: 'faux-mot-de-passe' }, '10.3.0.2');
    // The bodies are compared as well as the statuses, since a different wording would be enough
    // to tell which accounts exist.
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    // The unknown number already has one failure from the comparison above; nine more, alternating
    // two spellings, make ten. The eleventh uses a third spelling and must get 429, which holds
    // only if all three are counted under one form even though no account exists.
    for (let i = 0; i < 9; i++) await post('/api/auth/login', { login: i % 2 ? '+227 97 00 00 02' : '97000002', password: 'faux' }, `10.3.1.${i}`);
    expect((await post('/api/auth/login', { login: '0022797000002', password: 'faux' }, '10.3.2.1')).statusCode).toBe(429);
  });
});

/** Ends the running hashes until all of `hashes` have settled: those waiting start as others end. */
async function endUntilSettled(hashes: Promise<unknown>[], endAll: () => void) {
  let settled = false;
  const all = Promise.allSettled(hashes).then((outcomes) => ((settled = true), outcomes));
  // One endAll is not enough: it ends only the hashes that have started, and those waiting start
  // in the promise callbacks that follow. The setImmediate lets these callbacks run before the
  // next round. allSettled lets refused hashes count as finished instead of throwing.
  while (!settled) {
    endAll();
    await new Promise((r) => setImmediate(r));
  }
  return all;
}

describe('password hashes', () => {
  /** A hasher whose hashes end when the test says so. */
  function heldHasher() {
    // Each running hash leaves its own ending function here. endAll empties the array with
    // splice(0) before calling them, so none is called twice, which would lower `pending` twice; a
    // hash that starts meanwhile waits for the next endAll.
    const ends: (() => void)[] = [];
    let pending = 0;
    const held = () => {
      pending++;
      return new Promise<void>((r) => ends.push(() => { pending--; r(); }));
    };
    const hasher: PasswordHasher = {
      hash: async () => (await held(), 'h'),
      verify: async () => (await held(), false),
      burn: held,
      // A getter, so that a reader gets the current count; a plain property would stay at the 0 it
      // had when the object was made.
      get pending() {
        return pending;
      },
    };
    return { hasher, endAll: () => ends.splice(0).forEach((end) => end()) };
  }

  it('lets one address hold two at a time, and tells the others at once to come back', async () => {
    const { hasher, endAll } = heldHasher();
    const slots = hashSlots(hasher);
    const flood = slots.forAddress('10.6.6.6');
    // Not awaited, because neither can settle before endAll is called.
    const running = [flood.verify('a', 'h'), flood.hash('b')];
    // The refusal has to arrive while the first two are still held, which shows that the third
    // call is turned away and not queued.
    await expect(flood.burn('c')).rejects.toMatchObject({ status: 429, headers: { 'retry-after': expect.any(String) } });
    // another address is not held up by the first one's
    const other = slots.forAddress('10.7.7.7').verify('d', 'h');
    // `other` was asked for just above, with no turn of the event loop in between. This works only
    // while a hash that finds a free place starts within the call itself; if it started later,
    // endAll would miss it and the next line would wait for ever.
    endAll();
    await Promise.all([...running, other]);
    // once they end, the address may hash again
    const next = flood.verify('e', 'h');
    endAll();
    await expect(next).resolves.toBe(false);
  });

  it('answers 503 with Retry-After when the queue is long', async () => {
    const { hasher, endAll } = heldHasher();
    const slots = hashSlots(hasher);
    // One hash per address keeps the limit of two per address out of play, so the refusal below is
    // a 503 for the whole queue and not a 429.
    const queued = Array.from({ length: MAX_PENDING }, (_, i) => slots.forAddress(`10.8.0.${i}`).hash('x'));
    await expect(slots.forAddress('10.9.0.1').hash('y')).rejects.toMatchObject({ status: 503, message: expect.stringMatching(/réessaie/) });
    await endUntilSettled(queued, endAll);
  });
});

describe('the hash queue under a flood', () => {
  /** A hasher that notes which password each hash started with, and ends them one by one. */
  function notingHasher() {
    // The order of `started` is the order in which the queue let hashes through, which can differ
    // from the order they were asked for. endOne ends the oldest one still running.
    const started: string[] = [];
    const ends: (() => void)[] = [];
    const held = (password: string) => new Promise<void>((r) => {
      started.push(password);
      ends.push(r);
    });
    const hasher: PasswordHasher = {
      hash: async (p) => (await held(p), 'h'),
      verify: async (p) => (await held(p), false),
      burn: held,
    };
    return { hasher, started, endOne: () => ends.shift()?.(), endAll: () => ends.splice(0).forEach((end) => end()) };
  }
  // Lets the pending promise callbacks finish, so that a place freed by an ended hash has been
  // passed on before `started` is read.
  const settle = () => new Promise((r) => setImmediate(r));

  it('keeps a place for a sender with nothing against it, and serves the lightest first', async () => {
    const { hasher, started, endOne, endAll } = notingHasher();
    const slots = hashSlots(hasher);
    // The `!` is there because `judged` is optional in the type. The number given is the sender's
    // failures, the weight by which the queue ranks it.
    const judged = (ip: string, failures: number, password: string) => slots.forAddress(ip).judged!(ip, failures).verify(password, 'h');
    // senders with failures behind them take two places and fill the line
    const flood = Array.from({ length: MAX_PENDING - 1 }, (_, i) => judged(`10.10.0.${i}`, 5, `flood-${i}`));
    await settle();
    // Only two have started although many wait: the third running place stays free for a sender
    // without failures.
    expect(started).toEqual(['flood-0', 'flood-1']);
    // one more as heavy finds no room; a lighter one takes the place of the newest heaviest
    await expect(judged('10.10.1.1', 5, 'heavy')).rejects.toMatchObject({ status: 503, headers: { 'retry-after': expect.any(String) } });
    const lighter = judged('10.10.1.2', 1, 'lighter');
    // The last of the flood is the one to give way: all weigh 5, and it came latest.
    await expect(flood.at(-1)).rejects.toMatchObject({ status: 503 });
    // a first sign-in starts at once, in the place kept for it
    const clean = slots.forAddress('10.10.2.1').verify('clean', 'h');
    await settle();
    expect(started).toEqual(['flood-0', 'flood-1', 'clean']);
    // Ends flood-0. The freed place goes to `lighter`, with 1 failure, although flood-2, with 5,
    // has waited longer. The next endOne ends flood-1, and only then does flood-2 get its turn.
    endOne();
    await settle();
    expect(started.at(-1)).toBe('lighter');
    endOne();
    await settle();
    expect(started.at(-1)).toBe('flood-2');
    // The last of the flood is left out because its rejection was already awaited above.
    await endUntilSettled([...flood.slice(0, -1), lighter, clean], endAll);
  });

  it('counts a request refused before any reading as asked, so that a flood weighs from its first round on', async () => {
    const { hasher, started, endOne, endAll } = notingHasher();
    const slots = hashSlots(hasher);
    const line = Array.from({ length: MAX_PENDING }, (_, i) => slots.forAddress(`10.13.0.${i}`).verify(`line-${i}`, 'h'));
    await settle();
    // The call both throws and leaves a mark on this address, which the second half of the test
    // relies on.
    expect(() => slots.refuseWhenFull('10.13.9.9')).toThrow(expect.objectContaining({ status: 503 }));
    await endUntilSettled(line, endAll);
    // The first line has been emptied, so these three take all the running places and the next two
    // hashes have to wait.
    const running = Array.from({ length: 3 }, (_, i) => slots.forAddress(`10.13.1.${i}`).verify(`running-${i}`, 'h'));
    // Asked before `firstTimer` on purpose: in plain order of arrival it would start first, so the
    // reverse result shows that the earlier refusal was counted.
    const refusedBefore = slots.forAddress('10.13.9.9').verify('refused-before', 'h');
    const firstTimer = slots.forAddress('10.13.8.8').verify('first-timer', 'h');
    await settle();
    endOne();
    await settle();
    expect(started.at(-1)).toBe('first-timer');
    await endUntilSettled([...running, refusedBefore, firstTimer], endAll);
  });

  it('refuses before any reading only when no sender at all could get a place', async () => {
    const { hasher, endAll } = notingHasher();
    const slots = hashSlots(hasher);
    const weighted = Array.from({ length: MAX_PENDING - 1 }, (_, i) => slots.forAddress(`10.11.0.${i}`).judged!(`10.11.0.${i}`, 3).verify('x', 'h'));
    // The line is full, but of senders with 3 failures; one without any could still push one of
    // them out, so requests must not be refused yet.
    expect(() => slots.refuseWhenFull('10.11.9.9')).not.toThrow();
    // Of these, one starts in the kept place and MAX_PENDING - 3 take over the places in the line,
    // which makes MAX_PENDING - 2 that end well and two that are refused.
    const clean = Array.from({ length: MAX_PENDING }, (_, i) => slots.forAddress(`10.12.0.${i}`).verify('x', 'h'));
    // Attached before the event loop turns, so that the early refusals already have a handler and
    // are not reported as unhandled rejections.
    const all = Promise.allSettled([...weighted, ...clean]); // some are refused at once
    await settle();
    expect(() => slots.refuseWhenFull('10.11.9.9')).toThrow(expect.objectContaining({ status: 503 }));
    await endUntilSettled([...weighted, ...clean], endAll);
    const outcomes = (await all).map((o) => o.status);
    // the two weighted hashes already running ended; the clean ones took every place in the line
    // from the weighted ones waiting, and the last two clean ones, finding it full of their like, were told to come back
    expect(outcomes).toEqual([
      ...Array(2).fill('fulfilled'), ...Array(MAX_PENDING - 3).fill('rejected'),
      ...Array(MAX_PENDING - 2).fill('fulfilled'), ...Array(2).fill('rejected'),
    ]);
  });
});

describe('registrations per address', () => {
  it('opens SIGNUPS_PER_HOUR accounts per address in an hour, then answers 429 in French', async () => {
    // An app of its own, because the test lowers the limit and later rewrites the time of every
    // sign-up in the database.
    const t = await startTestApp({ SIGNUPS_PER_HOUR: '3' });
    try {
      const signUp = (i: number, remoteAddress = '10.5.5.5') =>
        t.app.inject({ method: 'POST', url: '/api/auth/register', remoteAddress, payload: { name: 'Faux', login: `2279100000${i}`, password: TEST_PASSWORD } });
      for (let i = 0; i < 3; i++) expect((await signUp(i)).statusCode).toBe(201);
      const refused = await signUp(3);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(/Trop de comptes créés/);
      // The refusal must come before the account is stored, not merely change the answer.
      expect(await findUserByLogin(t.app.db, '22791000003', t.config.phoneEmailSuffix)).toBeUndefined();
      expect((await signUp(4, '10.5.5.6')).statusCode).toBe(201);
      // an hour later the address may again
      await t.app.db.run('UPDATE signups SET created_at = ?', nowText(-3_600_001));
      // The rows were moved back 3,600,001 ms, one millisecond past the hour, so the three earlier
      // sign-ups no longer count.
      expect((await signUp(5)).statusCode).toBe(201);
      // a burst sent together gets no more than the limit either
      const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(10 + i, '10.5.5.7')));
      // An upper bound only: sign-ups sent together may end with fewer than three accounts, and
      // the test accepts that.
      expect(burst.filter((r) => r.statusCode === 201).length).toBeLessThanOrEqual(3);
      expect(burst.every((r) => r.statusCode === 201 || typeof r.json().error === 'string')).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('takes the address from X-Forwarded-For only behind the proxy that TRUST_PROXY names', async () => {
    // With no proxy named, both sign-ups count for the connecting address and the second exceeds
    // the limit of 1. With that address named as the proxy, the two forwarded addresses count
    // separately and both pass.
    for (const [trust, expectSecond] of [['', 429], ['127.0.0.1', 201]] as const) {
      const t = await startTestApp({ SIGNUPS_PER_HOUR: '1', TRUST_PROXY: trust });
      try {
        const signUp = (i: number, forwarded: string) => t.app.inject({
          method: 'POST', url: '/api/auth/register', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded },
          payload: { name: 'Proxy', login: `2279200000${i}`, password: TEST_PASSWORD },
        });
        expect((await signUp(1, '41.0.0.1')).statusCode).toBe(201);
        expect([trust, (await signUp(2, '41.0.0.2')).statusCode]).toEqual([trust, expectSecond]);
      } finally {
        await t.close();
      }
    }
  });
});

describe('odd values', () => {
  it.each([
    ['a NUL', '\u0000'],
    ['a NUL inside', 'Awa\u0000Traoré'],
    ['a zero-width space only', '\u200B'],
    ['spaces and a zero-width joiner', ' \u200D '],
    ['terminal escapes', 'Awa\u001b[2J\u001b[31m'],
    ['a right-to-left override', 'Awa\u202Eexe.gpj'],
    ['punctuation only', '---'],
    ['a lone surrogate', 'Awa \uD800'],
    ['a lone low surrogate', '\uDC00Awa'],
  ])('refuses a name of %s with a French 400 and stores nothing', async (_case, name) => {
    // padStart keeps the number at eleven digits whatever is drawn: 42 gives 22793000042. The
    // login is therefore well formed and the name is the only thing left to refuse.
    const login = `2279300${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
    const res = await post('/api/auth/register', { name, login, password: TEST_PASSWORD }, '10.11.0.1');
    expect(res.statusCode).toBe(400);
    // Checks that the message is about the name, since a 400 for another field would otherwise
    // pass.
    expect(res.json().error).toMatch(/nom|name/);
    expect(await findUserByLogin(s.app.db, login, s.config.phoneEmailSuffix)).toBeUndefined();
  });

  it.each([
    ['accents', 'Zoé Maïga'],
    ['an emoji with joiners and a skin tone', 'Awa 👩🏾‍🍳'],
    ['a family emoji and a flag', 'Moussa 👨‍👩‍👧 🇳🇪'],
    ['Arabic letters', 'عائشة'],
    ['a digit only', '7'],
  ])('takes a name with %s as it was sent', async (_case, name) => {
    // The five cases sign up from one address, so the shared app's hourly limit has to leave room
    // for them.
    const res = await post('/api/auth/register', { name, login: `2279400${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`, password: TEST_PASSWORD }, '10.11.0.2');
    expect(res.statusCode).toBe(201);
    // Strict equality: joiners inside an emoji must come back untouched, although a name made only
    // of spaces and a joiner is refused above.
    expect(res.json().user.name).toBe(name);
  });

  describe('in a member\'s requests', () => {
    let token: string;
    beforeAll(async () => {
      const u = await s.register();
      // setTier takes the account's id, which is looked up here from the phone number.
      const id = (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id;
      await setTier(s.app.db, id, 'vip');
      token = u.token;
    });
    // A placeholder cannot stand for a table name, so it is put into the SQL text; the callers
    // pass only the fixed names listed in the cases below.
    const count = async (table: string) => (await s.app.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

    it.each([
      ['a chat text with a lone surrogate', '/api/me/messages', { text: 'salut \uD83D' }, 'messages'],
      ['1e-9 kg by air', '/api/me/shipments', { forwarderId: 'niamey-fret', weight: 1e-9, origin: 'Chine', destination: 'Niamey' }, 'shipments'],
      ['0.05 kg by air', '/api/me/shipments', { forwarderId: 'niamey-fret', weight: 0.05, origin: 'Chine', destination: 'Niamey', mode: 'air' }, 'shipments'],
      ['0.005 m³ by sea', '/api/me/shipments', { forwarderId: 'niamey-fret', weight: 0.005, origin: 'Chine', destination: 'Niamey', mode: 'sea' }, 'shipments'],
      ['an origin with a lone surrogate', '/api/me/shipments', { forwarderId: 'niamey-fret', weight: 5, origin: 'Chine\uDFFF', destination: 'Niamey' }, 'shipments'],
    ])('refuses %s with a French 400 and stores nothing', async (_case, url, body, table) => {
      // Compared before and after, not with zero, because the shared database may hold rows from
      // other tests.
      const before = await count(table);
      const res = await s.call('POST', url, body, token);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/champ|Le /);
      expect(await count(table)).toBe(before);
    });

    it('books the smallest parcels each mode takes', async () => {
      // The accepted side of the limits tested above: 0.1 passes by air where 0.05 is refused, and
      // 0.01 by sea where 0.005 is refused. The total must still be at least 1.
      for (const [weight, mode] of [[0.1, 'air'], [0.01, 'sea']] as const) {
        const res = await s.call('POST', '/api/me/shipments', { forwarderId: 'niamey-fret', weight, origin: 'Chine', destination: 'Niamey', mode }, token);
        expect(res.statusCode).toBe(201);
        expect(res.json().total).toBeGreaterThanOrEqual(1);
      }
    });

    it('refuses a parcel whose price would be under 1 F', async () => {
      // At a rate of 1, a weight of 0.2 comes to less than 1 F. It is above both minimum weights,
      // so the refusal can only be about the price.
      await s.app.db.run("INSERT INTO forwarders (id, name, rate, rate_cbm, zone, sort) VALUES ('presque-gratuit', 'Presque gratuit', 1, 1, 'chine', 99)");
      const res = await s.call('POST', '/api/me/shipments', { forwarderId: 'presque-gratuit', weight: 0.2, origin: 'Chine', destination: 'Niamey' }, token);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/1 F/);
    });
  });

  it.each([
    ['without an Origin', { 'access-control-request-method': 'POST' }],
    ['without the method asked', { origin: 'http://localhost:5173' }],
  ])('answers a preflight %s with a French JSON error', async (_case, headers) => {
    const res = await s.app.inject({ method: 'OPTIONS', url: '/api/auth/login', headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json().error).toMatch(/pré-vérification/);
  });
});

describe('the staff tool\'s output', () => {
  // Holds sequences that clear the screen, turn the text red and set the window title, then a
  // right-to-left override: printed raw, they would act on the terminal of whoever runs the tool.
  const ESCAPES = 'Awa\u001b[2J\u001b[31m\u001b]0;pwned\u0007 \u202Etxt';

  it.each([
    ['an escape sequence', 'a\u001b[2Jb', 'a\\x1b[2Jb'],
    ['a bell and a NUL', '\u0007\u0000', '\\x07\\x00'],
    ['line breaks and tabs', 'a\nb\tc\r', 'a\\nb\\tc\\r'],
    ['a C1 control', 'a\u009bb', 'a\\x9bb'],
    ['bidi and zero-width characters', '\u202Eab\u200B', '\\u{202e}ab\\u{200b}'],
    ['a lone surrogate', 'a\uD800', 'a\\u{d800}'],
    ['an emoji with joiners, kept', 'Awa 👩🏾‍🍳 🇳🇪 🏴󠁧󠁢󠁳󠁣󠁴󠁿', 'Awa 👩🏾‍🍳 🇳🇪 🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['a joiner outside an emoji', 'a\u200Db', 'a\\u{200d}b'],
  ])('writes %s as visible escapes', (_case, stored, printed) => {
    expect(shown(stored)).toBe(printed);
  });

  it('prints users, inbox and thread with the hidden characters of stored texts made visible', async () => {
    // stored before names were checked, and a chat text (which may hold anything)
    const { id: userId } = (await s.app.db.one<{ id: number }>(
      "INSERT INTO users (name, phone, email, password_hash, created_at) VALUES (?, '22799887766', 'escape@example.com', 'x', ?) RETURNING id",
      ESCAPES, nowText(),
    ))!;
    await setTier(s.app.db, userId, 'vip');
    // Printed raw, this text would move the cursor up a line and erase it, putting its own words
    // in place of what was there.
    await s.app.db.run("INSERT INTO messages (user_id, sender, text, created_at) VALUES (?, 'user', ?, ?)", userId, `ligne 1\n\u001b[1A\u001b[2Kfaux coach`, nowText());
    const ctx = { db: s.app.db, config: s.config, uploadsDir: s.app.uploadsDir, site: 'http://127.0.0.1:4000' };
    // The three commands reach the same user by different roads: a search matching the email, the
    // inbox, and the phone number.
    for (const command of [['users', 'escape'], ['inbox'], ['thread', '22799887766']]) {
      const lines = await COMMANDS[command[0]](ctx, parseArgs(command.slice(1)));
      const out = lines.join('\n');
      // Tab and line feed are left out of the pattern, because the output lines are themselves
      // joined with line feeds.
      expect([command[0], /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/.test(out)]).toEqual([command[0], false]);
      expect(out).toContain('Awa\\x1b[2J\\x1b[31m\\x1b]0;pwned\\x07 \\u{202e}txt');
    }
    const thread = (await COMMANDS.thread(ctx, parseArgs(['22799887766']))).join('\n');
    // The line break inside the stored text must be printed as \n too, or a message could add what
    // looks like a line of the tool's own output.
    expect(thread).toContain('ligne 1\\n\\x1b[1A\\x1b[2Kfaux coach');
  });
});
