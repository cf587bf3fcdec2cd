// The sign-in failure limits as a shared address sees them: a mobile network puts a town behind
// one address, so a device that signed in before is judged by its own failures, never by the
// address's; everything else is judged as before, and every refusal says when to come back.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_PASSWORD, type TestStack } from './test/helpers.ts';
import { checkSignIn, findUserByLogin, type UserRow } from './domain/accounts.ts';
import { addressKey } from './domain/addresses.ts';
import { deviceTokens } from './domain/device-tokens.ts';
import type { PasswordHasher } from './domain/passwords.ts';
import { nowText } from './db/index.ts';

/**
 * One app and one database serve every test here, and recorded failures stay between tests, so a
 * test that needs a clean count sends from an address of its own.
 */
let s: TestStack;
beforeAll(async () => {
  s = await startTestApp();
});
afterAll(() => s.close());

/**
 * Compared as a whole body, so a refusal that carried any further field would fail.
 */
const TOO_MANY = { error: 'Trop de tentatives, réessaie dans quelques minutes' };
const DAY_S = 86_400;

/**
 * The remoteAddress given to inject is what the service sees as the sender. Without a token the
 * deviceToken field is left out of the payload altogether, not sent as undefined.
 */
const signIn = (login: string, password: string, from: string, deviceToken?: string) =>
  s.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress: from, payload: { login, password, ...(deviceToken ? { deviceToken } : {}) } });

/** Thirty wrong sign-ins for made-up logins: the address is at its limit. */
async function flood(from: string) {
  // Each attempt names another login, 22798000000 to 22798000029, so one flood adds a single
  // failure per login and only the address fills up. Expecting 401 each time also proves that the
  // thirtieth failure is still answered normally; the refusal starts with the next attempt.
  for (let i = 0; i < 30; i++) expect((await signIn(`2279800${String(i).padStart(4, '0')}`, 'mauvais-mot', from)).statusCode).toBe(401);
}

/**
 * A missing header gives NaN, which fails every greater-than or less-than check, so a refusal
 * without retry-after cannot pass.
 */
const retryAfter = (res: { headers: Record<string, unknown> }) => Number(res.headers['retry-after']);

describe('a device token over a flooded address', () => {
  const FLOODED = '41.203.64.9';
  let owner: UserRow;
  let token: string;
  let otherToken: string;

  // The order matters: both tokens are fetched from other addresses before the flood, because a
  // sign-in without a token from the flooded address would be refused.
  beforeAll(async () => {
    const phones = ['22796100001', '22796100002'];
    for (const login of phones) await s.register({ login });
    owner = (await findUserByLogin(s.app.db, phones[0], s.config.phoneEmailSuffix))!;
    token = (await signIn(phones[0], TEST_PASSWORD, '41.203.1.1')).json().deviceToken;
    otherToken = (await signIn(phones[1], TEST_PASSWORD, '41.203.1.2')).json().deviceToken;
    await flood(FLOODED);
  });

  // A token is four fields joined by dots. Swapping the first character of the device field, A for
  // B or anything else for A, always yields a different device while the mac stays that of the old
  // one.
  const tampered = (t: string) => {
    const [id, device, exp, mac] = t.split('.');
    return [id, device.startsWith('A') ? `B${device.slice(1)}` : `A${device.slice(1)}`, exp, mac].join('.');
  };

  // Tokens are given as functions because the table is built while tests are collected, before
  // beforeAll has filled token and owner. The expired row issues a token for the same device as of
  // 181 days ago, one day past its 180 days of validity.
  it.each<[string, number, () => string | undefined]>([
    ['a valid token of this account', 200, () => token],
    ['a token of another account', 429, () => otherToken],
    ['a tampered token', 429, () => tampered(token)],
    ['an expired token', 429, () => s.app.deviceTokens.issue(owner, s.app.deviceTokens.deviceOf(token, owner)!, Date.now() / 1000 - 181 * DAY_S)],
    ['a token signed by another service', 429, () => deviceTokens(randomBytes(32)).issue(owner)],
    ['no token', 429, () => undefined],
  ])('signs in with %s: %d', async (_what, status, tokenOf) => {
    // The password is right in every row, so the token alone decides between 200 and 429.
    const res = await signIn(owner.phone, TEST_PASSWORD, FLOODED, tokenOf());
    expect(res.statusCode).toBe(status);
    if (status === 429) {
      expect(res.json()).toEqual(TOO_MANY);
      // The flood has only just run, so nearly the whole 900 seconds remain; the lower bound
      // leaves 100 seconds for a slow run.
      expect(retryAfter(res)).toBeGreaterThan(800);
      expect(retryAfter(res)).toBeLessThanOrEqual(900);
    } else {
      // the same device, renewed for 180 days
      const renewed = res.json().deviceToken;
      expect(s.app.deviceTokens.deviceOf(renewed, owner)).toBe(s.app.deviceTokens.deviceOf(token, owner));
      // The third field is the expiry in seconds. Asking for 179 days rather than 180 leaves room
      // for rounding and elapsed time.
      expect(Number(renewed.split('.')[2])).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) + 179 * DAY_S);
    }
  });

  it('judges a device by its own ten failures, which count neither for the address nor for the account', async () => {
    const login = '22796100003';
    await s.register({ login });
    const device = (await signIn(login, TEST_PASSWORD, '41.203.2.1')).json().deviceToken;
    const account = (await findUserByLogin(s.app.db, login, s.config.phoneEmailSuffix))!;
    // behind the flooded address: every wrong password is a 401, not the address's 429
    for (let i = 0; i < 10; i++) expect((await signIn(login, `faux-${i}-xx`, FLOODED, device)).statusCode).toBe(401);
    // The password is right this time: after ten failures the device is refused whatever it sends.
    const locked = await signIn(login, TEST_PASSWORD, FLOODED, device);
    expect([locked.statusCode, locked.json()]).toEqual([429, TOO_MANY]);
    expect(retryAfter(locked)).toBeGreaterThan(0);
    // another device of the account, and the account without a token, are not held back by it
    const fresh = await signIn(login, TEST_PASSWORD, '41.203.2.2');
    expect(fresh.statusCode).toBe(200);
    // A sign-in without a token is given a new device, so it does not inherit the locked one's
    // failures.
    expect(s.app.deviceTokens.deviceOf(fresh.json().deviceToken, account)).not.toBe(s.app.deviceTokens.deviceOf(device, account));
    expect((await signIn('22796100099', 'mauvais-mot', '41.203.2.3')).statusCode).toBe(401);
  });

  it('keeps its key in the data folder, readable by the service alone', () => {
    // The mask drops the file type bits that mode also holds, leaving the permissions alone.
    expect(statSync(join(s.dataDir, 'device-key')).mode & 0o777).toBe(0o600);
  });
});

describe('the address limit', () => {
  it('says when to come back: once the oldest failures leave the quarter-hour', async () => {
    const from = '41.203.70.1';
    await flood(from);
    const refused = await signIn('22796200001', 'mauvais-mot', from);
    expect([refused.statusCode, retryAfter(refused)]).toEqual([429, expect.any(Number)]);
    expect(retryAfter(refused)).toBeGreaterThan(800);
    // ten minutes later the oldest leave in five
    await s.app.db.run('UPDATE login_failures SET created_at = ? WHERE address = ?', nowText(-10 * 60_000), from);
    // Every failure of this address is now ten minutes old, so 900 - 600 leaves at most 300
    // seconds to wait.
    const later = await signIn('22796200001', 'mauvais-mot', from);
    expect(retryAfter(later)).toBeGreaterThan(240);
    expect(retryAfter(later)).toBeLessThanOrEqual(300);
  });

  it('counts a whole IPv6 /64 as one address', async () => {
    // Thirty hosts, ::1 to ::1e in hexadecimal, fail once each with a different login. Only a
    // count shared by the /64 can refuse the next host, while the neighbouring aa:2 network still
    // gets a 401.
    for (let i = 0; i < 30; i++) {
      expect((await signIn(`2279810${String(i).padStart(4, '0')}`, 'mauvais-mot', `2001:db8:aa:1::${(i + 1).toString(16)}`)).statusCode).toBe(401);
    }
    expect((await signIn('22798109999', 'mauvais-mot', '2001:db8:aa:1:ffff:1:2:3')).statusCode).toBe(429);
    expect((await signIn('22798109999', 'mauvais-mot', '2001:db8:aa:2::1')).statusCode).toBe(401);
  });

  it('refuses a throttled attempt before any hash', async () => {
    const from = '41.203.71.1';
    await flood(from);
    let hashes = 0;
    // All three methods raise the counter, so hashing, verifying or burning would each show up.
    const counting: PasswordHasher = {
      hash: async () => (hashes++, 'h'),
      verify: async () => (hashes++, false),
      burn: async () => void hashes++,
    };
    // checkSignIn is called directly, not over HTTP, so that the counting hasher can be passed in.
    const tried = checkSignIn(s.app.db, counting, { login: '22796300001', password: 'x' }, from, s.config, s.app.deviceTokens);
    await expect(tried).rejects.toMatchObject({ status: 429 });
    expect(hashes).toBe(0);
  });
});

describe('the key of a sender', () => {
  // An IPv4 address written in IPv6 form shares the key of its plain form. Any other IPv6 address
  // keeps its first four groups, without leading zeros, with zero groups written out and the zone
  // after % dropped: 2001:db8::1 becomes 2001:db8:0:0::/64.
  it.each([
    ['41.203.64.9', '41.203.64.9'],
    ['::ffff:41.203.64.9', '41.203.64.9'],
    ['2001:db8:aa:1::1', '2001:db8:aa:1::/64'],
    ['2001:0db8:00aa:0001:ffff:ffff:ffff:ffff', '2001:db8:aa:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => expect(addressKey(ip)).toBe(key));
});
