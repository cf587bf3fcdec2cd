import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { getBrowser, onboardedStorage, registerUser, serviceGet, useStack } from './harness.ts';

// The coach chat as a trader in Niamey and one in Kolkata read it: the times the service writes in
// UTC show on the phone's own clock, and the coach's picture, shown whole in the conversation,
// opens on the full screen and closes by a tap, Escape or Back, the service out of reach too.

const PASSWORD = 'motdepasse1';
const PICTURE = fileURLToPath(new URL('../public/img/lessons/img03.jpg', import.meta.url));
const stack = useStack();

/** A phone at 360×740 whose clock is in `timeZone`, signed in with `token`, on the chat tab. */
async function chatIn(timeZone: string, token: string, dark = false): Promise<Page> {
  const context = await (await getBrowser()).newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: dark ? 'dark' : 'light',
    locale: 'fr-FR',
    timezoneId: timeZone,
  });
  await context.addInitScript((kv: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, onboardedStorage({ kv_token: token }));
  const page = await context.newPage();
  await page.goto(stack().url);
  await expect.poll(() => page.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);
  await page.locator('#tabbar [data-tab=chat]').click();
  return page;
}

/** "07:03": the hours and minutes of a service time on the clock of `timeZone`. */
function clockIn(timeZone: string, utcText: string): string {
  const at = new Date(`${utcText.replace(' ', 'T')}Z`);
  return new Intl.DateTimeFormat('fr-FR', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

const fullScreen = (page: Page) => page.locator('#chat-picture');
const isOpen = (page: Page) => fullScreen(page).evaluate((el) => (el as HTMLDialogElement).open).catch(() => false);

describe('the coach chat on the phone', () => {
  it('shows the times on the clock of the phone, and the coach’s picture whole, then on the full screen', async () => {
    const phone = '+227 95 34 44 54';
    const token = await registerUser(stack(), { name: 'Hadiza', login: phone, password: PASSWORD });
    await stack().admin(['credit', phone, '300']);
    const bought = await fetch(`${stack().api}/me/purchase`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ courseId: 'cn' }),
    });
    expect(bought.ok).toBe(true);
    await stack().admin(['reply', phone, 'Bonjour Hadiza, voici le modèle.']);
    await stack().admin(['reply-file', phone, PICTURE]);
    const { messages } = await serviceGet<{ messages: { text: string | null; created_at: string }[] }>(stack(), '/me/messages', token);
    const written = messages.find((m) => m.text === 'Bonjour Hadiza, voici le modèle.')!.created_at;

    for (const zone of ['Africa/Niamey', 'Asia/Kolkata']) {
      const page = await chatIn(zone, token);
      const time = page.locator('#chat-msgs .msg.them', { hasText: 'voici le modèle' }).locator('.msg-time');
      await expect.poll(() => time.innerText()).toMatch(new RegExp(`${clockIn(zone, written)}$`));
      expect(clockIn(zone, written)).not.toBe(written.slice(11, 16));
      await page.context().close();
    }

    const page = await chatIn('Africa/Niamey', token);
    const picture = page.locator('#chat-msgs .msg.them img');
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // whole: the picture keeps its own proportions, nothing of it cut
    const [shown, natural] = await picture.evaluate((img) => {
      const i = img as HTMLImageElement;
      return [i.clientWidth / i.clientHeight, i.naturalWidth / i.naturalHeight];
    });
    expect(Math.abs(shown - natural)).toBeLessThan(0.02);
    expect(await picture.getAttribute('alt')).toMatch(/^Image du coach, \d{1,2} \S+ \d{4}, \d{2}:\d{2}$/);

    const tapPicture = () => page.getByRole('button', { name: "Agrandir l'image" }).click();
    const big = fullScreen(page).locator('img');
    // without the service: the picture already shown opens all the same
    await page.context().setOffline(true);
    await tapPicture();
    await expect.poll(() => isOpen(page)).toBe(true);
    await expect.poll(() => big.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await big.getAttribute('alt')).toBe(await picture.getAttribute('alt'));
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page)).toBe(false);

    await tapPicture();
    await expect.poll(() => isOpen(page)).toBe(true);
    await big.click();
    await expect.poll(() => isOpen(page)).toBe(false);

    await tapPicture();
    await expect.poll(() => isOpen(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => isOpen(page)).toBe(false);
    // Back closed the picture, not the app: the chat is still there
    expect(await page.locator('#view-chat').evaluate((el) => el.classList.contains('active'))).toBe(true);

    await page.context().close();
  });
});
