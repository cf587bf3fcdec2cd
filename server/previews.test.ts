/*
 * Sends injected requests to the products and announcements routes of one running test app and
 * compares what different callers receive. The app and its database are shared by all the tests,
 * and the catalogue a vip reads before the first of them is the reference from which the expected
 * previews are computed. Order matters: the ready-made replies block rewrites trends and a link in
 * the products table, so the tests that compare whole products with that reference come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { grantSection, setTier } from './domain/access.ts';
import { hashToken } from './http/sessions.ts';
import type { Product } from '../contract/index.ts';

// GET /products: the whole catalogue for a member of `produits`, a preview for everybody else.
let s: TestStack;
/**
 * Read once and never refreshed: after the updates further down, only its ids and their order
 * still hold, not its trends or links.
 */
let full: Product[];
beforeAll(async () => {
  s = await startTestApp();
  const vip = await member((id) => setTier(s.app.db, id, 'vip'));
  full = (await get(vip)).json();
});
afterAll(() => s.close());

const get = (authorization?: string) =>
  s.app.inject({ method: 'GET', url: '/api/products', headers: authorization ? { authorization } : {} });

/** A new account, changed by `setup`; gives its Authorization header. */
async function member(setup: (id: number) => unknown = () => undefined): Promise<string> {
  const { token, phone } = await s.register();
  // The session is already open when setup runs, so the token predates the grant: a case expecting
  // the full list also proves that access gained after sign-in counts.
  await setup((await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id);
  return `Bearer ${token}`;
}

/** The twelve of highest trend, ties to the one listed first, kept in catalogue order. */
function expectedPreview(products: Product[]): Product[] {
  // The copy keeps sort from reordering the shared reference. The sort is stable, so equal trends
  // stay in catalogue order and the cut at twelve favours the earlier product.
  const top = new Set([...products].sort((a, b) => b.trend - a.trend).slice(0, 12).map((p) => p.id));
  return products.filter((p) => top.has(p.id)).map((p) => ({ ...p, affiliate_url: null }));
}

describe('the products a caller gets', () => {
  const expired = async (): Promise<string> => {
    const header = await member();
    // Sessions are found by the hash of their token; slice(7) drops the seven characters of
    // "Bearer " to leave the bare token.
    await s.app.db.run("UPDATE sessions SET expires_at = '2001-01-01 00:00:00' WHERE token_hash = ?", hashToken(header.slice(7)));
    return header;
  };
  // Each header is a function because this table is built while tests are collected, before
  // beforeAll has started the app.
  it.each([
    ['a guest', async () => undefined, 'preview'],
    ['a malformed token', async () => 'Bearer x', 'preview'],
    ['an unknown token', async () => `Bearer ${'A'.repeat(43)}`, 'preview'],
    ['another scheme', async () => 'Basic YWxhZGRpbjpzZXNhbWU=', 'preview'],
    ['an expired session', expired, 'preview'],
    ['a new account', () => member(), 'preview'],
    ['the suppliers unlocked, not the products', () => member((id) => grantSection(s.app.db, id, 'fournisseurs')), 'preview'],
    ['a products rental that has ended', async () => member(async (id) => {
      await grantSection(s.app.db, id, 'produits', 1);
      await s.app.db.run("UPDATE unlocks SET expires_at = '2001-01-01 00:00:00' WHERE user_id = ?", id);
    }), 'preview'],
    ['the products unlocked for life', () => member((id) => grantSection(s.app.db, id, 'produits')), 'full'],
    ['the products rented', () => member((id) => grantSection(s.app.db, id, 'produits', 7)), 'full'],
    ['the Pro tier', () => member((id) => setTier(s.app.db, id, 'pro')), 'full'],
  ] as [string, () => Promise<string | undefined>, 'preview' | 'full'][])('%s gets the %s', async (_who, header, expected) => {
    const res = await get(await header());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected === 'full' ? full : expectedPreview(full));
  });

  it('the preview is the twelve of highest trend, without a link to order them', async () => {
    const preview: Product[] = (await get()).json();
    // With twelve products or fewer, the preview could hold the whole catalogue and the cut would
    // go untested.
    expect(full.length).toBeGreaterThan(12);
    expect(full.filter((p) => p.affiliate_url).length).toBeGreaterThan(12);
    expect(preview).toHaveLength(12);
    expect(preview.every((p) => p.affiliate_url === null)).toBe(true);
    const lowestShown = Math.min(...preview.map((p) => p.trend));
    // The comparison is strict because ties at the cut may fall on either side: if the lowest
    // shown is 70, a product at 71 must appear, but another at 70 may be left out.
    expect(full.filter((p) => p.trend > lowestShown).every((p) => preview.some((q) => q.id === p.id))).toBe(true);
  });

  it('says that the reply depends on the Authorization header', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/products', headers: { origin: 'capacitor://localhost' } });
    expect(String(res.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Authorization']));
  });
});

describe('both ready-made replies', () => {
  it('follow the catalogue: ties go to the product listed first, and a change shows at once in each', async () => {
    const vip = await member((id) => setTier(s.app.db, id, 'vip'));
    const first = await get();
    expect((await get()).body).toBe(first.body);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');

    await s.app.db.run('UPDATE products SET trend = 50');
    const tied: Product[] = (await get()).json();
    expect(tied.map((p) => p.id)).toEqual(full.slice(0, 12).map((p) => p.id));

    const last = full.at(-1)!;
    // Alone at 99 among products at 50, the last one takes a place and pushes out the twelfth. It
    // still comes at the end, after the first eleven, because the preview follows catalogue order,
    // not trend.
    await s.app.db.run("UPDATE products SET trend = 99, affiliate_url = 'https://example.com/nouveau' WHERE id = ?", last.id);
    const raised: Product[] = (await get()).json();
    expect(raised.map((p) => p.id)).toEqual([...full.slice(0, 11), last].map((p) => p.id));
    expect(raised.at(-1)).toMatchObject({ trend: 99, affiliate_url: null });
    const whole: Product[] = (await get(vip)).json();
    expect(whole.at(-1)).toMatchObject({ id: last.id, trend: 99, affiliate_url: 'https://example.com/nouveau' });
  });
});

describe('the product of an announcement', () => {
  const announcements = (authorization?: string) =>
    s.app.inject({ method: 'GET', url: '/api/announcements', headers: authorization ? { authorization } : {} });
  const shown = async (authorization?: string) => {
    const res = await announcements(authorization);
    expect(res.statusCode).toBe(200);
    return (res.json() as { product?: Product }[]).filter((a) => a.product).map((a) => a.product!);
  };

  // Each audience has its ready-made reply: asked in turns, neither hands its list to the other.
  it('comes with its order link for a member of produits only', async () => {
    const vip = await member((id) => setTier(s.app.db, id, 'vip'));
    const newcomer = await member();
    // Read afresh, since the earlier updates left the shared reference out of date.
    const catalogue: Product[] = (await get(vip)).json();
    // The second round is the one that asks for the member's list after a guest and a newcomer
    // have had theirs.
    for (let round = 0; round < 2; round++) {
      const forMember = await shown(vip);
      // An empty list would pass the loop and the every check below without testing anything.
      expect(forMember.length).toBeGreaterThan(0);
      for (const p of forMember) expect(p).toEqual(catalogue.find((q) => q.id === p.id));
      expect(forMember.every((p) => p.affiliate_url)).toBe(true);
      for (const who of [undefined, newcomer]) {
        expect(await shown(who)).toEqual(forMember.map((p) => ({ ...p, affiliate_url: null })));
      }
    }
    expect(String((await announcements()).headers.vary).split(/,\s*/)).toContain('Authorization');
  });
});
