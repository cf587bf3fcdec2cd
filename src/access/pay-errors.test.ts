/*
 * Checks how a lack of credits or a failed payment is put to the user: the toast text, and whether
 * the wallet opens. The tests write the balance straight into the shared `AUTH`, call
 * `needCredits` or `handlePayErr`, then read the toast from the loaded skeleton. Both functions
 * reach the wallet through `screens`, so the spy has to be wired before the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessSummary } from '../service/types';
import { ServiceError } from '../service/transport';
import { loadSkeleton } from '../test/dom';
import { AUTH, emptyAccess } from '../shell/session';
import { wireScreens } from '../shell/screens';
import { handlePayErr, needCredits } from './paid';

const toastText = () => document.getElementById('toast-text')!.textContent;
const openWallet = vi.fn();

function access(part: Partial<AccessSummary>): AccessSummary {
  return { ...emptyAccess(), ...part };
}

beforeEach(() => {
  loadSkeleton();
  openWallet.mockClear();
  wireScreens({ openWallet });
  // With no user, a shortfall always names the missing credits; a signed-in user whose summary was
  // not read from the service would get `SERVICE_NEEDED` and no wallet.
  AUTH.user = null;
  AUTH.access = emptyAccess();
});

describe('needCredits', () => {
  it('passes at the exact balance without a word', () => {
    AUTH.access = access({ credits: 250 });
    expect(needCredits(250)).toBe(true);
    expect(toastText()).toBe('');
    expect(openWallet).not.toHaveBeenCalled();
  });

  it('one credit short: says how many are missing and opens the wallet', () => {
    AUTH.access = access({ credits: 249 });
    expect(needCredits(250)).toBe(false);
    expect(toastText()).toBe('Crédits insuffisants (+1 cr)');
    expect(openWallet).toHaveBeenCalledTimes(1);
  });
});

describe('handlePayErr', () => {
  const refusal = (status: number, data: unknown, message = 'x') => new ServiceError(message, { status, data });
  // The wallet opens only for a `ServiceError` with status 402, and the toast gives a figure only
  // when `need` is a positive number. The plain `{ status: 402 }` is not an `Error` at all, so it
  // ends in 'Échec'.
  it.each<[string, unknown, string, boolean]>([
    ['402 with the missing credits', refusal(402, { error: 'Crédits insuffisants', need: 30 }), 'Crédits insuffisants (+30 cr)', true],
    ['402 without need', refusal(402, { error: 'Crédits insuffisants' }), 'Crédits insuffisants', true],
    ['402 with need 0', refusal(402, { need: 0 }), 'Crédits insuffisants', true],
    ['402 without a body', refusal(402, undefined), 'Crédits insuffisants', true],
    ['another refusal', refusal(409, {}, 'Déjà acheté'), 'Déjà acheté', false],
    [
      'a lost connection',
      new ServiceError('Connexion impossible (hors ligne)', { offline: true, cause: new TypeError('fetch') }),
      'Connexion impossible (hors ligne)',
      false,
    ],
    ['a failure without message', refusal(500, {}, ''), 'Échec', false],
    ['something that is not an error', { status: 402 }, 'Échec', false],
  ])('%s', (_label, err, text, wallet) => {
    handlePayErr(err);
    expect(toastText()).toBe(text);
    expect(openWallet).toHaveBeenCalledTimes(wallet ? 1 : 0);
  });
});
