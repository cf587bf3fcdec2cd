// What the console's journeys share: a staff account made with the staff tool and signed in to
// the console through its first sign-in (the temporary password replaced and, for the roles that
// can credit or reset, the second factor of one-time codes set up).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { openPage, type Stack } from './harness.ts';

export async function consoleAs(s: Stack, role: 'support' | 'coach' | 'admin', name: string, opts: { dark?: boolean; atFactorSetup?: (page: Page) => Promise<void> } = {}): Promise<Page> {
  const login = `${role}-${name.toLowerCase().replace(/\W+/g, '')}@equipe.test`;
  const made = await s.admin(['staff-add', login, role, name]);
  const temporary = /Mot de passe temporaire : (\S+)/.exec(made)![1];
  const page = await openPage(s, { path: '/staff/', dark: opts.dark });
  await page.getByLabel('E-mail').fill(login);
  await page.getByLabel('Mot de passe', { exact: true }).fill(temporary);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Nouveau mot de passe').fill(`${role}-kolavo-1`);
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  if (role !== 'coach') {
    const secret = (await page.locator('.mfa-secret').innerText()).replace(/\s+/g, '');
    await opts.atFactorSetup?.(page);
    await page.getByLabel('Code à 6 chiffres affiché par l’application').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate());
    await page.getByRole('button', { name: 'Activer la double vérification' }).click();
    await page.getByRole('button', { name: 'J’ai noté mes codes' }).click();
  }
  await expect.poll(() => page.locator('#bar-who .who').innerText()).toContain(name);
  return page;
}
