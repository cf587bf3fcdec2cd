/*
 * Property test: each run draws one reply per API path and whether a token is stored, then loads
 * the app in a new browser context whose API calls are answered from that draw. The app itself
 * comes from the real stack, while its API requests are intercepted in the browser. The run then
 * walks the views and checks uncaught errors, dialogs, blank views and the result of `runnable`.
 * Runs share the browser but no storage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VIEWS } from '../src/shell/layout.ts';
import { getBrowser, onboardedStorage, useStack } from './harness.ts';
import { runnable, watchDialogs } from './visit.ts';

// The client against a service that answers nonsense: every GET it makes gets a generated reply
// (wrong types, missing fields, huge texts, markup, errors, bodies that are no JSON). Whatever
// comes, no error escapes and no screen is left blank.
const stack = useStack();

/**
 * Written without the `/api` prefix or a query, because the route handler below looks replies up
 * by that exact form. A GET for a path not listed here gets the plain 500 reply.
 */
const GETS = [
  '/me', '/auth/me', '/auth/referral', '/courses', '/products', '/forwarders', '/mobile-money', '/announcements', '/tiers',
  '/credit-packs', '/me/access', '/me/progress', '/me/shipments', '/me/wallet', '/me/transactions', '/me/messages',
  '/me/messages/unread', '/suppliers', '/me/enrollments', '/health',
];
// The fields of the records the client reads, so that generated records look almost right.
const FIELDS = [
  'id', 'title', 'name', 'modules', 'video', 'body', 'kind', 'position', 'free', 'price', 'soon', 'flag', 'author', 'cover',
  'description', 'duration', 'credits', 'tier', 'sections', 'unlocks', 'ownedCourses', 'rank', 'images', 'image',
  'affiliate_url', 'rating', 'trend', 'orders', 'country', 'category', 'tag', 'promoted', 'margin', 'icon', 'rate', 'rate_cbm',
  'zone', 'tel', 'code', 'best', 'star', 'delay', 'verif', 'ops', 'op', 'fee', 'product', 'text', 'sender', 'attachment',
  'attachment_type', 'created_at', 'messages', 'unread', 'user', 'email', 'phone', 'history', 'transactions', 'reason',
  'amount', 'status', 'weight', 'mode', 'total', 'forwarder_name', 'origin', 'destination', 'count', 'earned', 'bonusEvery',
  'contact', 'note', 'link', 'label', 'bonus', 'price_fcfa', 'perks', 'percent', 'completed', 'course_id', 'expires_at', 'type', 'items',
];
/**
 * `fc.double` can yield NaN and the infinities, which `JSON.stringify` writes as null, so they
 * reach the client as one more null.
 */
const leaf = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e308, -0.5, '', 'full', 'promo', 'article', 'sea', 'admin', 'chine', '2025-01-01 00:00:00',
    `<img src=x onerror=alert('reply')>`, `javascript:alert('reply')`, '\u0000\u202E\uFEFF', 'x'.repeat(200_000), '🇳🇪'.repeat(5000)),
  fc.string({ maxLength: 20 }),
  fc.integer(),
  fc.double(),
);
/**
 * `value` and `record` refer to each other, which is how replies nest. `leaf` has to stay first in
 * the `oneof`: deep nesting falls back on the first choice, and cross-shrinking reduces a failing
 * nested value towards it.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('record'), fc.array(tie('value'), { maxLength: 4 })),
  record: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 10 }),
}));
/**
 * With weights 3, 3 and 1, about six replies in seven are well-formed JSON with status 200: half
 * of those are a value of any shape, half a list of records. The seventh mixes statuses with fixed
 * bodies, so a broken body can also come with a 200.
 */
const reply = fc.oneof(
  { weight: 3, arbitrary: fc.record({ status: fc.constant(200), body: value.map((v) => JSON.stringify(v)) }) },
  { weight: 3, arbitrary: fc.record({ status: fc.constant(200), body: fc.array(fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 12 }), { maxLength: 6 }).map((v) => JSON.stringify(v)) }) },
  { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(200, 401, 403, 404, 500, 503), body: fc.constantFrom('<html>oops</html>', '', '{"error":', 'null', '{"error":{"x":1}}') }) },
);
/**
 * One reply is drawn per path for the whole run, so a GET repeated within a run gets the same
 * answer.
 */
const replies = fc.record(Object.fromEntries(GETS.map((path) => [path, reply])) as Record<string, typeof reply>);

describe('hostile replies from the service', () => {
  it('raise no uncaught error and leave no view blank', async () => {
    const browser = await getBrowser();
    await fc.assert(
      fc.asyncProperty(replies, fc.boolean(), async (answers, signedIn) => {
        // `openPage` is not used because it navigates before returning, and the route must be in
        // place before the first request.
        const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
        try {
          // No service checks this token, since API calls are answered below; it only makes the
          // client start as a signed-in device.
          const storage = onboardedStorage(signedIn ? { kv_token: 'T'.repeat(43) } : {});
          await context.addInitScript((kv: Record<string, string>) => {
            if (sessionStorage.getItem('__seeded')) return;
            sessionStorage.setItem('__seeded', '1');
            for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
          }, storage);
          await context.route('**/api/**', (route) => {
            // `/api/me/access?x=1` is looked up as `/me/access`: `pathname` drops the query and
            // the replace drops the prefix.
            const path = new URL(route.request().url()).pathname.replace(/^\/api/, '');
            const answer = route.request().method() === 'GET' ? answers[path] : undefined;
            // The content type says JSON even when the body is HTML or cut short, so the header
            // gives the client no hint.
            return route.fulfill(answer
              ? { status: answer.status, contentType: 'application/json', body: answer.body }
              : { status: 500, contentType: 'application/json', body: '{"error":"Erreur interne"}' });
          });
          const page = await context.newPage();
          const errors: string[] = [];
          // Attached before `goto`, so errors thrown while the app starts are collected too.
          page.on('pageerror', (e) => errors.push(e.message));
          const dialogs = watchDialogs(page);
          await page.goto(stack().url);
          await page.waitForLoadState('networkidle');
          // the sign-in wall covers everything when no account comes back: the views are walked under it
          for (const view of VIEWS) {
            const tab = page.locator(`#tabbar [data-tab=${view}]`);
            // A dispatched event skips the check that the tab is reachable by a finger, which a
            // normal click would fail under the sign-in wall. A view without a tab gets no click.
            if (await tab.count()) await tab.dispatchEvent('click');
            await page.waitForLoadState('networkidle');
            const shown = await page.evaluate((v) => {
              const el = document.getElementById(`view-${v}`);
              return { active: el?.classList.contains('active') ?? false, text: (el?.innerText ?? '').trim().length };
            }, view);
            // Only a view that did become active is judged. Comparing pairs puts the view's name
            // in the failure message.
            if (shown.active) expect([view, shown.text > 0]).toEqual([view, true]);
          }
          expect(errors).toEqual([]);
          expect(dialogs).toEqual([]);
          expect(await runnable(page)).toEqual([]);
        } finally {
          // A failing property is run again and again while fast-check shrinks it, so the context
          // is closed on failure as well.
          await context.close();
        }
      }),
      {
        numRuns: 8,
        examples: [
          [Object.fromEntries(GETS.map((p) => [p, { status: 200, body: 'null' }])), true],
          [Object.fromEntries(GETS.map((p) => [p, { status: 200, body: JSON.stringify([{ id: 7, title: 7, modules: 'x', name: null, price: '<b>' }]) }])), true],
          [Object.fromEntries(GETS.map((p) => [p, { status: 200, body: JSON.stringify({ user: { name: 'x'.repeat(200_000) }, messages: [{ text: {} }], credits: 'beaucoup' }) }])), true],
        ],
      },
    );
  }, 600_000);
});
