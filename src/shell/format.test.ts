/*
 * Checks the text helpers (escaping, amounts, the user's contact) against tables of inputs and
 * outputs, then renders the loading cards and the icons into a page and looks at the resulting
 * elements.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { crToFcfa, esc, fcfa, skelList, userContact } from './format';
import { FALLBACK_ICON, hasIcon, icon, paintIcons, setIcon } from './icons';

/**
 * The narrow no-break space that groups thousands, written as an escape because it looks like an
 * ordinary space. The one before "F" is ordinary.
 */
const N = '\u202f';

describe('esc', () => {
  // Only null and undefined give an empty text, so 0 must come out as '0'. The replacement is a
  // single pass, so the & of a new entity is not escaped again.
  it.each([
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
    ["<img src=x onerror='x'>", '&lt;img src=x onerror=&#39;x&#39;&gt;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['déjà vu', 'déjà vu'],
  ])('esc(%j) gives %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('money', () => {
  // Amounts keep at most three decimals: 1234567.891 stays whole, while 2.00049 rounds to 2. NaN
  // is shown as zero.
  it.each([
    [0, '0 F'],
    [25000, `25${N}000 F`],
    [1234567.891, `1${N}234${N}567,891 F`],
    [2.00049, '2 F'],
    [Number.NaN, '0 F'],
  ])('fcfa(%d) gives %j', (n, out) => {
    expect(fcfa(n)).toBe(out);
  });

  // One credit is 100 FCFA, so 250 gives 25,000 and half a credit gives 50.
  it.each([
    [1, '100 F'],
    [250, `25${N}000 F`],
    [0.5, '50 F'],
  ])('crToFcfa(%d) gives %j', (cr, out) => {
    expect(crToFcfa(cr)).toBe(out);
  });
});

// A phone wins even over a real e-mail. The mixed-case address still counts as made up, because
// both sides are lowercased before the suffix is compared.
describe('userContact', () => {
  // the suffix is the setting's development default
  it.each([
    [{ email: '90112233@tel.kolavo.app', phone: '90112233' }, '90112233'],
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
    // Rendering into the same host again must take the three earlier cards away.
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
    // An unknown id must be passed over without throwing.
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
    // `icon()` would quietly draw the fallback for a missing name, so `hasIcon` is asked instead;
    // on failure the list shows which names are missing.
    expect(used.filter((n) => !hasIcon(n))).toEqual([]);
  });
});
