/*
 * Follows two exchanges between staff and trader, with a separate browser context for each person.
 * The staff member always starts from consoleAs(), which creates the account with the command-line
 * tool and completes the first sign-in on screen. The first exchange moves a balance from 20 to 95
 * and reads it on both sides; the second sends an answer and follows its status from sent to read.
 * What the other side does arrives later, so those reads are polled, while texts already settled
 * are read once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { openPage, registerUser, signedInPage, useStack, type Stack } from './harness.ts';

// The staff console against the real service: the support signs in for the first time (the
// temporary password replaced), finds a trader by the phone written another way, credits 75 after
// the confirmation, and the trader's client shows the new balance; the coach answers a
// conversation from the inbox and the trader reads the answer in the chat tab.

const PASSWORD = 'motdepasse1';
const stack = useStack();

/** A staff account made with the staff tool, signed in to the console through its first-sign-in step. */
async function consoleAs(s: Stack, role: 'support' | 'coach', name: string): Promise<Page> {
  // The address depends on the role alone, so a role can be created once per stack. The two
  // journeys use different roles and do not collide.
  const login = `${role}@equipe.test`;
  const made = await s.admin(['staff-add', login, role, name]);
  // The temporary password is taken from the tool's printed text, up to the next white space. If
  // that sentence changes, exec gives null and the journey stops here.
  const temporary = /Mot de passe temporaire : (\S+)/.exec(made)![1];
  const page = await openPage(s, { path: '/staff/' });
  await page.getByLabel('E-mail').fill(login);
  // The exact match matters: labels are otherwise matched by part and without regard to case, so
  // "Nouveau mot de passe" would fit as well.
  await page.getByLabel('Mot de passe', { exact: true }).fill(temporary);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Nouveau mot de passe').fill(`${role}-kolavo-1`);
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  if (role === 'support') {
    // the support can credit: it sets up its second factor first, from the QR code's key
    const secret = (await page.locator('.mfa-secret').innerText()).replace(/\s+/g, '');
    // Proves that the QR code is really drawn and not a broken picture, although the code below is
    // computed from the written key.
    expect(await page.locator('img.mfa-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The key is shown in groups, and its spaces were removed above before decoding. The code
    // follows the clock, so it is generated just as it is typed.
    await page.getByLabel('Code à 6 chiffres affiché par l’application').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate());
    await page.getByRole('button', { name: 'Activer la double vérification' }).click();
    await expect.poll(() => page.locator('.mfa-codes li').count()).toBe(10);
    await page.getByRole('button', { name: 'J’ai noté mes codes' }).click();
  }
  // The name in the bar appears once the first sign-in is complete. Waiting for it lets callers
  // use the console straight away.
  await expect.poll(() => page.locator('#bar-who .who').innerText()).toContain(name);
  return page;
}

describe('the staff console', () => {
  it('the support finds a trader by another form of the phone, credits 75, and the trader sees the balance', async () => {
    const token = await registerUser(stack(), { name: 'Aïcha Moussa', login: '+227 90 11 22 33', password: PASSWORD });
    const trader = await signedInPage(stack(), token);
    // A new account starts with 20 credits. The later figures rest on this: 20 + 75 = 95.
    expect(await trader.locator('#credit-chip-n').innerText()).toBe('20 cr');

    const support = await consoleAs(stack(), 'support', 'Fatouma');
    // The same number as at registration, without the +227 prefix and the spaces.
    await support.getByLabel('Nom, téléphone ou e-mail').fill('90112233');
    await support.getByRole('button', { name: 'Rechercher' }).click();
    await support.locator('.user-row', { hasText: 'Aïcha Moussa' }).click();
    await expect.poll(() => support.locator('.balance-n').innerText()).toBe('20');
    await support.getByLabel('Crédits (négatif pour retirer)').fill('75');
    await support.getByLabel('Note (référence WhatsApp ou Mobile Money)').fill('Airtel Money 8812');
    // This button only opens the confirmation; the balance changes after "Confirmer".
    await support.getByRole('button', { name: 'Vérifier et créditer' }).click();
    const confirm = support.locator('dialog[open]');
    expect(await confirm.locator('h2').innerText()).toBe('Créditer Aïcha Moussa ?');
    // Amount and label sit on separate lines in the dialog, so white space, non-breaking spaces
    // included, is reduced to single spaces before comparing.
    const lines = await confirm.locator('.confirm-line').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(lines).toEqual(['+75 cr Achat de crédits · Airtel Money 8812', 'Nouveau solde : 95 crédits (actuellement 20)']);
    // The double click is deliberate: two quick presses must credit once. A second credit would
    // bring the balance to 20 + 75 + 75 = 170 instead of 95.
    await confirm.getByRole('button', { name: 'Confirmer' }).dblclick();
    await expect.poll(() => support.locator('.balance-n').innerText()).toBe('95');
    expect(await support.locator('.card', { hasText: 'Actions de l’équipe' }).innerText()).toContain('+75 cr (Achat de crédits) · 20 → 95 cr · Airtel Money 8812');

    // the trader opens the wallet: the new balance everywhere
    await trader.locator('#credit-chip').click();
    await expect.poll(() => trader.locator('#wallet-balance').innerText()).toBe('95 crédits');
    expect(await trader.locator('#credit-chip-n').innerText()).toBe('95 cr');
    await support.context().close();
    await trader.context().close();
  });

  it('the coach answers a conversation from the inbox, and the trader reads the answer', async () => {
    const phone = '+227 92 40 50 60';
    const token = await registerUser(stack(), { name: 'Moussa Kané', login: phone, password: PASSWORD });
    // The course bought below is paid from these credits, so they come first.
    await stack().admin(['credit', phone, '250']);
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    expect((await fetch(`${stack().api}/me/purchase`, { method: 'POST', headers, body: JSON.stringify({ courseId: 'cn' }) })).ok).toBe(true);
    expect((await fetch(`${stack().api}/me/messages`, { method: 'POST', headers, body: JSON.stringify({ text: 'Quel transitaire pour 40 kg ?' }) })).ok).toBe(true);

    const coach = await consoleAs(stack(), 'coach', 'Ibrahim');
    const entry = coach.locator('.row-link', { hasText: 'Moussa Kané' });
    // One message from the trader has not been read yet, hence a badge of 1. It is read before the
    // entry is clicked, since opening the thread marks it as seen.
    expect(await entry.locator('.badge').innerText()).toBe('1');
    await entry.click();
    await expect.poll(() => coach.locator('.msg-user .msg-text').innerText()).toBe('Quel transitaire pour 40 kg ?');
    await coach.getByLabel('Réponse').fill('Prends Niamey Fret : 8 500 F le kilo, départ chaque mardi.');
    await coach.getByRole('button', { name: 'Envoyer' }).click();
    // At this point the trader has not opened the chat, so the status is still "sent". It can
    // change to "read" only after the trader's visit below.
    await expect.poll(() => coach.locator('.msg-staff .msg-meta').last().innerText()).toContain('Envoyé ✓');

    const trader = await signedInPage(stack(), token);
    await trader.locator('#tabbar [data-tab=chat]').click();
    // The last bubble from the other side is the one to compare, as the thread may hold earlier
    // ones. Up to 15 seconds are allowed for it to arrive.
    await expect.poll(() => trader.locator('#chat-msgs .msg.them .bubble').last().innerText(), { timeout: 15000 })
      .toBe('Prends Niamey Fret : 8 500 F le kilo, départ chaque mardi.');
    // the coach's thread reloads by itself: the answer is now read
    await expect.poll(() => coach.locator('.msg-staff .msg-meta').last().innerText(), { timeout: 15000 }).toContain('Lu ✓✓');
    await coach.context().close();
    await trader.context().close();
  });
});
