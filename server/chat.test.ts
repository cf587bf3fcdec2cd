import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { setTier } from './domain/access.ts';
import { sendStaffMessage } from './domain/chat.ts';

let s: TestStack;
const SITE = 'http://127.0.0.1:4000';
let coach: { token: string; id: number };
let other: { token: string; id: number };
let plain: { token: string; id: number };

async function member(tier?: string) {
  const u = await s.register();
  const id = (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id;
  if (tier) await setTier(s.app.db, id, tier);
  return { token: u.token, id };
}

const send = (body: unknown, t: string) => s.call('POST', '/api/me/messages', body, t);
const messages = async (t: string) => (await s.call('GET', '/api/me/messages', undefined, t)).json().messages;
const unread = async (t: string) => (await s.call('GET', '/api/me/messages/unread', undefined, t)).json().unread;
const upload = (t: string, ext = 'jpg') =>
  s.app.inject({ method: 'POST', url: `/api/me/upload?ext=${ext}`, headers: { authorization: `Bearer ${t}`, 'content-type': 'image/jpeg' }, payload: Buffer.from('picture') });

beforeAll(async () => {
  s = await startTestApp({ PUBLIC_URL: SITE });
  coach = await member('pro');
  other = await member('vip');
  plain = await member();
});
afterAll(() => s.close());

describe('conversation', () => {
  it('stores trimmed texts, lists oldest first and counts unread staff messages', async () => {
    expect((await send({ text: '  Bonjour coach  ' }, coach.token)).statusCode).toBe(201);
    await sendStaffMessage(s.app.db, SITE, coach.id, 'Bonjour ! Comment avance ta commande ?');
    await sendStaffMessage(s.app.db, SITE, coach.id, 'Envoie-moi le devis.');
    expect(await unread(coach.token)).toBe(2);

    const list = await messages(coach.token);
    expect(list.map((m: { sender: string; text: string }) => [m.sender, m.text])).toEqual([
      ['user', 'Bonjour coach'],
      ['admin', 'Bonjour ! Comment avance ta commande ?'],
      ['admin', 'Envoie-moi le devis.'],
    ]);
    expect(list[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await unread(coach.token)).toBe(0);
  });

  it('never shows another user’s messages', async () => {
    expect(await messages(other.token)).toEqual([]);
  });

  it('lets a user without coach access read staff messages but not write', async () => {
    await sendStaffMessage(s.app.db, SITE, plain.id, 'Bienvenue sur Kolavo');
    expect(await unread(plain.token)).toBe(1);
    expect((await messages(plain.token))[0]).toMatchObject({ sender: 'admin', text: 'Bienvenue sur Kolavo' });
    expect(await unread(plain.token)).toBe(0);
    expect((await send({ text: 'Salut' }, plain.token)).statusCode).toBe(403);
    expect((await upload(plain.token)).statusCode).toBe(403);
  });

  it.each([
    ['a blank text', { text: '   ' }],
    ['a text over 4000 characters', { text: 'a'.repeat(4001) }],
    ['an empty body', {}],
    ['a text that is not text', { text: 42 }],
  ])('refuses %s with 400', async (_label, body) => {
    const res = await send(body, coach.token);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('accepts 4000 characters, the published limit, spaces around them included', async () => {
    expect((await send({ text: ` ${'b'.repeat(3998)} ` }, coach.token)).statusCode).toBe(201);
  });
});

describe('attachments', () => {
  it('accepts the user’s own upload and hands it back as an absolute address with its kind', async () => {
    const up = (await upload(coach.token)).json();
    expect(up.url).toMatch(new RegExp(`^${SITE}/uploads/[0-9a-f]{32}\\.jpg$`));
    const res = await send({ attachment: up.url, attachment_type: 'video' }, coach.token);
    expect(res.statusCode).toBe(201);
    const last = (await messages(coach.token)).at(-1);
    expect(last).toMatchObject({ sender: 'user', attachment: up.url, attachment_type: 'image' });
  });

  it.each([
    ['another user’s upload', async () => (await upload(other.token)).json().url],
    ['an outside address', async () => 'https://example.com/x.jpg'],
    ['a made-up stored name', async () => `${SITE}/uploads/${'0'.repeat(32)}.jpg`],
    ['a path outside the uploads', async () => `${SITE}/uploads/../kolavo.sqlite`],
  ])('refuses %s', async (_label, url) => {
    const res = await send({ attachment: await url() }, coach.token);
    expect(res.statusCode).toBe(400);
  });
});
