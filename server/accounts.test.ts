/*
 * Checks accounts from the phone number up to the session: normalising, registering, signing in,
 * limiting failed attempts, and storing tokens and passwords. Most tests go over HTTP on one
 * shared app, while the number format, the concurrency limit and the full-cost hasher are called
 * directly. Accounts stay in the database for the whole run, so tests use numbers of their own,
 * except where one deliberately builds on an account made earlier. Some tests rewrite the whole
 * table of sessions or failures, so a token or count from one test should not be relied on in
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_PASSWORD, type TestStack } from './test/helpers.ts';
import { normalisePhone } from './domain/accounts.ts';
import { hashToken } from './http/sessions.ts';
import { concurrencyLimit, makeHasher } from './domain/passwords.ts';
import { nowText } from './db/index.ts';

let s: TestStack;
beforeAll(async () => {
  s = await startTestApp();
});
afterAll(() => s.close());

/**
 * Matched against field names in replies. The plain name `token` does not match, since sign-in has
 * to answer one.
 */
const SECRET_FIELDS = /password|hash|token_hash|salt|scrypt/i;

describe('phone numbers', () => {
  // Exactly 8 digits is a national Niger number: the country code goes in front.
  it.each([
    ['90 11 22 33', '22790112233'],
    ['90.11.22.33', '22790112233'],
    ['90-11-22-33', '22790112233'],
    ['22790112233', '22790112233'],
    ['+227 90 11 22 33', '22790112233'],
    ['00227 90 11 22 33', '22790112233'],
    ['(227) 90.11.22.33', '22790112233'],
    ['+33 6 12 34 56 78', '33612345678'],
    ['123456789012345', '123456789012345'],
    ['9011223', null],
    ['1234567890123456', null],
    ['+227 9O 11 22 33', null],
  ])('%s -> %s', (input, want) => expect(normalisePhone(input, '227')).toBe(want));

  // The prefix depends on the length: 8 digits get the configured code, while a number written
  // with its own code keeps it, even when that differs from the configured one.
  it('puts the configured country code in front of a national number only', () => {
    expect(normalisePhone('90 11 22 33', '229')).toBe('22990112233');
    expect(normalisePhone('+227 90 11 22 33', '229')).toBe('22790112233');
  });

  it('makes every written form of one number the same account', async () => {
    const first = await s.register({ login: '90 11 22 33' });
    expect(first.res.statusCode).toBe(201);
    // Without a recovery e-mail, the account's address is made from the normalised number and the
    // configured suffix.
    expect(first.res.json().user).toMatchObject({ phone: '22790112233', email: '22790112233@tel.kolavo.app' });
    for (const login of ['+227 90 11 22 33', '00227.90.11.22.33', '22790112233']) {
      const again = await s.register({ login });
      expect(again.res.statusCode).toBe(409);
      expect(again.res.json()).toEqual({ error: 'Ce numéro a déjà un compte' });
    }
    // The made-up address is accepted with the national number too, so the part before the @ goes
    // through the same normalising as a phone number.
    for (const login of ['+227 90 11 22 33', '90112233', '00227 90 11 22 33', '90112233@tel.kolavo.app', '22790112233@tel.kolavo.app']) {
      expect((await s.login(login)).statusCode, login).toBe(200);
    }
    // Matching on the last digits would also find an account stored under another prefix, which an
    // exact comparison would miss.
    expect(await s.app.db.all("SELECT id FROM users WHERE phone LIKE '%90112233'")).toHaveLength(1);
  });
});

describe('registration', () => {
  it('creates the account with a welcome gift and answers a token and the user', async () => {
    const { res, token } = await s.register({ name: '  Moussa Diallo ', login: '+227 90 00 00 01' });
    expect(res.statusCode).toBe(201);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The spaces around the name are gone: it is trimmed before it is stored.
    expect(res.json().user).toEqual({ name: 'Moussa Diallo', email: '22790000001@tel.kolavo.app', phone: '22790000001' });
    const me = await s.call('GET', '/api/auth/me', undefined, token);
    expect(me.json()).toEqual({ user: res.json().user });
    const wallet = (await s.call('GET', '/api/me/wallet', undefined, token)).json();
    expect(wallet.credits).toBe(20);
    expect(wallet.history).toMatchObject([{ reason: 'bienvenue', amount: 20 }]);
    expect(wallet.history[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('refuses a second account for the same number, however it is written', async () => {
    // Relies on the account made by the previous test, there written with + and spaces.
    const res = await s.register({ login: '22790000001' });
    expect(res.res.statusCode).toBe(409);
    expect(res.res.json()).toEqual({ error: 'Ce numéro a déjà un compte' });
  });

  it.each([
    [{ name: '   ' }, 'Le nom doit faire de 1 à 80 caractères'],
    [{ name: 'x'.repeat(81) }, 'Le champ name est trop long (max 80 caractères)'],
    [{ login: '12-34' }, 'Numéro de téléphone invalide (8 à 15 chiffres)'],
    [{ password: '1234567' }, 'Le mot de passe doit faire au moins 8 caractères'],
    [{ password: ' 123456' }, 'Le mot de passe doit faire au moins 8 caractères'],
    [{ recoveryEmail: 'pas-une-adresse' }, 'Adresse e-mail de récupération invalide'],
    [{ ref: 'ZZZZZZ' }, 'Code de parrainage inconnu'],
  ])('refuses %j with 400 and creates nothing', async (fields, error) => {
    // Each case replaces one field of a registration that is otherwise valid. The password '
    // 123456' has 7 characters with its space counted, one too few. A name of 81 characters meets
    // the general length limit, hence a different message from the blank name, which is empty once
    // trimmed.
    const login = '22791111111';
    const res = await s.register({ login, ...fields });
    expect(res.res.statusCode).toBe(400);
    expect(res.res.json()).toEqual({ error });
    // As nothing is created, the same number can serve all the cases without running into the 409
    // for a duplicate.
    expect(await s.app.db.one('SELECT id FROM users WHERE phone = ?', login)).toBeUndefined();
  });

  it('keeps the password exactly as typed (spaces count)', async () => {
    const { res } = await s.register({ login: '22792222222', password: ' espace final ' });
    expect(res.statusCode).toBe(201);
    // Trimming the password at sign-in or at registration would make these two forms equal and let
    // this one in.
    expect((await s.login('22792222222', 'espace final')).statusCode).toBe(401);
    expect((await s.login('22792222222', ' espace final ')).statusCode).toBe(200);
  });

  it('never stores or returns the password in clear', async () => {
    // Reads the account created by the previous test, whose password contains the word looked for
    // below.
    const row = (await s.app.db.one<{ password_hash: string }>("SELECT password_hash FROM users WHERE phone = '22792222222'"))!;
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('espace');
  });
});

describe('sign-in', () => {
  beforeAll(async () => {
    // The capitals matter: the address must come back as typed, yet match in any case at sign-in.
    await s.register({ name: 'Aïcha', login: '22793333333', recoveryEmail: 'Aicha.M@Example.com' });
  });

  it.each([
    ['phone written with spaces and +', '+227 93 33 33 33'],
    ['recovery e-mail in another case', 'aicha.m@EXAMPLE.com'],
    ['made-up phone e-mail', '22793333333@tel.kolavo.app'],
  ])('by %s', async (_what, login) => {
    const res = await s.login(login);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    // The recovery e-mail takes the place of the made-up address in the reply, even when the user
    // signed in with the made-up one.
    expect(user).toEqual({ name: 'Aïcha', email: 'Aicha.M@Example.com', phone: '22793333333' });
    expect((await s.call('GET', '/api/auth/me', undefined, token)).statusCode).toBe(200);
  });

  it.each([
    ['unknown login', '22799999999', TEST_PASSWORD],
    ['wrong password', '22793333333', 'mauvais-mot'],
    ['unknown e-mail', 'nobody@example.com', TEST_PASSWORD],
  ])('gives the same 401 for an %s', async (_what, login, password) => {
    const res = await s.login(login, password);
    expect(res.statusCode).toBe(401);
    // The same status and text in all cases, so the reply does not tell whether an account exists.
    expect(res.json()).toEqual({ error: 'Identifiants incorrects' });
  });

  it('refuses every attempt after 10 failures for one login, the right password included', async () => {
    const login = '22794444444';
    await s.register({ login });
    for (let i = 0; i < 10; i++) expect((await s.login(login, `faux-${i}-xx`)).statusCode).toBe(401);
    // The leading + shows that failures are counted per number, not per text typed; otherwise each
    // new way of writing it would bring ten more tries.
    const blocked = await s.login(`+${login}`);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: 'Trop de tentatives, réessaie dans quelques minutes' });
    // Refusals are not counted, and the window is fifteen minutes.
    await s.app.db.run("UPDATE login_failures SET created_at = '2000-01-01 00:00:00'");
    // With the failures moved out of the window the right password works again, so the block is
    // worked out from recent rows and needs no reset.
    expect((await s.login(login)).statusCode).toBe(200);
  });

  it('lets a burst of attempts sent together try no more than 10 passwords', async () => {
    const login = '22794545454';
    await s.register({ login });
    // from as many addresses, so that no address waits for its own hashes
    const attempt = (password: string, i = 0) =>
      s.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password }, remoteAddress: `10.4.4.${i}` });
    const codes = (await Promise.all(Array.from({ length: 25 }, (_, i) => attempt(`faux-${i}-xx`, i)))).map((r) => r.statusCode);
    // the ones that found the hash queue full were told to come back (503), costing no guess
    expect(codes.every((c) => c === 401 || c === 429 || c === 503)).toBe(true);
    // A 401 means that a password was really tried. If the burst used 6 tries and the rest got 429
    // or 503, the loop below finds the 4 still left, and the total is 10 either way. Its 15
    // attempts run one after the other, enough even if the burst had used none.
    let tried = codes.filter((c) => c === 401).length;
    for (let i = 0; i < 15; i++) if ((await attempt(`encore-${i}-xx`, 100 + i)).statusCode === 401) tried++;
    expect(tried).toBe(10);
    expect((await attempt(TEST_PASSWORD)).statusCode).toBe(429);
  });

  it('refuses an address after 30 failures over many logins', async () => {
    const from = { remoteAddress: '10.9.8.7' };
    const attempt = (login: string, password = 'faux-mot-de-passe') =>
      s.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password }, ...from });
    // Thirty different numbers, 22795000000 to 22795000029, with one failure each: the limit of 10
    // per login is never reached, so the refusal that follows comes from the address.
    for (let i = 0; i < 30; i++) expect((await attempt(`2279500${String(i).padStart(4, '0')}`)).statusCode).toBe(401);
    // Refused although this account exists and the password is right.
    expect((await attempt('22793333333', TEST_PASSWORD)).statusCode).toBe(429);
    expect((await s.login('22793333333')).statusCode).toBe(200); // another address is not affected
  });
});

describe('sessions', () => {
  it.each([
    ['no header', undefined],
    ['not a bearer', 'Basic abc'],
    ['unknown token', 'Bearer ' + 'A'.repeat(43)],
  ])('answers 401 with %s', async (_what, authorization) => {
    // The first case sends no header at all, which is different from sending an empty one.
    const res = await s.app.inject({ method: 'GET', url: '/api/auth/me', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Session expirée, reconnecte-toi' });
  });

  it('stores only the hash of a token, expires it and renews it by use', async () => {
    const { token } = await s.register({ login: '22796666666' });
    const rows = await s.app.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
    // Ends all the sessions in the table, including those of earlier tests.
    await s.app.db.run("UPDATE sessions SET expires_at = '2001-01-01 00:00:00'");
    expect((await s.call('GET', '/api/me/access', undefined, token)).statusCode).toBe(401);
    const fresh = (await s.login('22796666666')).json().token as string;
    // Leaves one day on this session, so that a renewal can be seen. The row is found by the hash,
    // as the token itself is not stored.
    await s.app.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', nowText(86_400_000), hashToken(fresh));
    expect((await s.call('GET', '/api/auth/referral', undefined, fresh)).statusCode).toBe(200);
    const left = (await s.app.db.one<{ e: string }>('SELECT expires_at AS e FROM sessions WHERE token_hash = ?', hashToken(fresh)))!.e;
    // The stored text is in UTC without saying so; the T and Z make it a form that is parsed as
    // UTC and not as local time. A result above 89 days shows that a single use moved the end from
    // one day to about ninety.
    expect(Date.parse(left.replace(' ', 'T') + 'Z') - Date.now()).toBeGreaterThan(89 * 86_400_000);
  });

  it('never answers a secret', async () => {
    const { res, token } = await s.register({ login: '22797777777' });
    const bodies = [
      res.body,
      (await s.login('22797777777')).body,
      (await s.call('GET', '/api/auth/me', undefined, token)).body,
      (await s.call('GET', '/api/auth/referral', undefined, token)).body,
      (await s.call('GET', '/api/me/access', undefined, token)).body,
    ];
    // Looks at the top-level field names and at the whole `user` object, names and values. A reply
    // without a user is checked on its names alone.
    for (const b of bodies) expect(Object.keys(JSON.parse(b)).join(' ') + JSON.stringify(JSON.parse(b).user ?? {})).not.toMatch(SECRET_FIELDS);
  });
});

describe('hashes at once', () => {
  it('never runs more than the limit, even when a newcomer arrives as a slot is handed over', async () => {
    const limit = concurrencyLimit(1);
    // `active` counts the jobs running now and `most` keeps the highest count seen. Each job holds
    // its slot for 5 ms, so two that overlap are caught.
    let active = 0;
    let most = 0;
    const job = () =>
      limit(async () => {
        most = Math.max(most, ++active);
        await new Promise((r) => setTimeout(r, 5));
        active--;
      });
    // Set when the first task starts running, which is why a turn of the microtask queue is
    // awaited before anything else is queued.
    let release!: () => void;
    const first = limit(() => new Promise<void>((r) => (release = r)));
    await Promise.resolve();
    const second = job(); // waits for the slot
    let third: Promise<void> | undefined;
    release();
    // Runs after the first task's end is processed and before the waiter resumes.
    queueMicrotask(() => (third = job()));
    await first;
    await second;
    await third;
    // If the slot were marked free before the waiter took it, the newcomer could enter in between
    // and the waiter would follow, giving 2.
    expect(most).toBe(1);
  });
});

describe('password hashing at the production cost', () => {
  it('uses scrypt N=2^16 r=8 p=2 with a salt of its own per hash', async () => {
    // Called without options, so the default cost applies.
    const hasher = makeHasher();
    const [a, b] = await Promise.all([hasher.hash('même mot de passe'), hasher.hash('même mot de passe')]);
    // The cost is kept inside the hash, with N as its power of two: 16 stands for 2^16.
    expect(a).toMatch(/^scrypt\$16\$8\$2\$/);
    expect(a).not.toBe(b);
    expect(await hasher.verify('même mot de passe', a)).toBe(true);
    expect(await hasher.verify('même mot de passe ', a)).toBe(false);
  });
});
