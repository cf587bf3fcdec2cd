/*
 * Pins down, case by case, the exact text that the shell's display helpers give the user: escaped
 * strings, amounts, phone numbers, service times, contacts and icons. The tables hold inputs
 * beside the French wording expected for them, edge cases included. Helpers from the chat and the
 * credit history are checked here too, since their wording has to agree with the shared ones. The
 * time tests pass the zone themselves, so the result does not hang on the clock of the machine.
 * The last group draws into real elements, because the icon helpers look up ids and placeholders
 * in the document.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { countWord, crToFcfa, esc, fcfa, phoneText, serviceDateTime, serviceTime, skelList, userContact } from './format';
import { messageTime } from '../coaching/chat-view';
import { txAmount } from '../access/transactions';
import { FALLBACK_ICON, hasIcon, icon, paintIcons, setIcon } from './icons';

/**
 * The narrow no-break space that French number formatting puts between thousands. It looks like a
 * plain space in an editor, so it is spelled as an escape.
 */
const N = '\u202f';

describe('esc', () => {
  it.each([
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
    ["<img src=x onerror='x'>", '&lt;img src=x onerror=&#39;x&#39;&gt;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['déjà vu', 'déjà vu'],
  ])('esc(%j) gives %j', (input, out) => {
    // The 0 row guards against a plain falsy test: only null and undefined become ''. The markup
    // row shows a single pass, where the & of a new &lt; is not escaped again.
    expect(esc(input)).toBe(out);
  });
});

describe('money', () => {
  it.each([
    [0, '0 F'],
    [25000, `25${N}000 F`],
    [1234567.891, `1${N}234${N}567,891 F`],
    [2.00049, '2 F'],
    [Number.NaN, '0 F'],
  ])('fcfa(%d) gives %j', (n, out) => {
    // Three decimals are kept: 1234567.891 keeps all of them, while 2.00049 rounds to 2.000 and
    // reads "2". NaN reads as zero, so a missing amount never shows as "NaN F".
    expect(fcfa(n)).toBe(out);
  });

  it.each([
    [1, '100 F'],
    [250, `25${N}000 F`],
    [0.5, '50 F'],
  ])('crToFcfa(%d) gives %j', (cr, out) => {
    expect(crToFcfa(cr)).toBe(out);
  });

  it.each([
    [1000, `1${N}000 crédits`, `+1${N}000 cr`, `-1${N}000 cr`],
    [12500, `12${N}500 crédits`, `+12${N}500 cr`, `-12${N}500 cr`],
    [999, '999 crédits', '+999 cr', '-999 cr'],
    [0, '0 crédit', '+0 cr', '+0 cr'],
  ])('%d credits read %j, and %j or %j in a history row', (n, words, got, spent) => {
    // In the last row -n is -0, which must still take the plus sign. French also keeps the
    // singular for zero, hence "0 crédit".
    expect([countWord(n, 'crédit'), txAmount(n), txAmount(-n)]).toEqual([words, got, spent]);
  });
});

describe('phoneText: a number as people write it, never the bare digits', () => {
  it.each([
    ['22790112233', '+227 90 11 22 33'],
    ['+227 90 11 22 33', '+227 90 11 22 33'],
    ['90 11 22 33', '+227 90 11 22 33'],
    ['0022796445566', '+227 96 44 55 66'],
    ['33612345678', '+33 6 12 34 56 78'],
    ['2348031234567', '+234 803 123 4567'],
    ['8613800138000', '+86 138 0013 8000'],
    ['971501234567', '+971 50 123 4567'],
    ['15551234567', '+1 555 123 4567'],
    ['22997123456', '+229 97 12 34 56'],
    // a length a country's plan does not expect is read in pairs
    ['2349012345', '+234 9 01 23 45'],
    ['', ''],
    ['awa@example.com', 'awa@example.com'],
    ['123', '123'],
  ])('%j reads %j', (phone, shown) => {
    // Eight digits alone are taken as a Niger number and get +227, and a leading 00 counts as a
    // plus. In the row read in pairs, the seven digits after 234 are odd in number, so the first
    // stands alone: 9 01 23 45. Text that is no full number comes back unchanged.
    expect(phoneText(phone)).toBe(shown);
  });
});

describe('the service writes UTC: times read on the clock of the zone', () => {
  it.each([
    ['2027-01-03 06:58:12', 'Africa/Niamey', '3 janv. 2027, 07:58'],
    ['2027-01-03 06:58:12', 'America/Sao_Paulo', '3 janv. 2027, 03:58'],
    ['2027-01-03T23:30:00', 'Africa/Niamey', '4 janv. 2027, 00:30'],
    ['2027-01-01 01:30:00', 'America/Sao_Paulo', '31 déc. 2026, 22:30'],
    ['2024-02-28 23:30:00.125Z', 'Africa/Niamey', '29 févr. 2024, 00:30'],
    ['2027-08-15 12:00', 'Asia/Kolkata', '15 août 2027, 17:30'],
  ])('%j in %s reads %j', (text, zone, shown) => {
    // The date has to move with the hour: 23:30 UTC on 3 January is 00:30 on the 4th in Niamey,
    // and 01:30 on 1 January is still 31 December in São Paulo.
    expect(serviceDateTime(text, zone)).toBe(shown);
  });

  it.each([
    ['a date alone', '2025-01-02', '2025-01-02'],
    ['a month 13', '2025-13-01T10:05:42', '2025-13-01 10:05'],
    ['an hour 25', '2025-03-01 25:05:42', '2025-03-01 25:05'],
    ['another zone', '2025-03-01T10:05:42+02:00', '2025-03-01 10:05'],
    ['words', 'hier soir', 'hier soir'],
    ['nothing', null, ''],
  ])('%s is no time, shown as written: %j', (_case, text, shown) => {
    expect(serviceTime(text)).toBeNull();
    // The fallback only tidies the text: the T becomes a space and the seconds go. The +02:00 row
    // therefore keeps 10:05, with no conversion.
    expect(serviceDateTime(text, 'Africa/Niamey')).toBe(shown);
  });

  it.each([
    ['Africa/Niamey', '2027-01-03 06:03:00', '07:03'],
    ['America/Sao_Paulo', '2027-01-03 06:03:00', '03:03'],
    ['Africa/Niamey', '2027-01-02 22:59:00', '2 janv. 2027, 23:59'],
    ['America/Sao_Paulo', '2027-01-03 02:00:00', '2 janv. 2027, 23:00'],
    ['Africa/Niamey', 'hier', ''],
  ])('in %s a chat message of %j reads %j on 3 January', (zone, text, shown) => {
    // Noon UTC is 3 January in both zones, so "today" is the same day for each row. 02:00 UTC on
    // the 3rd is 23:00 on the 2nd in São Paulo, which is why that row carries its date.
    expect(messageTime(text, new Date(Date.UTC(2027, 0, 3, 12)), zone)).toBe(shown);
  });
});

describe('userContact', () => {
  // the suffix is the setting's development default
  it.each([
    [{ email: '90112233@tel.kolavo.app', phone: '22790112233' }, '+227 90 11 22 33'],
    [{ email: 'awa@example.com', phone: '+227 90 11 22 33' }, '+227 90 11 22 33'],
    [{ email: 'awa@example.com', phone: null }, 'awa@example.com'],
    [{ email: '90112233@Tel.Kolavo.App' }, ''],
    [{ email: '' }, ''],
  ])('%j is reached by %j', (user, contact) => {
    expect(userContact(user)).toBe(contact);
  });
});

describe('placeholders and icons', () => {
  it('skelList(n) paints n shimmering cards', () => {
    const host = document.createElement('div');
    render(skelList(3), host);
    expect(host.querySelectorAll('.skel-card')).toHaveLength(3);
    // Painted into the same host, so the three cards of the first render have to go.
    render(skelList(0), host);
    expect(host.querySelectorAll('.skel-card')).toHaveLength(0);
  });

  it('draws known icons, falls back for unknown names, and changes an element by id', () => {
    expect(icon('truck').classList.contains('ic-truck')).toBe(true);
    expect(icon('truck').getAttribute('aria-hidden')).toBe('true');
    expect(icon('not-an-icon').classList.contains(`ic-${FALLBACK_ICON}`)).toBe(true);
    document.body.innerHTML = '<button id="b"><span id="slot"></span></button><span data-icon="bell"></span>';
    setIcon('slot', 'check-circle');
    expect(document.querySelector('#slot svg.ic-check-circle')).not.toBeNull();
    // An id that is not on the page must be passed over quietly; a throw here would fail the test.
    setIcon('missing', 'check');
    paintIcons();
    expect(document.querySelector('[data-icon=bell] svg.ic-bell')).not.toBeNull();
  });

  it('covers the icon names the screens use', () => {
    const used = ['home', 'book-open', 'shopping-bag', 'building-2', 'message-circle', 'user', 'wifi-off', 'check',
      'check-circle', 'lock', 'play', 'download', 'refresh-cw', 'bell', 'bell-off', 'x', 'arrow-left', 'chevron-right',
      'search', 'sliders-horizontal', 'share-2', 'paperclip', 'send', 'truck', 'plane', 'ship', 'package',
      'package-search', 'wallet', 'gift', 'star', 'users', 'globe', 'moon', 'sun', 'log-out', 'log-in', 'phone',
      'coins', 'crown', 'languages', 'graduation-cap', 'trending-up', 'receipt', 'credit-card', 'shield-check',
      'external-link', 'user-check', 'user-plus', 'trophy', 'sparkles', 'lightbulb', 'file-text', 'clock', 'award',
      'copy', 'lock-open', 'book-marked', 'eye', 'plus', 'arrow-right', 'badge-check'];
    // An unknown name would silently draw the fallback, so a missing icon shows up only here.
    // Comparing the filtered list with [] makes a failure print the missing names.
    expect(used.filter((n) => !hasIcon(n))).toEqual([]);
  });
});
