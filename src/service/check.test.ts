/*
 * Feeds raw service replies, whole, partial and mistyped, to the readers and compares what comes
 * out with what the screens may count on. The calls share no state, so the tests can run in any
 * order. A wrong field costs only that field, which takes a default or is left out; a broken item
 * is dropped from its list; a reply of the wrong kind gives null or, for the chat, an empty
 * result. Tables use toEqual where the whole result matters and toMatchObject where a few fields
 * do.
 */
import { describe, expect, it } from 'vitest';
import {
  readAccess, readAnnouncement, readCompleted, readCourse, readForwarder, readList, readMessages, readMomoCountry, readPack, readProduct,
  readProgress, readReferral, readShipment, readSupplier, readTier, readTransactions, readUnread, readUpload, readUser, readWallet,
} from './check';

describe('replies are read once, where they enter', () => {
  // Of the five items in the first row only { id: 'a' } survives: the others are no record or have
  // no usable id. An empty list stays a list, while a reply that is no list gives null, so a
  // caller can tell "nothing there" from "not readable". The text '[]' is not parsed here, unlike
  // completed lessons.
  it.each<[string, unknown, unknown]>([
    ['a list, its broken items dropped', [{ id: 'a' }, null, 'x', { id: '' }, { title: 'no id' }], ['a']],
    ['an empty list', [], []],
    ['an object', { id: 'a' }, null],
    ['nothing', undefined, null],
    ['a text', '[]', null],
  ])('a list reply: %s', (_label, reply, ids) => {
    const read = readList(reply, readCourse);
    // Null is passed through instead of being turned into [], which would hide the difference the
    // table is about.
    expect(read === null ? null : read.map((c) => c.id)).toEqual(ids);
  });

  it('fills a course with the defaults its screens read', () => {
    // The price arrives as text and becomes the number 25000, the flag 1 becomes true, the empty
    // video null, and the module 7 is dropped because it is no record.
    expect(readCourse({ id: 'cn', price: '25000', modules: [{ title: 'Intro', free: 1, video: '' }, 7] })).toEqual({
      id: 'cn', title: '', author: null, flag: '', duration: '', cover: '', price: 25000, soon: false, description: '',
      modules: [{ title: 'Intro', duration: '', free: true, video: null }],
    });
    // A price that is no number reads as 0, so sums stay free of NaN; modules that are no list
    // read as none, and an empty author as null.
    expect(readCourse({ id: 'x', price: 'cher', modules: 'none', author: '' })).toMatchObject({ price: 0, modules: [], author: null });
  });

  // The service may send the lessons as a list or as its JSON text. Text that does not parse gives
  // an empty list instead of an exception. In the last row '2' is dropped, not converted, leaving
  // [1, 3].
  it.each<[string, unknown, number[]]>([
    ['a list', [1, 2], [1, 2]],
    ['the JSON text of a list', '[3,4]', [3, 4]],
    ['a broken text', '[3,', []],
    ['a JSON text that is no list', '{"a":1}', []],
    ['nothing', undefined, []],
    ['a list with junk', [1, '2', null, 3], [1, 3]],
  ])('completed lessons given as %s', (_label, value, expected) => {
    expect(readCompleted(value)).toEqual(expected);
    // The same value goes through the progress reader too, to show that it applies the same rule
    // to its `completed` field.
    expect(readProgress({ course_id: 'cn', percent: 40, completed: value })).toEqual({ course_id: 'cn', percent: 40, completed: expected });
  });

  it('reads an access summary, the free tier and a zero balance standing in for what is missing', () => {
    // One usable field is enough for a summary: the rest is filled in, and the 3 among the owned
    // courses is dropped because ids are texts.
    expect(readAccess({ ownedCourses: ['cn', 3] })).toEqual({
      credits: 0, tier: { id: 'gratuit', name: 'Gratuit', rank: 0 }, sections: {}, unlocks: {}, ownedCourses: ['cn'],
    });
    // A tier sent by the service must win over the free one that stands in for a missing tier.
    expect(readAccess({ credits: 12, tier: { id: 'pro', name: 'Pro', rank: 1 }, sections: { produits: 'full' } })).toMatchObject({
      credits: 12, tier: { id: 'pro', rank: 1 }, sections: { produits: 'full' },
    });
    expect(readAccess(null)).toBeNull();
    // An array is an object for typeof, so it needs its own case: read as a record it would yield
    // a summary with zero credits. Null lets paid() leave `access` out.
    expect(readAccess([])).toBeNull();
  });

  it('keeps a balance only when the reply carries one', () => {
    // The history row has no `item`, which reads as null.
    expect(readWallet({ credits: 30, history: [{ reason: 'bienvenue', amount: 20, created_at: '2025-03-01 10:00:00' }] })).toEqual({
      credits: 30, history: [{ reason: 'bienvenue', amount: 20, created_at: '2025-03-01 10:00:00', item: null }],
    });
    // what a row paid for comes with it, when the service names it
    expect(readTransactions({ credits: 5, transactions: [{ reason: 'achat_formation', amount: -250, created_at: '2025-03-01 10:00:00', item: 'cn' }] }).transactions)
      .toEqual([{ reason: 'achat_formation', amount: -250, created_at: '2025-03-01 10:00:00', item: 'cn' }]);
    // A missing balance is null here, not 0 as in the access summary, so an unreadable wallet
    // cannot pass for an empty one.
    expect(readWallet(undefined)).toEqual({ credits: null, history: [] });
    // A balance sent as text is not converted either: '30' gives null, although a course price of
    // '25000' is accepted.
    expect(readTransactions({ credits: '30', transactions: 'none' })).toEqual({ credits: null, transactions: [] });
  });

  it('reads tiers, packs and the account with their defaults', () => {
    // The name falls back to the id, the 1 is dropped from the sections, and the empty perks are
    // left out.
    expect(readTier({ id: 'pro', price_credits: 100, sections: ['produits', 1], perks: '' })).toEqual({
      id: 'pro', name: 'pro', price_credits: 100, sections: ['produits'],
    });
    expect(readTier({ id: 'vip', rank: 2, price_credits: 150 })).toMatchObject({ id: 'vip', rank: 2 });
    // Only the bonus is missing, and it reads as 0, so it can be added to the credits.
    expect(readPack({ id: 'p1', label: '50', credits: 50, price_fcfa: 5000 })).toEqual({
      id: 'p1', label: '50', credits: 50, bonus: 0, price_fcfa: 5000,
    });
    expect(readPack({ label: 'no id' })).toBeNull();
    expect(readUser({ name: 'Awa', email: 'a@b.c', phone: null })).toEqual({ name: 'Awa', email: 'a@b.c', phone: null });
    expect(readUser('Awa')).toBeNull();
  });

  it('reads forwarders with the defaults the calculator counts on: no rate is 0, no zone is left for China', () => {
    // Numbers in text fields become text (4.8 gives '4.8'), the missing sea rate is 0, and 'yes'
    // does not count as true. The empty zone is left out, so that the calculator can apply its own
    // default.
    expect(readForwarder({ id: 'f1', name: 'Sahel', rate: 9500, star: 4.8, tel: 22790000001, best: 'yes', zone: '' })).toEqual({
      id: 'f1', code: '', name: 'Sahel', rate: 9500, rate_cbm: 0, star: '4.8', delay: '', tel: '22790000001', verif: '', best: false,
    });
    // A zone the client may not know is kept as sent; only an empty one is dropped.
    expect(readForwarder({ id: 'f2', rate_cbm: 190000, best: true, zone: 'mars' })).toMatchObject({ rate: 0, rate_cbm: 190000, best: true, zone: 'mars' });
    expect(readForwarder({ name: 'no id' })).toBeNull();
  });

  it('reads shipments: air unless the reply says sea, the missing texts left to the card', () => {
    // The total comes back as sent. It fits the sea rate used above: 2.5 cubic metres at 190000
    // make 475000. The empty origin is left out, not kept as ''.
    expect(readShipment({ id: 7, status: 'livre', weight: 2.5, total: 475000, mode: 'sea', origin: '' })).toEqual({
      id: 7, status: 'livre', weight: 2.5, total: 475000, mode: 'sea',
    });
    // Any mode other than 'sea' must read as air, 'train' included; here 40 at the air rate of
    // 9500 makes 380000. The missing status stays missing.
    expect(readShipment({ id: 8, weight: 40, total: 380000, mode: 'train', forwarder_name: 'Sahel' })).toEqual({
      id: 8, weight: 40, total: 380000, mode: 'air', forwarder_name: 'Sahel',
    });
    expect(readShipment('KV-00007')).toBeNull();
  });

  it('reads a mobile-money country whose operators are missing as one without operators', () => {
    // An empty list of operators lets a screen loop over `ops` without testing for it first.
    expect(readMomoCountry({ country: '🇲🇱 Mali' })).toEqual({ country: '🇲🇱 Mali', ops: [] });
    // The bare text 'Moov' is no record and is dropped, without costing the country its other
    // operator.
    expect(readMomoCountry({ country: '🇳🇪 Niger', ops: [{ op: 'Airtel Money', fee: '1,5 %' }, 'Moov'] })).toEqual({
      country: '🇳🇪 Niger', ops: [{ op: 'Airtel Money', fee: '1,5 %' }],
    });
  });
});

describe('the products, read once with the defaults the shop shows', () => {
  // The base row for the cases below, each of which spoils one or two fields of it. The pictures
  // are JSON text, and the prices contain narrow no-break spaces that must survive the reading.
  const ROW = {
    id: 'p01', name: 'Écouteurs', tag: 'Best-seller', promoted: true, price: '9\u202f900 F', margin: '+5\u202f400 F',
    icon: 'headphones', image: null, images: '["/a.jpg","/b.jpg"]', affiliate_url: 'https://shop.example/p01',
    orders: 12800, rating: '4.7', trend: 96, country: '🇨🇳 Chine', category: 'Électronique', description: 'Bien.',
  };

  it('keeps a well-formed row, its JSON text of pictures read into a list', () => {
    expect(readProduct(ROW)).toEqual({ ...ROW, images: ['/a.jpg', '/b.jpg'] });
  });

  // Prices stay display text, so 'sur demande' is kept and 9900 becomes '9900', while a trend must
  // be a number or be absent. Order links pass only as http or https addresses, trimmed; a
  // javascript: link would run script when opened, so it becomes null. Even the text 'true' does
  // not make a product promoted.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no category', { category: undefined }, { category: '' }],
    ['a trend as text', { trend: 'fort' }, { trend: undefined }],
    ['a trend as a number in a text', { trend: '88' }, { trend: 88 }],
    ['no trend', { trend: undefined }, { trend: undefined }],
    ['pictures as broken JSON', { images: '["/a.jpg",' }, { images: [] }],
    ['pictures as a JSON text of no list', { images: '{"a":1}' }, { images: [] }],
    ['pictures as a list with junk', { images: ['/a.jpg', 3, '', null] }, { images: ['/a.jpg'] }],
    ['a price without digits', { price: 'sur demande' }, { price: 'sur demande' }],
    ['a price as a number', { price: 9900 }, { price: '9900' }],
    ['no price or margin', { price: undefined, margin: null }, { price: '', margin: '' }],
    ['a country without a flag', { country: 'Chine' }, { country: 'Chine' }],
    ['a javascript: order link', { affiliate_url: 'javascript:alert(1)' }, { affiliate_url: null }],
    ['a data: order link', { affiliate_url: 'data:text/html,<b>x</b>' }, { affiliate_url: null }],
    ['an order link that is no address', { affiliate_url: 'bientôt' }, { affiliate_url: null }],
    ['an http order link', { affiliate_url: ' http://shop.example/x ' }, { affiliate_url: 'http://shop.example/x' }],
    ['orders and rating mistyped', { orders: 'beaucoup', rating: { stars: 4 } }, { orders: 0, rating: '' }],
    ['promoted as a text', { promoted: 'true' }, { promoted: false }],
    ['an empty picture', { image: '  ' }, { image: null }],
  ])('a row with %s', (_label, change, expected) => {
    // The spread puts the change last, so a value of undefined also overrides the base row and
    // stands for a missing field.
    const read = readProduct({ ...ROW, ...change });
    expect(read).not.toBeNull();
    // Only the fields named in the row are compared; the untouched ones are covered by the test
    // above.
    for (const [key, value] of Object.entries(expected)) expect(read![key as keyof typeof read]).toEqual(value);
    // Comparing with undefined cannot tell a missing key from one set to undefined, so the absence
    // of `trend` is checked separately. The 'in' test limits this to rows that name the trend.
    if (expected.trend === undefined && 'trend' in expected) expect(read).not.toHaveProperty('trend');
  });

  it('drops only the rows that cannot be opened: no id, or no record', () => {
    // Two of the six entries remain. A numeric id is refused here, although a shipment keeps one
    // and an announcement turns it into text; { id: 'p03' } is kept because every other field has
    // a default.
    expect(readList([ROW, { ...ROW, id: '' }, { ...ROW, id: 7 }, 'p02', null, { id: 'p03' }], readProduct)!.map((p) => p.id))
      .toEqual(['p01', 'p03']);
  });
});

describe('the directory and the chat, read where they enter', () => {
  it('reads a supplier, an empty note or link counting as none', () => {
    // A note of one space counts as empty, like the link ''; both keys are left out.
    expect(readSupplier({ id: 4, name: 'Shenzhen Sunway', country: '🇨🇳 Chine', category: 'Écouteurs', contact: 'WeChat : sw', note: ' ', link: '' })).toEqual({
      id: 4, name: 'Shenzhen Sunway', country: '🇨🇳 Chine', category: 'Écouteurs', contact: 'WeChat : sw',
    });
    // A supplier is kept without an id, unlike a product or a course, and its missing contact
    // reads as ''.
    expect(readSupplier({ name: 'X', note: 'Min. 50', link: 'https://alibaba.com/x' })).toMatchObject({ name: 'X', note: 'Min. 50', link: 'https://alibaba.com/x', contact: '' });
    expect(readSupplier('X')).toBeNull();
  });

  // Every message needs a side and a kind to be shown: any sender but 'user' falls on the staff's
  // side, and an unknown kind becomes 'image'. An empty attachment also clears its type, so
  // 'video' does not survive without a file. A missing id reads as 0.
  it.each<[string, unknown, unknown]>([
    ['the staff\'s message with a video', { id: 2, sender: 'admin', text: null, attachment: 'https://s/uploads/v.mp4', attachment_type: 'video', created_at: '2025-03-01 14:05:09' },
      { id: 2, sender: 'admin', text: null, attachment: 'https://s/uploads/v.mp4', attachment_type: 'video', created_at: '2025-03-01 14:05:09' }],
    ['an unknown sender on the staff\'s side, an unknown kind as a picture', { sender: 'coach', attachment: 'https://s/uploads/a.heic', attachment_type: 'photo' },
      { id: 0, sender: 'admin', text: null, attachment: 'https://s/uploads/a.heic', attachment_type: 'image', created_at: '' }],
    ['an empty attachment as none', { sender: 'user', text: 'Salut', attachment: '', attachment_type: 'video' },
      { id: 0, sender: 'user', text: 'Salut', attachment: null, attachment_type: null, created_at: '' }],
  ])('reads a message: %s', (_label, raw, read) => {
    // The added 'junk' must vanish, leaving exactly one message in the list.
    expect(readMessages({ messages: [raw, 'junk'] })).toEqual([read]);
  });

  it('reads a missing conversation as empty, a missing count as 0, a reply naming no file as none', () => {
    // No conversation gives [] and not null, so the chat needs no separate case for it.
    expect([readMessages({}), readMessages(null), readMessages({ messages: 'x' })]).toEqual([[], [], []]);
    // The count must be a number: the text '3' reads as 0.
    expect([readUnread({ unread: 3 }), readUnread({}), readUnread({ unread: '3' })]).toEqual([3, 0, 0]);
    expect(readUpload({ url: 'https://s/uploads/a.mp4', type: 'video' })).toEqual({ url: 'https://s/uploads/a.mp4', type: 'video' });
    // A file without a type is taken for a picture, the same fallback as in a message.
    expect(readUpload({ url: 'https://s/uploads/a.png' })).toEqual({ url: 'https://s/uploads/a.png', type: 'image' });
    // The address is what makes an upload usable; without one the whole reply is null.
    expect([readUpload({ type: 'image' }), readUpload({ url: '' }), readUpload(undefined)]).toEqual([null, null, null]);
  });
});

describe('announcements and the referral figures', () => {
  // The numeric id 7 becomes '7', and a product is reduced to its id. A product without an id is
  // dropped, but the announcement stays, as it does without an id of its own.
  it.each<[string, unknown, unknown]>([
    ['a whole one, its numeric ids as text', { id: 7, kind: 'promo', title: 'Soldes', body: 'Vite', created_at: '2026-01-02 10:00:00', product: { id: 'p01', name: 'Montre' } },
      { id: '7', kind: 'promo', title: 'Soldes', body: 'Vite', created_at: '2026-01-02 10:00:00', product: { id: 'p01' } }],
    ['one without id, body or product', { kind: 'info', title: 'Nouveau', body: '', product: null }, { id: '', kind: 'info', title: 'Nouveau' }],
    ['a product without an id of its own', { id: '3', title: 'x', product: { name: 'y' } }, { id: '3', kind: '', title: 'x' }],
    ['no record', 'promo', null],
  ])('reads %s', (_label, reply, read) => {
    expect(readAnnouncement(reply)).toEqual(read);
  });

  const DEFAULTS = { perSignup: 10, bonus: 50, bonusEvery: 5, welcome: 20, filleulBonus: 10 };
  // Zero is a valid reward and must not be replaced by a default, but a cycle has to be at least
  // 1, so 0 and -2 both give 5. Text figures are converted: '7' gives 7, while 'beaucoup' falls
  // back to the bonus of 50. In that row bonusEvery follows the spread, so that 4 overrides the
  // default 5. The code is trimmed, and an empty one is null.
  it.each<[string, unknown, unknown]>([
    ['an empty record: every default, no code', {}, { code: null, count: 0, rewarded: 0, earned: 0, ...DEFAULTS }],
    ['rewards the service sets to 0 stay 0', { code: ' AB12CD ', perSignup: 0, bonus: 0, welcome: 0, filleulBonus: 0, count: 3 },
      { code: 'AB12CD', count: 3, rewarded: 0, earned: 0, perSignup: 0, bonus: 0, bonusEvery: 5, welcome: 0, filleulBonus: 0 }],
    ['a cycle below one friend takes 5', { code: '', bonusEvery: 0 }, { code: null, count: 0, rewarded: 0, earned: 0, ...DEFAULTS }],
    ['a negative cycle takes 5', { bonusEvery: -2, earned: 70 }, { code: null, count: 0, rewarded: 0, earned: 70, ...DEFAULTS }],
    ['figures sent as texts', { count: '7', rewarded: '2', bonusEvery: '4', bonus: 'beaucoup' },
      { code: null, count: 7, rewarded: 2, earned: 0, ...DEFAULTS, bonusEvery: 4 }],
    ['no record', null, null],
  ])('reads the referral figures: %s', (_label, reply, read) => {
    expect(readReferral(reply)).toEqual(read);
  });
});
