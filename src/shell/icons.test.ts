/*
 * Checks that the icons drawn into index.html at build time and those drawn in the browser are the
 * same. `fillIcons` turns the raw page into the built one; the cases then read that page without
 * running scripts, feed small snippets to the build step, and run `paintIcons` over both the built
 * and the raw page. The last case covers icons added at run time.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL as NodeURL } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { fillIcons } from '../../build/static-icons';
import { loadSkeleton } from '../test/dom';
import { icon, paintIcons, setIcon } from './icons';

// node's own URL: the test window's URL class is not one the file system accepts.
const RAW = readFileSync(fileURLToPath(new NodeURL('../../index.html', import.meta.url)), 'utf8');
const BUILT = fillIcons(RAW);

/** The built page as the browser first paints it, before any script. */
function builtPage(): Document {
  // Parsed anew on each call, so a case cannot alter the page another one reads.
  return new DOMParser().parseFromString(BUILT, 'text/html');
}

/** Puts the built page's body, minus its scripts, into the test document. */
function loadBuiltPage(): void {
  const body = builtPage().body;
  body.querySelectorAll('script').forEach((s) => s.remove());
  // The body belongs to the parsed document, so a copy is imported before it takes the place of
  // this one's.
  document.body.replaceWith(document.importNode(body, true));
}

/**
 * Lists the names of all icons under the first match, read from the class: "ic ic-wifi-off" gives
 * "wifi-off". A missing element gives an empty list, which fails the comparison without throwing.
 */
const drawn = (root: ParentNode, selector: string) =>
  [...(root.querySelector(selector)?.querySelectorAll('svg.ic') ?? [])].map((s) => s.getAttribute('class')?.match(/ic-([\w-]+)/)?.[1]);

describe('the page as built', () => {
  it.each([
    ['#offline-bar', 'wifi-off'],
    ['#dl-banner [data-dl-close]', 'x'],
    ['#ptr', 'refresh-cw'],
    ['#suppliers-refresh', 'refresh-cw'],
    ['#chat-refresh', 'refresh-cw'],
    ['#tabbar [data-tab=home]', 'home'],
    ['#tabbar [data-tab=courses]', 'book-open'],
    ['#tabbar [data-tab=shop]', 'shopping-bag'],
    ['#tabbar [data-tab=suppliers]', 'building-2'],
    ['#tabbar [data-tab=chat]', 'message-circle'],
    ['#tabbar [data-tab=profile]', 'user'],
    ['#sheet-course .sheet-back', 'arrow-left'],
    ['#sheet-tiers .sheet-back', 'arrow-left'],
    ['#sheet-notifs .sheet-back', 'x'],
    ['#toast .toast-ic', 'check'],
    ['#bell', 'bell'],
    ['#lang-start', 'arrow-right'],
    ['#auth-eye', 'eye'],
  ])('shows the icon of %s before any script runs: %s', (selector, name) => {
    expect(drawn(builtPage(), selector)).toEqual([name]);
  });

  it('draws each placeholder once, the very element icon() creates, inside an icon slot', () => {
    const slots = [...builtPage().querySelectorAll<HTMLElement>('[data-icon]')];
    // Guards the loop below, which would pass on an empty list.
    expect(slots.length).toBeGreaterThan(30);
    for (const slot of slots) {
      expect(slot.classList.contains('ic-slot')).toBe(true);
      expect(slot.children).toHaveLength(1);
      // Comparing the full markup also covers the attributes and their order, so the build step
      // and `icon()` cannot drift apart.
      expect(slot.firstElementChild!.outerHTML).toBe(icon(slot.dataset.icon!).outerHTML);
    }
    expect(RAW).not.toMatch(/<use\b|<symbol\b/);
  });

  it('keeps the accessible name of every control whose only content is an icon', () => {
    const page = builtPage();
    const iconOnly = [...page.querySelectorAll<HTMLElement>('button, a')].filter(
      (el) => el.querySelector('svg.ic') && !el.textContent!.trim(),
    );
    expect(iconOnly.length).toBeGreaterThan(15);
    // The second argument is the failure message: the start of the control's markup, to tell which
    // one has no name.
    for (const el of iconOnly) expect(el.getAttribute('aria-label'), el.outerHTML.slice(0, 80)).toMatch(/\S/);
    for (const svg of page.querySelectorAll('svg.ic')) expect(svg.getAttribute('aria-hidden')).toBe('true');
    const label = (selector: string) => page.querySelector(selector)!.getAttribute('aria-label');
    expect([
      label('#sheet-course .sheet-back'), label('#sheet-notifs .sheet-back'), label('#dl-banner [data-dl-close]'),
      label('#suppliers-refresh'), label('#bell'), label('#shop-filter-btn'), label('#courses-search'), label('#prod-share'),
    ]).toEqual(['Retour', 'Fermer', 'Fermer', 'Actualiser', 'Notifications', 'Filtrer et trier', 'Rechercher', 'Partager']);
  });
});

describe('drawing the placeholders of a page', () => {
  // A span without classes gains a class attribute at its end; one that has classes keeps them,
  // with `ic-slot` added after.
  it.each([
    ['an empty placeholder', '<span data-icon="bell"></span>', /^<span data-icon="bell" class="ic-slot"><svg [^>]*class="ic ic-bell"/],
    ['a placeholder with classes', '<b><span class="tab-ic" data-icon="user" id="u"></span></b>', /^<b><span class="tab-ic ic-slot" data-icon="user" id="u"><svg /],
  ])('fills %s', (_, html, out) => {
    expect(fillIcons(html)).toMatch(out);
  });

  // The build is stricter than the browser: an unknown name throws here, where `icon()` would draw
  // the fallback.
  it.each([
    ['a name no icon has', '<span data-icon="no-such-icon"></span>', /no icon is named "no-such-icon"/],
    ['a placeholder that is not empty', '<span data-icon="bell">!</span>', /not empty <span>s/],
    ['a placeholder that is not a span', '<div data-icon="bell"></div>', /not empty <span>s/],
  ])('stops the build on %s', (_, html, error) => {
    expect(() => fillIcons(html)).toThrow(error);
  });
});

describe('paintIcons', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('leaves the icons the built page arrived with, and one changed since, as they are', () => {
    loadBuiltPage();
    const before = [...document.querySelectorAll('[data-icon] > svg')];
    const mark = document.querySelector('#sheet-course .sheet-dl [data-icon]')!;
    // `setIcon` leaves `data-icon` as it was, so a repaint that followed the attribute would undo
    // this change.
    setIcon(mark, 'check-circle');
    const changed = mark.firstElementChild;
    paintIcons(document);
    const after = [...document.querySelectorAll('[data-icon] > svg')];
    expect(after).toHaveLength(before.length);
    // Compared by identity, position by position: the mark changed above is the only element that
    // may differ, so nothing else was redrawn.
    expect(after.filter((svg, i) => svg !== before[i])).toEqual([changed]);
    expect(drawn(document, '#sheet-course .sheet-dl')).toEqual(['check-circle']);
  });

  it('fills the page served as written, once, however often it runs', () => {
    loadSkeleton();
    const slots = [...document.querySelectorAll<HTMLElement>('[data-icon]')];
    // Makes sure the page starts with empty placeholders; otherwise the case would prove nothing
    // about filling them.
    expect(slots.every((s) => !s.querySelector('svg'))).toBe(true);
    paintIcons(document);
    const first = slots.map((s) => s.firstElementChild);
    paintIcons(document);
    for (const [i, slot] of slots.entries()) {
      expect(slot.querySelectorAll('svg')).toHaveLength(1);
      // The same element as after the first run, not merely an equal drawing.
      expect(slot.firstElementChild).toBe(first[i]);
      expect(slot.classList.contains('ic-slot')).toBe(true);
      expect(slot.firstElementChild!.outerHTML).toBe(icon(slot.dataset.icon!).outerHTML);
    }
  });
});

describe('icons brought by a lazily loaded screen', () => {
  it('draw once their chunk added them; a known name keeps its own drawing', async () => {
    const { addIcons, hasIcon, icon } = await import('./icons');
    const { Lamp, Sun } = await import('lucide');
    // The name must be unknown at first. Added icons stay in the module afterwards, so it has to
    // be one that nothing else uses.
    expect(hasIcon('test-lamp')).toBe(false);
    expect(icon('test-lamp').classList.contains('ic-package')).toBe(true);
    // `sun` is offered with the wrong drawing on purpose: it is already listed, so `addIcons` must
    // skip it.
    addIcons({ 'test-lamp': Lamp, sun: Lamp });
    expect(icon('test-lamp').classList.contains('ic-test-lamp')).toBe(true);
    const sun = document.createElement('div');
    sun.append(icon('sun'));
    const own = document.createElement('div');
    own.append((await import('lucide')).createElement(Sun));
    // Only the inner shapes are compared, since lucide's own element lacks the attributes that
    // `icon()` sets on the outer tag.
    expect(sun.querySelector('svg')!.innerHTML).toBe(own.querySelector('svg')!.innerHTML);
  });
});
