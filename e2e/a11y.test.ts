// Accessibility: axe-core on every view and every sheet in both themes, the way in included; the
// paywalls of an account that has opened nothing, the offline bar; the size of every control to the
// touch; the sheets driven by the keyboard alone. A finding of any impact fails the run. Each
// audited screen is also pictured (e2e/screens/).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, registerUser, useStack } from './harness.ts';
import { accountWithData, closeAllSheets, openSignedIn, settle, SHEET_ORDER, showSheet, showView, VIEWS, type Account } from './walk.ts';

const AXE_SOURCE: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;
const SHOTS = fileURLToPath(new URL('./screens/', import.meta.url));
// Sheets whose way in is painted by screens that may not be there yet; every other sheet must open.
const MAY_BE_UNREACHABLE = new Set<string>();

const stack = useStack();

/**
 * The walk's account, with enough behind it that the tracking and the history sheets scroll: a
 * zone of forwarders open, three shipments booked, a long run of credits.
 */
async function accountThatScrolls(): Promise<Account> {
  const account = await accountWithData(stack());
  await stack().admin(['grant', account.login, 'transit_chine']);
  for (let i = 0; i < 10; i++) await stack().admin(['credit', account.login, String(50 + i)]);
  for (const weight of [12, 30, 45]) {
    const res = await fetch(`${stack().api}/me/shipments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ forwarderId: 'niamey-fret', weight, origin: 'Chine', destination: 'Niamey' }),
    });
    expect(res.ok, 'a shipment booked').toBe(true);
  }
  return account;
}

/** A view as a person reaches it; the ship view through the home's tile, the way in that stays once shipments are booked. */
async function openView(page: Page, view: (typeof VIEWS)[number]): Promise<void> {
  if (view !== 'ship') return showView(page, view);
  await showView(page, 'home');
  await page.locator('#home-body [data-home=ship]').click();
  await expect.poll(() => page.evaluate(() => document.querySelector('.view.active')?.id)).toBe('view-ship');
  await settle(page);
}

interface Finding {
  where: string;
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

async function audit(page: Page, where: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[]; failureSummary: string }> }> }> } }).axe;
    // names that must hold the visible text is an experimental rule of axe: asked for here
    const res = await axe.run(document, { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } });
    return res.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary.replace(/\s+/g, ' ')}`) }));
  });
  return violations.map((v) => ({ where, ...v }));
}

/**
 * Controls smaller than 44×44 px to the touch: from each control's centre, how far a finger still
 * lands on it across and down (its own box, or a larger hit area it draws). Links inside running
 * text are left out, as the rule allows.
 */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const sel = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [tabindex]:not([tabindex="-1"])';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[inert], [hidden], [aria-hidden=true]')) continue;
      if (el.matches('a') && el.closest('p, li') && el.closest('p, li')!.textContent!.trim() !== el.textContent!.trim()) continue;
      let r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      r = el.getBoundingClientRect();
      const cx = Math.round(r.left + r.width / 2);
      const cy = Math.round(r.top + r.height / 2);
      const on = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      };
      if (!on(cx, cy)) continue; // under something else (a sticky bar): not reachable here
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 60 && on(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const w = reach(-1, 0) + reach(1, 0) + 1;
      const h = reach(0, -1) + reach(0, 1) + 1;
      if (w < 44 || h < 44) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.id || el.className).trim().replace(/\s+/g, ' ').slice(0, 40);
        out.push(`${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${String(el.className).split(' ')[0]} "${name}" ${w}×${h}`);
      }
    }
    return out;
  });
  await page.evaluate(() => document.querySelectorAll('.view, .sheet-body').forEach((s) => s.scrollTo(0, 0)));
  return found.map((f) => `${where}: ${f}`);
}

async function picture(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

function report(findings: Finding[], small: string[]): void {
  const failures = findings.map((f) => `${f.where} ${f.impact} ${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`);
  expect({ axe: failures, smallTargets: small }).toEqual({ axe: [], smallTargets: [] });
}

/** Audits, measures and pictures what the page shows now. */
function looker(page: Page, findings: Finding[], small: string[]) {
  return async (where: string) => {
    await settle(page);
    findings.push(...(await audit(page, where)));
    small.push(...(await smallTargets(page, where)));
    await picture(page, where.replace(/ /g, '-'));
  };
}

describe('accessibility audit', () => {
  let account: Account;

  for (const theme of ['light', 'dark'] as const) {
    it(`finds nothing on any view or sheet in the ${theme} theme`, async () => {
      account ??= await accountThatScrolls();
      // a package to offer: the website's download banner shows too
      writeFileSync(join(stack().dataDir, 'Kolavo.apk'), 'PK');
      const page = await openSignedIn(stack(), account, { dark: theme === 'dark' });
      page.setDefaultTimeout(8000);
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      const findings: Finding[] = [];
      const small: string[] = [];
      for (const view of VIEWS) {
        await openView(page, view);
        findings.push(...(await audit(page, `${theme} view ${view}`)));
        small.push(...(await smallTargets(page, `${theme} view ${view}`)));
        await picture(page, `${theme}-${view}`);
      }
      const unreachable: string[] = [];
      for (const id of SHEET_ORDER) {
        if (!(await showSheet(page, id))) {
          unreachable.push(id);
          continue;
        }
        findings.push(...(await audit(page, `${theme} ${id}`)));
        small.push(...(await smallTargets(page, `${theme} ${id}`)));
        await picture(page, `${theme}-${id}`);
      }
      if (unreachable.length) console.log(`${theme}: no way in yet to ${unreachable.join(', ')}`);
      expect(unreachable.filter((id) => !MAY_BE_UNREACHABLE.has(id))).toEqual([]);
      // the device loses the network: the offline bar comes over the home
      await closeAllSheets(page);
      await showView(page, 'home');
      await page.context().setOffline(true);
      await expect.poll(() => page.locator('#offline-bar').isVisible()).toBe(true);
      await looker(page, findings, small)(`${theme} offline`);
      await page.context().setOffline(false);
      report(findings, small);
      await page.context().close();
    });

    it(`finds nothing on the paywalls of an account that has opened nothing in the ${theme} theme`, async () => {
      const token = await registerUser(stack(), { name: 'Moussa Issa', login: `+227 91 00 00 0${theme === 'dark' ? 2 : 1}`, password: 'motdepasse1' });
      const page = await openSignedIn(stack(), { login: '', token }, { dark: theme === 'dark' });
      page.setDefaultTimeout(8000);
      await expect.poll(() => page.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);
      const findings: Finding[] = [];
      const small: string[] = [];
      const look = looker(page, findings, small);
      for (const view of ['courses', 'shop', 'ship', 'suppliers', 'chat'] as const) {
        await openView(page, view);
        await look(`${theme} locked ${view}`);
      }
      for (const id of ['sheet-course', 'sheet-prod', 'sheet-tiers'] as const) {
        expect(await showSheet(page, id), id).toBe(true);
        await look(`${theme} locked ${id}`);
      }
      report(findings, small);
      await page.context().close();
    });

    it(`finds nothing on the way in in the ${theme} theme`, async () => {
      const page = await openPage(stack(), { dark: theme === 'dark' });
      page.setDefaultTimeout(8000);
      const findings: Finding[] = [];
      const small: string[] = [];
      const seen = looker(page, findings, small);
      const look = (where: string) => seen(`${theme} ${where}`);
      // the language first; « Commencer » brings the intro slides over the sign-in screen
      await expect.poll(() => page.locator('#lang-screen').isVisible()).toBe(true);
      await look('lang-screen');
      await page.locator('#lang-start').click();
      await expect.poll(() => page.locator('#onboarding .ob-card').isVisible(), { timeout: 15000 }).toBe(true);
      await look('intro');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#onboarding').isVisible()).toBe(false);
      await expect.poll(() => page.locator('#auth-screen').isVisible()).toBe(true);
      await look('auth-screen');
      // a wrong sign-in: the error line shows
      await page.locator('#auth-login').fill('90 00 00 01');
      await page.locator('#auth-pw').fill('pas-le-bon');
      await page.locator('#auth-submit').click();
      await expect.poll(() => page.locator('#auth-err').textContent()).not.toBe('');
      await look('auth-error');
      await page.locator('#auth-switch-link').click();
      await look('auth-register');
      report(findings, small);
      await page.context().close();
    });
  }

  it('drives the sheets with the keyboard alone: focus in, kept inside, Escape, focus back', async () => {
    account ??= await accountThatScrolls();
    const page = await openSignedIn(stack(), account);
    page.setDefaultTimeout(8000);
    const focusIn = () => page.evaluate(() => document.activeElement?.closest('.sheet, #shell')?.id ?? document.activeElement?.id ?? '');
    const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
    const openIds = () => page.evaluate(() => [...document.querySelectorAll('.sheet.open')].map((s) => s.id));

    // Tab from the top of the page to the credit chip, Enter: the wallet is a named modal dialog.
    await page.locator('#credit-chip').focus();
    await page.keyboard.press('Enter');
    await expect.poll(openIds).toEqual(['sheet-wallet']);
    await expect.poll(focusIn).toBe('sheet-wallet');
    const wallet = page.getByRole('dialog', { name: 'Acheter des crédits' });
    expect(await wallet.getAttribute('aria-modal')).toBe('true');
    expect(await page.locator('#shell').getAttribute('inert')).toBe('');
    // Tab and Shift+Tab go round inside the sheet and never reach the bell under it.
    await settle(page);
    const controls = await page.locator('#sheet-wallet button:visible, #sheet-wallet a[href]:visible, #sheet-wallet input:visible').count();
    for (let i = 0; i < controls + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIn()).toBe('sheet-wallet');
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusIn()).toBe('sheet-wallet');
    }
    // Escape closes it, focus returns to the chip, the window is live again.
    await page.keyboard.press('Escape');
    await expect.poll(openIds).toEqual([]);
    await expect.poll(focusedId).toBe('credit-chip');
    expect(await page.locator('#shell').getAttribute('inert')).toBeNull();

    // Two sheets: Escape closes the top-most only, and focus goes back to the control that opened it.
    await page.locator('#tabbar [data-tab=courses]').focus();
    await page.keyboard.press('Enter');
    await page.locator('#courses-list .course-card[data-course=cn]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(focusIn).toBe('sheet-course');
    const lesson = page.locator('#course-modules .lesson[data-lesson="2"]');
    await lesson.focus();
    await page.keyboard.press('Enter');
    await expect.poll(openIds).toEqual(['sheet-course', 'sheet-article']);
    await expect.poll(focusIn).toBe('sheet-article');
    expect(await page.locator('#sheet-course').getAttribute('inert')).toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(openIds).toEqual(['sheet-course']);
    await expect.poll(() => lesson.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator('#sheet-course').getAttribute('inert')).toBeNull();
    await page.keyboard.press('Escape');
    await expect.poll(openIds).toEqual([]);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.course-card')?.getAttribute('data-course'))).toBe('cn');
    await page.context().close();
  });

  it('keeps the keyboard inside the sign-in wall, which Escape does not dismiss', async () => {
    const page = await openPage(stack(), { storage: { kv_state_v1: JSON.stringify({ onboarded: true }), kv_onboarded: '1' } });
    await expect.poll(() => page.locator('#auth-screen').isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('#auth-screen') !== null)).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Connexion' }).count()).toBe(1);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('#auth-screen') !== null)).toBe(true);
    }
    await page.keyboard.press('Escape');
    expect(await page.locator('#auth-screen').isVisible()).toBe(true);
    await page.context().close();
  });
});
