import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { registerUser, signedInPage, toastText, useStack } from './harness.ts';

// The suppliers directory and the chat tab against the real service: a newcomer rents the
// directory from its paywall and finds the certified suppliers, a funded learner opens it with the
// VIP subscription taken from the same paywall; a learner without a course asks
// the assistant, and nothing reaches the service; a learner with a course writes to the coach,
// sends a picture, and finds the coach's answers (a text, then a video sent with the staff tool),
// the dot on the tab telling of the unread one until the conversation is opened.

const PASSWORD = 'motdepasse1';
const PICTURE = fileURLToPath(new URL('../public/img/lessons/img03.jpg', import.meta.url));
const VIDEO = fileURLToPath(new URL('../public/videos/module-intro.mp4', import.meta.url));
const stack = useStack();

// the words of an element, whatever lines the layout breaks them into
const words = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => el.textContent!.replace(/[ \t\n]+/g, ' ').trim());
const dotShown = (page: Page) => page.locator('#chat-dot').evaluate((el) => !(el as HTMLElement).hidden);

/** Every request the page sends to the service, as "METHOD /path". */
function watchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${req.method()} ${url.pathname.slice(4)}`);
  });
  return seen;
}

describe('the suppliers directory', () => {
  it('opens with a rental from its paywall and lists the certified suppliers; a failing list keeps the access', async () => {
    const token = await registerUser(stack(), { name: 'Mariama', login: '+227 92 31 41 51', password: PASSWORD });
    const page = await signedInPage(stack(), token);
    const seen = watchRequests(page);
    await page.locator('#tabbar [data-tab=suppliers]').click();
    await expect.poll(() => words(page, '#suppliers-body .paywall-title')).toBe('Fournisseurs certifiés');
    expect(seen).not.toContain('GET /suppliers');

    await page.getByRole('button', { name: 'Débloquer 30 j · 20 cr (2\u202f000 F)' }).click();
    await expect.poll(() => page.locator('#suppliers-body .sup-card').count(), { timeout: 10000 }).toBe(12);
    expect(await words(page, '#suppliers-body .sup-access')).toBe('Accès actif · expire dans 30 j Prolonger · 20 cr');
    const first = page.locator('#suppliers-body .sup-card').first();
    expect(await words(page, '#suppliers-body .sup-card .sup-verified')).toBe('Vérifié');
    expect(await first.locator('.sup-avatar').innerText()).toMatch(/^\S$/u);
    expect(await page.locator('#suppliers-body .sup-card', { hasNotText: 'Ouvrir sur Alibaba' }).count()).toBeGreaterThan(0);

    // the service failing for a member: the access stays, no offer to pay again
    await page.route('**/api/suppliers', (route) => route.fulfill({ status: 503, body: '' }));
    await page.locator('#suppliers-refresh').click();
    await expect.poll(() => words(page, '#suppliers-body .sup-unavailable')).toBe('Annuaire indisponible (hors-ligne). Actualiser');
    expect(await page.locator('#suppliers-body .paywall').count()).toBe(0);
    await page.unroute('**/api/suppliers');
    await page.locator('#suppliers-body .sup-unavailable button').click();
    await expect.poll(() => page.locator('#suppliers-body .sup-card').count()).toBe(12);
    await page.context().close();
  });

  it('opens when a VIP subscription is taken from its paywall, and the VIP reaches the coach', async () => {
    const phone = '+227 92 36 46 56';
    const token = await registerUser(stack(), { name: 'Oumar', login: phone, password: PASSWORD });
    await stack().admin(['credit', phone, '200']);
    const page = await signedInPage(stack(), token);
    await page.locator('#tabbar [data-tab=suppliers]').click();
    await page.getByRole('button', { name: 'Inclus en VIP' }).click();
    const vip = page.locator('#sheet-tiers .tier-card').filter({ has: page.locator('.tier-name', { hasText: /^VIP$/ }) });
    await vip.getByRole('button', { name: "S'abonner · 150 cr" }).click();
    await vip.getByRole('button', { name: 'Confirmer · 150 cr' }).click();
    await expect.poll(() => toastText(page)).toBe('Abonnement VIP activé ✓');
    await expect.poll(() => page.locator('#suppliers-body .sup-card').count(), { timeout: 10000 }).toBe(12);
    expect(await words(page, '#suppliers-body .sup-access')).toBe('Inclus dans ton abonnement VIP');
    await page.locator('#tabbar [data-tab=chat]').click();
    await expect.poll(() => words(page, '#chat-msgs .chat-empty-title')).toBe('Pose tes questions au coach');
    expect(await page.locator('#chat-attach').isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('the chat tab', () => {
  it('gives a learner without a course the assistant, and sends nothing to the service', async () => {
    const token = await registerUser(stack(), { name: 'Issa', login: '+227 93 32 42 52', password: PASSWORD });
    const page = await signedInPage(stack(), token);
    const seen = watchRequests(page);
    await page.locator('#tabbar [data-tab=chat]').click();
    await expect.poll(() => page.locator('#chat-msgs .bot-chip').count()).toBe(8);
    expect(await page.locator('#chat-attach').isVisible()).toBe(false);

    await page.locator('#chat-text').fill('Je veux expédier par bateau');
    await page.locator('#chat-text').press('Enter');
    await expect.poll(() => page.locator('#chat-msgs .bot-typing').count()).toBe(1);
    await expect.poll(() => page.locator('#chat-msgs .bot-typing').count()).toBe(0);
    // the answer names forwarders of the catalogue the service gave, never invented ones
    expect(await page.locator('#chat-msgs .msg.them .bubble').last().innerText()).toContain('Sahel Cargo Express');
    await page.locator('#chat-msgs .bot-chip', { hasText: 'Différence Alibaba / AliExpress ?' }).click();
    await page.locator('#chat-msgs .bot-chip', { hasText: 'Parler à un vrai coach ?' }).click();
    // the third answer, pointing to the coach as well: one card
    await expect.poll(() => page.locator('#chat-msgs .bot-cta').count()).toBe(1);
    expect(await page.locator('#chat-msgs > :last-child').getAttribute('class')).toContain('bot-chips');

    await page.getByRole('button', { name: 'Voir les formations' }).click();
    await expect.poll(() => page.locator('#view-courses').evaluate((el) => el.classList.contains('active'))).toBe(true);
    expect(seen.filter((r) => r.startsWith('POST'))).toEqual([]);
    await page.context().close();
  });

  it('lets a learner write to the coach and send a picture; the answers come, the dot tells of the unread one', async () => {
    const phone = '+227 94 33 43 53';
    const token = await registerUser(stack(), { name: 'Aïcha', login: phone, password: PASSWORD });
    await stack().admin(['credit', phone, '300']);
    const bought = await fetch(`${stack().api}/me/purchase`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ courseId: 'cn' }),
    });
    expect(bought.ok).toBe(true);
    const page = await signedInPage(stack(), token);
    await page.locator('#tabbar [data-tab=chat]').click();
    await expect.poll(() => words(page, '#chat-msgs .chat-empty-title')).toBe('Pose tes questions au coach');

    await page.locator('#chat-text').fill('Bonjour coach, voici mon produit');
    await page.locator('#chat-send').click();
    await expect.poll(() => words(page, '#chat-msgs .msg.me .bubble')).toBe('Bonjour coach, voici mon produit');
    await page.locator('#chat-file').setInputFiles(PICTURE);
    await expect.poll(() => toastText(page)).toBe('Envoyé ✓');
    const picture = page.locator('#chat-msgs .msg.me img');
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${stack().url}/uploads/[0-9a-f]{32}\\.jpg$`));
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await stack().admin(['thread', phone])).toContain('Bonjour coach, voici mon produit');

    // the coach answers while the conversation is shown: the poll brings it
    await stack().admin(['reply', phone, 'Bien reçu ! Vérifie la marge <avant> de commander.']);
    await expect.poll(() => words(page, '#chat-msgs .msg.them .bubble'), { timeout: 12000 }).toBe('Bien reçu ! Vérifie la marge <avant> de commander.');

    // then with a video while the learner is elsewhere: the dot at the next start, cleared on opening
    await page.locator('#tabbar [data-tab=home]').click();
    await stack().admin(['reply-file', phone, VIDEO]);
    await page.reload();
    await expect.poll(() => dotShown(page), { timeout: 15000 }).toBe(true);
    await page.locator('#tabbar [data-tab=chat]').click();
    await expect.poll(() => page.locator('#chat-msgs .msg.them video').count()).toBe(1);
    expect(await page.locator('#chat-msgs .msg.them video').getAttribute('preload')).toBe('metadata');
    expect(await dotShown(page)).toBe(false);
    await page.context().close();
  });
});
