/*
 * Checks two staff actions from both ends, each with its own trader and its own staff account. In
 * the first, a shipment is booked through the API and stays open in the trader's tab while the
 * support moves it on the board; tracking() reads the trader's side before, between and after the
 * two moves. In the second, the coach's tab is watched for POST requests, which shows that
 * choosing a picture sends nothing until the send button is pressed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, signedInPage, useStack } from './harness.ts';
import { consoleAs } from './staff-console.ts';

// The support takes a shipment's step by mistake and takes it back with « Annuler », and the
// trader's tracking follows; the coach picks a picture, sees it first, drops it, then sends one.
const PASSWORD = 'motdepasse1';
const stack = useStack();

/** Each step of the trader's first parcel as "look label", the tracking sheet opened again. */
async function tracking(trader: Page): Promise<string[]> {
  // A sheet left open from an earlier call is closed first, since the entry that opens it lies on
  // the page behind. Opening it again is what makes the trader's view show the latest step.
  if (await trader.locator('#sheet-track').evaluate((el) => el.classList.contains('open'))) await trader.locator('#sheet-track .sheet-back').click();
  await trader.getByText('Suivi de mes colis').click();
  await trader.locator('#sheet-track .track-card').first().waitFor();
  // Steps not reached yet are left out, and the class prefix is cut off: "step step-current" with
  // the text "Pris en charge" becomes "current Pris en charge". Runs of white space shrink to one
  // space so that the markup's layout does not matter.
  return trader.locator('#sheet-track .track-card').first().locator('.step').evaluateAll((steps) =>
    steps.filter((s) => !s.classList.contains('step-pending')).map((s) => `${s.className.replace('step step-', '')} ${s.textContent!.replace(/\s+/g, ' ').trim()}`));
}

// A 1×1 PNG, the smallest picture a browser shows.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('the staff desk', () => {
  it('the support takes back a step within its minute, and the trader’s tracking follows', async () => {
    const phone = '+227 94 12 34 56';
    const token = await registerUser(stack(), { name: 'Aïcha Moussa', login: phone, password: PASSWORD });
    await stack().admin(['grant', phone, 'transit_chine']);
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const booked = await fetch(`${stack().api}/me/shipments`, {
      method: 'POST', headers, body: JSON.stringify({ forwarderId: 'niamey-fret', weight: 12, origin: 'Chine', destination: 'Niamey' }),
    });
    // Checked here because fetch resolves on an error status too, and everything below needs the
    // parcel to exist.
    expect(booked.status).toBeLessThan(300);
    const trader = await signedInPage(stack(), token);
    await trader.locator('#tabbar [data-tab=profile]').click();
    // The starting point: one step reached and nothing done yet. The same list is expected again
    // after the step is taken back.
    expect(await tracking(trader)).toEqual(['current Commande confirmée']);

    const support = await consoleAs(stack(), 'support', 'Fatouma');
    await support.locator('#tabs').getByRole('link', { name: 'Envois' }).click();
    // A locator is looked up again at each use, so this one still finds the card after it has
    // moved to another column.
    const card = support.locator('.ship', { hasText: 'Aïcha Moussa' });
    await card.getByRole('button', { name: '→ Pris en charge' }).click();
    // The id belongs to an element inside the column, so ".." climbs to its parent, where the
    // cards are counted. Waiting for the card here means the move has gone through on the board
    // before the trader's side is read.
    await expect.poll(() => support.locator('#col-pris_en_charge').locator('..').locator('.ship').count()).toBe(1);
    expect(await tracking(trader)).toEqual(['done Commande confirmée', 'current Pris en charge']);

    await card.getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => support.locator('#toast').innerText()).toMatch(/retour à En attente ✓$/);
    await expect.poll(() => support.locator('#col-en_attente').locator('..').locator('.ship').count()).toBe(1);
    // With the step taken back there is nothing left to undo, so the button must be gone from the
    // card.
    expect(await card.getByRole('button', { name: 'Annuler' }).count()).toBe(0);
    expect(await tracking(trader)).toEqual(['current Commande confirmée']);
    await support.context().close();
    await trader.context().close();
  });

  it('the coach sees a picture before it leaves, drops one and sends another', async () => {
    const phone = '+227 92 40 50 60';
    const token = await registerUser(stack(), { name: 'Moussa Kané', login: phone, password: PASSWORD });
    // The credits have to be there before the purchase of the course just below, which is paid
    // from them.
    await stack().admin(['credit', phone, '250']);
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    expect((await fetch(`${stack().api}/me/purchase`, { method: 'POST', headers, body: JSON.stringify({ courseId: 'cn' }) })).ok).toBe(true);
    expect((await fetch(`${stack().api}/me/messages`, { method: 'POST', headers, body: JSON.stringify({ text: 'Voici ma facture ?' }) })).ok).toBe(true);

    const coach = await consoleAs(stack(), 'coach', 'Ibrahim');
    await coach.locator('.row-link', { hasText: 'Moussa Kané' }).click();
    await coach.locator('.msg-user .msg-text').waitFor();
    const uploads: string[] = [];
    // Listening starts once the thread is open, so the POST requests of the sign-in are not in the
    // list. Only paths are kept, in the order in which the requests leave.
    coach.on('request', (req) => {
      if (req.method() === 'POST') uploads.push(new URL(req.url()).pathname);
    });
    const pick = () => coach.locator('.reply input[type=file]').setInputFiles({ name: 'facture.png', mimeType: 'image/png', buffer: PIXEL });

    await pick();
    const preview = coach.locator('.pending-file img');
    // A natural width above 0 shows that the preview was really drawn; complete alone is also true
    // for a picture that failed.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await coach.getByRole('button', { name: 'Annuler' }).click();
    expect(await coach.locator('.pending-file').count()).toBe(0);
    // Picking and dropping a picture must leave no trace on the service, so no POST at all is
    // expected up to here.
    expect(uploads).toEqual([]);

    await pick();
    await coach.getByLabel('Légende').fill('Voici le modèle à suivre');
    await coach.getByRole('button', { name: 'Envoyer' }).click();
    await expect.poll(() => coach.locator('.msg-staff img.msg-media').count()).toBe(1);
    expect(await coach.locator('.msg-staff .msg-text').last().innerText()).toBe('Voici le modèle à suivre');
    // The order counts: the file goes up first, then the message. The conversation's id comes from
    // the address: "#/chat/7" split at "/" gives "#", "chat" and "7", and index 2 is the "7". Two
    // entries also prove that the dropped picture was not sent along.
    expect(uploads).toEqual(['/api/staff/upload', '/api/staff/conversations/' + (await coach.evaluate(() => location.hash.split('/')[2])) + '/messages']);
    expect(await coach.locator('.pending-file').count()).toBe(0);
    await coach.context().close();
  });
});
