/*
 * Opens the mobile-money sheet on a fresh page skeleton and reads back what it drew. Each test
 * puts its own list in the shared DATA.momo before calling openMomo, since the sheet takes the
 * list at that call. The helpers reduce the drawn rows to plain text plus the look of each fee, so
 * one comparison covers wording, order and styling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSkeleton } from '../test/dom';
import { DATA } from '../shell/session';
import { openSheets } from '../shell/nav';
import { openMomo } from './momo';

const body = () => document.getElementById('sheet-momo-body')!;
const squash = (t: string | null | undefined) => (t ?? '').replace(/[ \t\n]+/g, ' ').trim();
/** Each country as its heading, then "operator fee (look)" rows. */
const countries = () =>
  [...body().querySelectorAll('.momo-country')].map((c) => [
    squash(c.querySelector('.momo-country-name')!.textContent),
    ...[...c.querySelectorAll('.momo-op')].map((row) => {
      const fee = row.querySelector('.momo-fee')!;
      return `${squash(row.querySelector('.momo-op-name')!.textContent)} ${fee.textContent} (${fee.classList.contains('momo-fee-unknown') ? 'muted' : 'highlighted'})`;
    }),
  ]);

beforeEach(() => {
  loadSkeleton();
});

describe('the mobile-money sheet', () => {
  it('lists each country and its operators; a fee the operator does not give is written out and muted, a country without operators is its heading alone', () => {
    DATA.momo = [
      { country: '🇳🇪 Niger', ops: [{ op: 'Airtel Money', fee: '1,5\u202f%' }, { op: 'Zamani Cash', fee: 'n.c.' }, { op: 'Nita', fee: ' N.C. ' }] },
      { country: '🇲🇱 Mali' },
      { country: '<b>Togo</b>', ops: [{ op: 'T-Money', fee: '' }] },
    ];
    openMomo();
    expect(openSheets()).toEqual(['sheet-momo']);
    expect(countries()).toEqual([
      ['🇳🇪 Niger', 'Airtel Money 1,5\u202f% (highlighted)', 'Zamani Cash Frais non communiqués (muted)', 'Nita Frais non communiqués (muted)'],
      ['🇲🇱 Mali'],
      ['<b>Togo</b>', 'T-Money Frais non communiqués (muted)'],
    ]);
    // The country name holding tags must come out as text; a b element here would mean it had been
    // parsed as markup.
    expect(body().querySelector('b')).toBeNull();
    expect(body().textContent).not.toMatch(/n\.c\./i);
  });

  it('frames the list with its introduction and closing line, and with no list keeps only those', () => {
    DATA.momo = [];
    openMomo();
    expect(squash(body().textContent)).toBe(
      "Frais de recharge de ta carte virtuelle MyFeda selon l'opérateur de ton pays. Aussi acceptés : Visa / MasterCard.",
    );
    expect(body().querySelector('.momo-intro strong')!.textContent).toBe('MyFeda');
  });

  it('is rebuilt at each opening from the catalogue of that moment', () => {
    DATA.momo = [{ country: '🇧🇯 Bénin', ops: [{ op: 'MTN MoMo', fee: '1,7\u202f%' }] }];
    openMomo();
    DATA.momo = [{ country: '🇹🇬 Togo', ops: [] }];
    openMomo();
    // Bénin must be gone, not followed by Togo: the second opening replaces the first drawing, and
    // an empty ops array adds no row.
    expect(countries()).toEqual([['🇹🇬 Togo']]);
  });
});
