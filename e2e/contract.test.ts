/*
 * Runs one client session against the live service and afterwards checks what it recorded. The
 * wrapped `fetch` keeps the latest reply body in `lastBody`, and assigning to `replies` inside
 * `walk` stores that raw body under a label instead of the client's own return value. The tables
 * of shapes and extra checks then read `replies`, so the first test has to run before the
 * table-driven ones. `walk` is strictly sequential: credits, session tokens, purchases and
 * messages left by one step are what later steps and checks rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import { freePort, useStack } from './harness.ts';
import type { UploadReply } from '../src/service/types';

// The client's own service module against the real service: every operation of `API` once, in
// the order a learner meets them, and each reply's body, as the service sent it, held against the
// fields and JSON types the client's readers expect. Then the failures the client branches on: 402 with `need`, 401 on the account
// check, 403 on the suppliers, and a refused connection.

const stack = useStack();

/**
 * Values go through `String` and a missing key gives null, as with the browser's storage. The map
 * lives as long as the test process, so a module reload in `loadClient` does not empty it.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, String(v));
  removeItem = (k: string) => void this.items.delete(k);
}
// Set while this module loads, ahead of the dynamic imports in `loadClient`, so the client's
// modules find a storage even if they look for it during import.
(globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();

// The body of the last reply the client received, before its readers fill in any default.
let lastBody: unknown;
/**
 * Held before the global is replaced; calling `globalThis.fetch` inside the wrapper would make it
 * call itself without end.
 */
const realFetch = globalThis.fetch;
// A connection that fails rejects at the first await, so the error passes through to the client
// unchanged and `lastBody` keeps its earlier value.
globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
  const res = await realFetch(...args);
  // A response body can be read only once. The copy is consumed here and the untouched original
  // goes back to the client.
  const body = await res.clone().text();
  try {
    // An empty body becomes undefined, since `JSON.parse('')` would throw; a body that is not JSON
    // is kept as plain text by the catch.
    lastBody = body === '' ? undefined : JSON.parse(body);
  } catch {
    lastBody = body;
  }
  return res;
};

/** A fresh copy of the client's service modules, pointed at `base`. */
async function loadClient(base: string) {
  // The base address is put in place before the imports below, so modules that read it while
  // loading get the right one.
  (globalThis as { KV_CONFIG?: unknown }).KV_CONFIG = { KV_API_BASE: base };
  // Without the reset, a second call would get the cached modules of the first. Each load also has
  // its own `ServiceError` class, which is why it is returned beside `API`: an `instanceof` test
  // holds only against the class of the same load.
  vi.resetModules();
  const { ServiceError } = await import('../src/service/transport.ts');
  const { API } = await import('../src/service/api.ts');
  return { API, ServiceError };
}

// ---- shapes: each gives the list of places where a value is not what the client reads ----
type Shape = (v: unknown, at: string) => string[];
/**
 * `JSON.stringify` returns undefined for values such as functions, hence the optional call. The
 * cut at 80 characters keeps a failure message readable when a whole list is in the wrong place.
 */
const show = (v: unknown) => (v === undefined ? 'nothing' : JSON.stringify(v)?.slice(0, 80));
const is = (name: string, ok: (v: unknown) => boolean): Shape => (v, at) => (ok(v) ? [] : [`${at}: expected ${name}, got ${show(v)}`]);
/**
 * Anchored at both ends: a space or a T may separate date and time, but fractions of a second or a
 * trailing zone make the value fail.
 */
const TIME_RE = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}$/;
const text = is('text', (v) => typeof v === 'string');
const filled = is('non-empty text', (v) => typeof v === 'string' && v !== '');
const int = is('integer', (v) => Number.isInteger(v));
const count = is('integer ≥ 0', (v) => Number.isInteger(v) && (v as number) >= 0);
const num = is('number', (v) => typeof v === 'number' && Number.isFinite(v));
const bool = is('boolean', (v) => typeof v === 'boolean');
const time = is('timestamp YYYY-MM-DD HH:MM:SS', (v) => typeof v === 'string' && TIME_RE.test(v));
const oneOf = (...vals: unknown[]) => is(vals.map(show).join(' | '), (v) => vals.includes(v));
const anything: Shape = () => [];
/**
 * Excuses only an absent field: a null still goes to `s` and normally fails there. `nullable` is
 * the reverse, so a field that may be either needs both, as `part` has.
 */
const opt = (s: Shape): Shape => (v, at) => (v === undefined ? [] : s(v, at));
const nullable = (s: Shape): Shape => (v, at) => (v === null ? [] : s(v, at));
/**
 * The second shape is tried only when the first finds something wrong. If both fail, the first
 * one's complaints are reported, so put the more usual form first.
 */
const either = (a: Shape, b: Shape): Shape => (v, at) => {
  const ea = a(v, at);
  return ea.length && b(v, at).length ? ea : [];
};
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Each item's position is added to the path, so a wrong title is reported as, say,
 * `getCourses[0].modules[2].title`. With the default minimum an empty list passes; callers give 1
 * where at least one item must exist.
 */
const list = (s: Shape, min = 0): Shape => (v, at) =>
  !Array.isArray(v) ? [`${at}: expected a list, got ${show(v)}`]
  : v.length < min ? [`${at}: expected at least ${min} item(s), got ${v.length}`]
  : v.flatMap((x, i) => s(x, `${at}[${i}]`));
/**
 * Fields not named here are ignored, so the service may send more. A missing field reaches its
 * shape as undefined, and `opt` decides whether that is acceptable.
 */
const obj = (fields: Record<string, Shape>): Shape => (v, at) =>
  isObj(v) ? Object.entries(fields).flatMap(([k, s]) => s(v[k], `${at}.${k}`)) : [`${at}: expected an object, got ${show(v)}`];
const mapOf = (s: Shape): Shape => (v, at) =>
  isObj(v) ? Object.entries(v).flatMap(([k, x]) => s(x, `${at}.${k}`)) : [`${at}: expected an object, got ${show(v)}`];
/**
 * For lists that arrive as a string holding JSON. The path gains `(JSON)` so that a complaint
 * about the inside is told apart from one about the string itself.
 */
const jsonText = (s: Shape): Shape => (v, at) => {
  if (typeof v !== 'string') return [`${at}: expected JSON text, got ${show(v)}`];
  try {
    return s(JSON.parse(v), `${at}(JSON)`);
  } catch {
    return [`${at}: expected JSON text, got ${show(v)}`];
  }
};

const SECTION_KEYS = ['formations', 'produits', 'transitaires', 'fournisseurs', 'cle_en_main', 'transit_chine', 'transit_dubai', 'transit_europe', 'transit_nigeria'];
const ACCESS = obj({
  credits: count,
  tier: obj({ id: filled, name: text, rank: count }),
  // Two passes: `mapOf` requires text for whatever sections are sent, and `obj` requires the
  // listed keys to be present. A listed key with a wrong value is therefore reported twice.
  sections: (v, at) => [...mapOf(text)(v, at), ...obj(Object.fromEntries(SECTION_KEYS.map((k) => [k, text])))(v, at)],
  unlocks: opt(mapOf(obj({ expires_at: nullable(time) }))),
  ownedCourses: list(text),
});
const PAID = obj({ access: ACCESS });
const TOKEN = obj({ token: filled });
const USER = obj({ name: text, email: text, phone: opt(text) });
const MODULE = obj({
  position: opt(int), title: text, duration: text, free: bool, video: nullable(text),
  kind: opt(text), body: opt(list(obj({ type: text }))), status: opt(text),
});
const COURSE = obj({
  id: filled, title: text, author: nullable(text), flag: text, duration: text, cover: oneOf('', 'alt', 'g3'),
  price: count, soon: bool, description: text, modules: opt(list(MODULE)),
});
const PRODUCT = obj({
  id: filled, name: text, tag: text, promoted: bool, price: text, margin: text, icon: text, image: nullable(text),
  images: opt(either(list(text), jsonText(list(text)))), affiliate_url: nullable(text), orders: num,
  rating: either(text, num), trend: is('number 0-100', (v) => typeof v === 'number' && v >= 0 && v <= 100),
  country: text, category: text, description: text,
});
const FORWARDER = obj({
  id: filled, code: is('two letters', (v) => typeof v === 'string' && v.length === 2), name: text, rate: count,
  rate_cbm: opt(count), star: text, delay: text, tel: text, verif: text, best: bool,
  zone: opt(oneOf('chine', 'dubai', 'europe', 'nigeria')), route: opt(text),
});
const MOMO = obj({ country: text, ops: list(obj({ op: text, fee: text }), 1) });
const ANNOUNCEMENT = obj({ kind: text, title: text, body: opt(text), product: opt(obj({ id: filled })) });
const TIER = obj({ id: filled, name: text, price_credits: count, perks: opt(text), sections: opt(list(text)) });
const PACK = obj({ id: filled, label: text, credits: count, bonus: opt(count), price_fcfa: count });
const TX = obj({ reason: filled, amount: int, created_at: time });
/**
 * The pairs build one optional text field and a series of optional integers that may not be
 * negative.
 */
const REFERRAL = obj(Object.fromEntries([['code', opt(text)], ...['count', 'earned', 'perSignup', 'bonus', 'bonusEvery', 'welcome', 'filleulBonus'].map((k) => [k, opt(count)])]));
const SHIPMENT = obj({
  id: int, status: opt(oneOf('en_attente', 'pris_en_charge', 'en_transit', 'dedouanement', 'livre')),
  forwarder_name: opt(text), forwarder_id: opt(text), origin: opt(text), destination: opt(text), weight: num, total: count,
  mode: opt(oneOf('air', 'sea')),
});
const SUPPLIER = obj({ name: filled, country: text, category: text, note: opt(text), contact: text, link: opt(text) });
// The parts a message lacks come as null rather than absent; the chat reads both as nothing.
const part = opt(nullable(text));
const MESSAGE = obj({ sender: filled, text: part, attachment: part, attachment_type: part, created_at: time });

// ---- the walk through every operation ----
const PASSWORD = 'motdepasse1';
const PHONE = '+227 90 11 22 33';
const FRIEND = { phone: '+227 96 44 55 66', email: 'mariama@example.ne' };
// Each operation's reply is kept as its raw body (a refusal as the client's error value).
const replies: Record<string, unknown> = new Proxy({} as Record<string, unknown>, {
  set(target, key, value) {
    // The assigned value is dropped unless it is an error. This works because each assignment
    // directly follows its awaited call, with no other request between; running calls in parallel
    // would file bodies under the wrong labels. Reading `r.x` later in `walk` thus gives the
    // service's raw body.
    target[String(key)] = value instanceof Error ? value : lastBody;
    // In strict code a `set` trap that does not return a true value makes the assignment throw a
    // TypeError.
    return true;
  },
});
const called = new Set<string>();
type Client = Awaited<ReturnType<typeof loadClient>>;
let client: Client;

/** The client's API, noting each operation it is asked for. */
function recording(api: Client['API']): Client['API'] {
  // Names are noted when a function is called, not when it is merely read, and plain values such
  // as `base` pass straight through.
  return new Proxy(api, {
    get(target, key, recv) {
      const v = Reflect.get(target, key, recv);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        called.add(String(key));
        // Applied to the bare target, so calls an operation makes through `this` to another are
        // not noted; `walk` has to call each one itself.
        return v.apply(target, args);
      };
    },
  });
}

/**
 * Both handlers go to the same `then`, so the error thrown on an unexpected success is not caught
 * by the second one and still fails the walk.
 */
const failure = (p: Promise<unknown>) => p.then((v) => { throw new Error(`expected a refusal, got ${show(v)}`); }, (e: unknown) => e);
const completedOf = (c: unknown) => (typeof c === 'string' ? JSON.parse(c) : c);

async function walk(): Promise<void> {
  const api = recording(client.API);
  const r = replies;
  r.health = await api.health();
  for (const op of ['getCourses', 'getProducts', 'getForwarders', 'getMobileMoney', 'getAnnouncements', 'getTiers', 'getCreditPacks'] as const) {
    r[op] = await api[op]();
  }
  r.getCourse = await api.getCourse('cn');

  r.register = await api.register({ name: 'Awa Traoré', login: PHONE, recoveryEmail: '', password: PASSWORD, ref: '' });
  expect([api.isLoggedIn(), api.getToken()]).toEqual([true, (r.register as { token: string }).token]);
  r.me = await api.me();
  r.getReferral = await api.getReferral();
  r.freshAccess = await api.getAccess();
  // Has to come before the staff credit below, while the learner cannot yet pay. The check derives
  // the expected `need` from the balance in `freshAccess`, so nothing may change the credits
  // between these two lines.
  r.purchase402 = await failure(api.purchase('cn'));
  // `setToken` overwrites the session, so the good token is kept aside and put back after the
  // refused call.
  const mine = api.getToken()!;
  api.setToken('pas-un-jeton');
  r.me401 = await failure(api.me());
  api.setToken(mine);

  // A friend signs up with the code and a recovery e-mail, then signs in by that e-mail.
  const code = (r.getReferral as { code: string }).code;
  r.registerFull = await api.register({ name: 'Mariama', login: FRIEND.phone, recoveryEmail: FRIEND.email, password: PASSWORD, ref: code });
  r.loginEmail = await api.login({ login: FRIEND.email, password: PASSWORD });
  r.meFriend = await api.me();
  await api.logout();
  expect([api.isLoggedIn(), api.getToken()]).toEqual([false, null]);
  // Back to the first learner: the staff commands below name `PHONE`, and later checks expect that
  // learner's name, credits and messages.
  r.login = await api.login({ login: PHONE, password: PASSWORD });

  // Pays for the unlock, purchase, subscription and rental that follow.
  await stack().admin(['credit', PHONE, '1000']);
  r.unlockSection = await api.unlockSection('transit_chine');
  r.purchase = await api.purchase('cn');
  r.enroll = await api.enroll('cn');
  r.getEnrollments = await api.getEnrollments();
  r.subscribe = await api.subscribe('pro');
  // The account read below is expected to hold exactly this access and the progress read before
  // it, so keep steps that change either out of this stretch.
  r.getAccess = await api.getAccess();
  r.saveProgress = await api.saveProgress('cn', 25, [1, 2]);
  r.getProgress = await api.getProgress();
  r.getAccount = await api.getAccount();

  // A forwarder without a zone counts as `chine`, matching the origin of the shipment created
  // next.
  const forwarder = (r.getForwarders as { id: string; zone?: string }[]).find((f) => (f.zone ?? 'chine') === 'chine')!;
  r.createShipment = await api.createShipment({ forwarderId: forwarder.id, weight: 25, origin: 'Chine', destination: 'Niamey' });
  r.getShipments = await api.getShipments();

  // Must stay ahead of the rental, which opens the section and would turn this refusal into a
  // success.
  r.suppliers403 = await failure(api.getSuppliers());
  r.rentSection = await api.rentSection('fournisseurs');
  r.getSuppliers = await api.getSuppliers();

  r.buyCredits = await api.buyCredits((r.getCreditPacks as { id: string }[])[0].id);
  r.buyCustomCredits = await api.buyCustomCredits(75);
  // Read next to the transactions with no spending between, because the check requires both to
  // give the same credit balance.
  r.getWallet = await api.getWallet();
  r.getTransactions = await api.getTransactions();

  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
  r.uploadFile = await api.uploadFile(new File([jpeg], 'photo.JPG', { type: 'image/jpeg' }));
  // The raw upload reply supplies the address and type for the attachment message, and the address
  // is later looked for in the thread.
  const up = r.uploadFile as UploadReply;
  r.sendText = await api.sendMessage({ text: 'Bonjour coach' });
  r.sendAttachment = await api.sendMessage({ attachment: up.url, attachment_type: up.type });
  await stack().admin(['reply', PHONE, 'Bonjour']);
  // One staff reply has been sent by now, which gives the expected count of 1.
  r.getMessagesUnread = await api.getMessagesUnread();
  r.getMessages = await api.getMessages();

  // A forgotten password: the support's temporary one signs in to a request for a new one.
  const temporary = /Mot de passe temporaire de .* : (\S+)/.exec(await stack().admin(['password', PHONE]))![1];
  expect(api.isLoggedIn()).toBe(true); // the client finds out at its next request: its session has ended
  r.loginTemporary = await api.login({ login: PHONE, password: temporary });
  // The sign-in above is answered with `mustChangePassword` alone; this call trades the temporary
  // password for a new one and gets the token that `me` then uses.
  r.changePassword = await api.changePassword({ login: PHONE, password: temporary, newPassword: 'nouveau-mdp-1' });
  r.meAfterChange = await api.me();

  await api.logout();
  api.clearToken();
  expect(api.isLoggedIn()).toBe(false);
}

/**
 * The label is the key in `replies` and also the start of the paths in complaints. `also` holds
 * checks on values, which a shape cannot express.
 */
type Check = [label: string, shape: Shape, also?: (reply: any) => void];
const ownsCn = (a: { ownedCourses: string[] }) => expect(a.ownedCourses).toContain('cn');
/**
 * The table is built while the module loads, before `walk` has run. Anything taken from `replies`
 * must therefore be read inside a callback, not in the row itself.
 */
const CHECKS: Check[] = [
  ['health', anything],
  ['getCourses', list(COURSE, 1), (l) => expect(l.map((c: { id: string }) => c.id)).toContain('cn')],
  ['getCourse', COURSE, (c) => expect(c.id).toBe('cn')],
  ['getProducts', list(PRODUCT, 1)],
  ['getForwarders', list(FORWARDER, 1)],
  ['getMobileMoney', list(MOMO, 1)],
  ['getAnnouncements', list(ANNOUNCEMENT), (l) => {
    const ids = (replies.getProducts as { id: string }[]).map((p) => p.id);
    // A product named in an announcement has to be in the catalogue the client was given.
    for (const a of l) if (a.product) expect(ids).toContain(a.product.id);
  }],
  ['getTiers', list(TIER, 1), (l) => expect(l.map((t: { id: string }) => t.id)).toContain('pro')],
  ['getCreditPacks', list(PACK, 1)],
  ['register', TOKEN],
  ['registerFull', TOKEN],
  ['loginEmail', TOKEN],
  ['login', TOKEN],
  ['loginTemporary', anything, (r) => expect(r).toEqual({ mustChangePassword: true })],
  ['changePassword', TOKEN],
  ['meAfterChange', obj({ user: USER }), (r) => expect(r.user.name).toBe('Awa Traoré')],
  ['me', obj({ user: USER }), (r) => expect(r.user.name).toBe('Awa Traoré')],
  ['meFriend', obj({ user: USER }), (r) => expect(r.user.email).toBe(FRIEND.email)],
  ['getReferral', REFERRAL, (r) => expect(r.code).toMatch(/\S/)],
  ['freshAccess', ACCESS],
  ['unlockSection', PAID, (r) => {
    expect(r.access.sections.transit_chine).toBe('full');
    expect(r.access.unlocks?.transit_chine).toEqual({ expires_at: null });
  }],
  ['purchase', obj({ access: ACCESS, course: COURSE }), (r) => {
    ownsCn(r.access);
    // the course as its buyer now sees it: every lesson open, a video or a text
    expect(r.course.id).toBe('cn');
    // Collects lessons with neither a video nor a text; for the buyer there must be none.
    expect(r.course.modules.filter((m: { video: string | null; body?: unknown[] }) => m.video === null && !m.body)).toEqual([]);
  }],
  ['enroll', anything],
  ['getEnrollments', anything],
  ['subscribe', PAID, (r) => expect(r.access.tier).toMatchObject({ id: 'pro', rank: 1 })],
  ['getAccess', ACCESS, ownsCn],
  ['saveProgress', anything],
  ['getProgress', list(obj({ course_id: filled, percent: num, completed: either(list(int), jsonText(list(int))) }), 1), (l) => {
    const e = l.find((x: { course_id: string }) => x.course_id === 'cn');
    // The list of finished lessons may arrive as an array or as JSON text, so `completedOf` brings
    // both to an array before comparing.
    expect([e.percent, completedOf(e.completed)]).toEqual([25, [1, 2]]);
  }],
  ['getAccount', obj({ user: USER, access: ACCESS, progress: list(obj({ course_id: filled, percent: num, completed: list(int) }), 1) }), (r) => {
    expect(r.user.name).toBe('Awa Traoré');
    expect(r.access).toEqual(replies.getAccess);
    expect(r.progress).toEqual(replies.getProgress);
  }],
  ['createShipment', anything],
  ['getShipments', list(SHIPMENT, 1), (l) => expect(l[0]).toMatchObject({ weight: 25, mode: 'air' })],
  ['rentSection', obj({ access: ACCESS, expires_at: time }), (r) => {
    expect(r.access.sections.fournisseurs).toBe('full');
    expect(r.access.unlocks.fournisseurs.expires_at).toBe(r.expires_at);
  }],
  ['getSuppliers', list(SUPPLIER, 1)],
  ['buyCredits', anything],
  ['buyCustomCredits', anything],
  ['getWallet', obj({ credits: count, history: list(TX, 1) }), (r) => expect(r.credits).toBe((replies.getTransactions as { credits: number }).credits)],
  ['getTransactions', obj({ credits: count, transactions: list(TX, 1) }), (r) =>
    expect(r.transactions).toContainEqual(expect.objectContaining({ reason: 'achat_formation', amount: -250 }))],
  ['uploadFile', obj({ url: filled, type: oneOf('image') })],
  ['sendText', anything],
  ['sendAttachment', anything],
  ['getMessagesUnread', obj({ unread: count }), (r) => expect(r.unread).toBe(1)],
  ['getMessages', obj({ messages: list(MESSAGE, 3) }), (r) => {
    // Counting from the end leaves room for earlier messages in the thread: the learner's text,
    // the learner's attachment, then the staff reply.
    const last = r.messages.slice(-3);
    expect(last.map((m: { sender: string }) => m.sender)).toEqual(['user', 'user', 'admin']);
    expect(last[1].attachment).toBe((replies.uploadFile as { url: string }).url);
  }],
];

describe('the client against the service', () => {
  it('walks through every operation of the client in a learner\'s order', async () => {
    client = await loadClient(stack().api);
    expect(client.API.base).toBe(stack().api);
    await walk();
    const ops = Object.keys(client.API).filter((k) => typeof (client.API as Record<string, unknown>)[k] === 'function');
    // An operation added to the client but not called in `walk` fails here by name.
    expect(ops.filter((k) => !called.has(k))).toEqual([]);
  });

  it.each(CHECKS)('%s replies with what the client reads', (label, shape, also) => {
    // An empty body is recorded as undefined, which `anything` accepts, so only the key's presence
    // shows whether the step was reached.
    expect(label in replies, `no reply recorded for ${label}`).toBe(true);
    expect(shape(replies[label], label)).toEqual([]);
    also?.(replies[label]);
  });

  it.each([
    ['purchase402', 402, (data: any) => {
      expect(int(data?.need, 'need')).toEqual([]);
      const cn = (replies.getCourses as { id: string; price: number }[]).find((c) => c.id === 'cn')!;
      // The price divided by 100 and rounded up is the cost in credits, less what the learner
      // holds. For example, a price of 24,950 costs 250 credits, and with 20 in hand the need is
      // 230.
      expect(data.need).toBe(Math.ceil(cn.price / 100) - (replies.freshAccess as { credits: number }).credits);
    }],
    ['me401', 401, () => undefined],
    ['suppliers403', 403, () => undefined],
  ] as const)('%s is a refusal with its status and the service\'s message', (label, status, also) => {
    const err = replies[label] as InstanceType<Client['ServiceError']>;
    expect(err).toBeInstanceOf(client.ServiceError);
    // A refusal by the service carries a status and no `offline` mark, the reverse of the refused
    // connection tested below.
    expect([err.status, err.offline]).toEqual([status, undefined]);
    expect(err.message).toMatch(/\S/);
    expect(err.message).toBe((err.data as { error?: string }).error);
    also(err.data);
  });

  it('a refused connection fails as offline, without a status', async () => {
    const offline = await loadClient(`http://127.0.0.1:${await freePort()}/api`);
    const err = await failure(offline.API.getCourses());
    expect(err).toBeInstanceOf(offline.ServiceError);
    expect(err).toMatchObject({ message: 'Connexion impossible (hors ligne)', offline: true });
    // Looks for the key itself, since a `status` present but undefined would otherwise go
    // unnoticed.
    expect('status' in (err as object)).toBe(false);
  });
});
