/*
 * Stores marked texts by three routes (the service's API, the staff command and direct database
 * writes), then walks the app as the member who should see them. The text on screen is collected
 * view by view and sheet by sheet in `seen`, and links and buttons are clicked along the way. Only
 * at the end is the collected text compared with the payloads, together with the dialogs and the
 * result of `runnable`. The rows are stored before the page signs in.
 */
import { describe, expect, it } from 'vitest';
import { VIEWS } from '../src/shell/layout.ts';
import { publishAnnouncement } from '../server/domain/announcements.ts';
import { addSupplier } from '../server/domain/suppliers.ts';
import { registerUser, serviceGet, signedInPage, useStack } from './harness.ts';
import { runnable, showView, watchDialogs } from './visit.ts';

// Texts written by hostile hands, in every field a screen shows: each one carries its marker, to
// be found on screen as text, and a payload that would call alert() if it ever ran.
const stack = useStack();

/**
 * `hostile('lesson')` gives `⟦lesson⟧ <img src=x onerror=alert('lesson')>`. The field name is in
 * both halves, so a missing text or a dialog can be traced to its field.
 */
const hostile = (field: string) => `⟦${field}⟧ <img src=x onerror=alert('${field}')>`;
/**
 * The first quote would end a double-quoted attribute if the value went in unescaped, and the last
 * `x="` would absorb the quote left over, keeping the tag well formed.
 */
const ATTRIBUTE = `" autofocus onfocus=alert('attribute') x="`;
/**
 * Three forms because they run differently: a script element inserted through `innerHTML` does not
 * execute, the svg handler does, and the anchor needs a click.
 */
const SCRIPT = `<script>alert('script')</script><a href="javascript:alert('anchor')">lien</a><svg onload=alert('svg')>`;
/**
 * Does nothing until it is followed, which is why the test later clicks the links and buttons of
 * the product sheet and the suppliers.
 */
const JS_LINK = "javascript:alert('link')";

describe('hostile texts in every field a screen shows', () => {
  it('run nothing and show as text, from the name to the suppliers', async () => {
    const phone = '+227 96 66 66 66';
    // The name comes to 44 characters, so the cut at 80 leaves it whole; a longer marker could
    // lose the end of its payload and fail the full-text check.
    const token = await registerUser(stack(), { name: `Awa ${hostile('name')}`.slice(0, 80), login: phone, password: 'motdepasse1' });
    await stack().admin(['tier', phone, 'vip']);
    await stack().admin(['announce', 'promo', hostile('announce-title'), '--body', `${hostile('announce-body')} ${SCRIPT}`]);
    const db = await stack().openDb();
    try {
      // `orders`, `trend` and `sort` are literals and take no argument, so the ninth argument
      // lands on `rating`. Keep the twelve placeholders and the arguments in step when adding a
      // column.
      await db.run(
        `INSERT INTO products (id, name, tag, price, margin, icon, image, images, affiliate_url, orders, rating, trend, country, category, description, sort)
         VALUES ('hostile', ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 100, ?, ?, ?, -1)`,
        hostile('product-name'), ATTRIBUTE, '5 000 F', hostile('product-margin'), '<b>icon</b>', JS_LINK, JSON.stringify([JS_LINK]), JS_LINK,
        ATTRIBUTE, hostile('product-country'), hostile('product-category'), `${hostile('product-description')} ${SCRIPT}`,
      );
      // Comes after the insert because it refers to that product by its id.
      await publishAnnouncement(db, { kind: 'info', title: hostile('announce-product'), productId: 'hostile' });
      await addSupplier(db, { name: hostile('supplier-name'), country: hostile('supplier-country'), category: ATTRIBUTE, contact: hostile('supplier-contact'), note: SCRIPT });
      // The supplier above is given no link, so this second one carries the `javascript:` address.
      await db.run("INSERT INTO suppliers (name, country, category, contact, link, sort, created_at) VALUES (?, 'Chine', 'Tissus', '+86 1', ?, -1, '2025-01-01 00:00:00')", hostile('supplier-link'), JS_LINK);
      // Rewrites the first existing forwarder instead of adding one, so its other columns keep the
      // values they had.
      await db.run("UPDATE forwarders SET name = ?, delay = ?, verif = ? WHERE id = (SELECT id FROM forwarders ORDER BY sort LIMIT 1)", hostile('forwarder'), ATTRIBUTE, SCRIPT);
      await db.run("UPDATE courses SET title = ?, description = ?, author = ? WHERE id = 'cn'", hostile('course-title'), `${hostile('course-description')} ${SCRIPT}`, ATTRIBUTE);
      await db.run("UPDATE course_modules SET title = ? WHERE course_id = 'cn' AND position = 2", hostile('lesson'));
    } finally {
      await db.close();
    }
    // the learner's own words, the coach's answer, an attachment whose address carries markup
    const send = (body: unknown) => fetch(`${stack().api}/me/messages`, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    // Checking for 201 here keeps a refused message from showing up later as a text missing from
    // the chat.
    expect((await send({ text: `${hostile('chat-user')}\n${SCRIPT}` })).status).toBe(201);
    await stack().admin(['reply', phone, `${hostile('chat-coach')} ${JS_LINK}`]);
    const chatDb = await stack().openDb();
    try {
      const user = (await serviceGet<{ user: { name: string } }>(stack(), '/auth/me', token)).user;
      expect(user.name).toContain('⟦name⟧');
      // The phone is stored as digits only: `+227 96 66 66 66` is found as `22796666666`.
      const uid = (await chatDb.one<{ id: number }>("SELECT id FROM users WHERE phone = '22796666666'"))!.id;
      // In an unescaped `src`, the quote and bracket after `x` would close the tag and turn the
      // rest into an image of its own.
      await chatDb.run(
        "INSERT INTO messages (user_id, sender, text, attachment, attachment_type, created_at) VALUES (?, 'admin', ?, ?, 'image', '2025-01-01 00:00:00')",
        uid, hostile('chat-attachment'), `/uploads/x"><img src=y onerror=alert('attachment')>.jpg`,
      );
    } finally {
      await chatDb.close();
    }

    const page = await signedInPage(stack(), token);
    const dialogs = watchDialogs(page);
    const seen: string[] = [];
    // `innerText` gives rendered text only, so this has to be called while the screen in question
    // is showing.
    const look = async () => seen.push(await page.locator('body').innerText());

    for (const view of VIEWS) {
      await showView(page, view);
      // the directory comes from the service after the view opens (its built-in copy shows first)
      if (view === 'suppliers') await expect.poll(() => page.locator('#view-suppliers').innerText()).toContain('⟦supplier-name⟧');
      // so does the conversation: it is read once its three messages are on screen
      if (view === 'chat') {
        // The poll returns the marks still missing, so an empty list means all three messages are
        // there and a timeout names the absent ones.
        await expect.poll(async () => {
          const text = await page.locator('#view-chat').innerText();
          return ['⟦chat-user⟧', '⟦chat-coach⟧', '⟦chat-attachment⟧'].filter((mark) => !text.includes(mark));
        }).toEqual([]);
      }
      await look();
    }
    // the sheets of the rows just shown: a course with its lessons, the product with its order link
    await showView(page, 'courses');
    await page.locator('#view-courses').getByText('⟦course-title⟧').first().click();
    await expect.poll(() => page.locator('#sheet-course').evaluate((s) => s.classList.contains('open'))).toBe(true);
    await look();
    await page.locator('#sheet-course .back, #sheet-course [aria-label=Retour]').first().click();
    await showView(page, 'shop');
    await page.locator('#view-shop').getByText('⟦product-name⟧').first().click();
    await expect.poll(() => page.locator('#sheet-prod').evaluate((s) => s.classList.contains('open'))).toBe(true);
    await look();
    // `all()` takes the matches as they are now, and a click may close the sheet or move the rest.
    // Hidden ones are therefore skipped, and a click that fails within two seconds is ignored.
    for (const button of await page.locator('#sheet-prod button, #sheet-prod a').all()) {
      if (await button.isVisible()) await button.click({ timeout: 2000 }).catch(() => undefined);
    }
    await showView(page, 'suppliers');
    for (const link of await page.locator('#view-suppliers a, #view-suppliers button').all()) {
      if (await link.isVisible()) await link.click({ timeout: 2000 }).catch(() => undefined);
    }

    const everything = seen.join('\n');
    for (const field of ['name', 'course-title', 'course-description', 'lesson', 'product-name', 'product-description', 'forwarder',
      'supplier-name', 'supplier-link', 'chat-user', 'chat-coach', 'chat-attachment']) {
      // The marker alone would not prove enough: had the browser parsed the payload, the marker
      // would still be read but the tag would be gone from the text.
      expect([field, everything.includes(`⟦${field}⟧ <img src=x onerror=alert('${field}')>`)]).toEqual([field, true]);
    }
    // and whatever else a screen shows of these rows (the announcements, once a screen shows them) is text too
    for (const [, field] of everything.matchAll(/⟦([a-z-]+)⟧/g)) {
      // Takes its fields from the markers actually seen, so a text outside the list above is held
      // to the same rule once it appears, and one that is not shown does not fail the test.
      expect([field, everything.includes(`⟦${field}⟧ <img src=x onerror=alert('${field}')>`)]).toEqual([field, true]);
    }
    // Checked after the clicks, so it also covers what they added to the page.
    expect(await runnable(page)).toEqual([]);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});
