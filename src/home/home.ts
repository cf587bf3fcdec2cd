// The home tab, the first screen: the greeting, the resume card, quick access, the unlock and
// shopping banners, the first products and courses, and the announcements feed. The page holds
// its sections with their titles (index.html), so the layout is there before any script; each
// repaint fills their places from the catalogue, the account and the device's progress.
import { fillTo } from '../shell/bars';
import { countWord } from '../lib/numbers';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Announcement, Course } from '../service/types';
import { AUTH, DATA } from '../shell/session';
import { state } from '../shell/state';
import { go } from '../shell/nav';
import { icon } from '../shell/icons';
import { screens } from '../shell/screens';
import { courseCardHTML } from '../learning/catalogue';
import { productCardHTML } from '../shop/card';
import { openTemu } from '../shop/temu';
import { updateBellDot } from './bell';
import '../styles/home.css';

const HOME_COURSES = 3;
const HOME_PRODUCTS = 4;

const progressOf = (id: string): number => Number(state.progress[id]) || 0;

/**
 * The course the resume card offers: of the courses that are not `soon`, the one furthest
 * along; a tie goes to the first in catalogue order, so with nothing started it is the first.
 */
function resumeHero(courses: readonly Course[]): Course | null {
  let hero: Course | null = null;
  for (const c of courses) {
    if (c.soon) continue;
    if (!hero || progressOf(c.id) > progressOf(hero.id)) hero = c;
  }
  return hero;
}

/** The resume card's subtitle and button for a course at `p` per cent with `modules` lessons. */
function resumeTexts(p: number, modules: number): { sub: string; action: string } {
  return p > 0
    ? { sub: `Reprends · ${p}% terminé`, action: 'Reprendre' }
    : { sub: `${countWord(modules, 'leçon')} · commence maintenant`, action: 'Commencer' };
}

function resumeCardHTML(hero: Course): TemplateResult {
  const p = progressOf(hero.id);
  const { sub, action } = resumeTexts(p, hero.modules?.length ?? 0);
  const fill = Math.min(100, Math.max(0, p));
  return html`<button type="button" class="card card-hero home-resume" @click=${() => screens.openCourse(hero.id)}>
    <span class="home-resume-title">${hero.title}</span>
    <span class="home-resume-sub">${sub}</span>
    <span class="home-resume-bar" aria-hidden="true"><span class="home-resume-fill" ${fillTo(fill)}></span></span>
    <span class="btn home-resume-btn">${icon('play')}<span>${action}</span></span>
  </button>`;
}

/**
 * One announcement: its tag, title, body and, when it leads to a product, "Voir le produit".
 * The home feed and the notifications sheet show the same card; each says what the button does.
 */
export function announcementCardHTML(a: Announcement, openProduct: (id: string) => void): TemplateResult {
  const promo = a.kind === 'promo';
  const product = a.product;
  return html`<article class="card promo-card">
    <span class="promo-tag ${promo ? 'promo-tag-promo' : 'promo-tag-info'}">${promo ? 'Promo' : 'Info'}</span>
    <h3 class="promo-title">${a.title}</h3>
    ${a.body ? html`<p class="promo-body">${a.body}</p>` : nothing}
    ${product
      ? html`<button type="button" class="btn btn-secondary promo-prod" @click=${() => openProduct(product.id)}>
          ${icon('shopping-bag')}<span>Voir le produit</span>
        </button>`
      : nothing}
  </article>`;
}

/** The announcements feed: nothing at all without announcements, else its title and every card. */
function renderPromos(): void {
  const place = document.getElementById('home-promos');
  if (!place) return;
  const list = DATA.announcements;
  place.hidden = list.length === 0;
  render(
    list.length
      ? html`<h2 class="home-sec-title">Nouveautés & promos 🔔</h2>
          <div class="promo-list">${list.map((a) => announcementCardHTML(a, (id) => screens.openProduct(id)))}</div>`
      : nothing,
    place,
  );
}

function emptyLine(text: string): TemplateResult {
  return html`<p class="home-empty">${text}</p>`;
}

export function renderHome(): void {
  const name = document.getElementById('home-name');
  if (name) name.textContent = AUTH.user ? AUTH.user.name : 'Bienvenue';

  const hero = resumeHero(DATA.courses);
  const resumeSec = document.getElementById('home-resume-sec');
  const resume = document.getElementById('home-resume');
  if (resumeSec) resumeSec.hidden = !hero;
  if (resume) render(hero ? resumeCardHTML(hero) : nothing, resume);

  renderPromos();
  screens.renderHomeSuppliers();

  const courses = document.getElementById('home-courses');
  if (courses) {
    const first = DATA.courses.filter((c) => !c.soon).slice(0, HOME_COURSES);
    render(first.length ? first.map((c) => courseCardHTML(c)) : emptyLine('Bientôt des formations.'), courses);
  }
  const products = document.getElementById('home-products');
  if (products) {
    const first = DATA.products.slice(0, HOME_PRODUCTS);
    render(first.length ? first.map((p) => productCardHTML(p)) : emptyLine('Bientôt des produits.'), products);
  }

  screens.updateBalanceUI();
  updateBellDot();
}

/** What each fixed control of the home does, by its `data-home` name in the page. */
const HOME_ACTIONS: Readonly<Record<string, () => void>> = {
  wallet: () => screens.openWallet(),
  tiers: () => screens.openTiers(),
  ship: () => go('ship'),
  referral: () => screens.openReferral(),
  temu: openTemu,
  // the page's stand-in for the suppliers teaser, until the teaser is painted
  suppliers: () => go('suppliers'),
  shop: () => go('shop'),
  courses: () => go('courses'),
  notifs: () => screens.openNotifs(),
};

function onHomeTap(e: Event): void {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-home]') : null;
  const run = target ? HOME_ACTIONS[target.dataset.home ?? ''] : undefined;
  run?.();
}

/** Wires the page's fixed home controls (tiles, banners, links, the bell) once. */
export function bindHome(): void {
  const view = document.getElementById('view-home');
  if (!view || view.dataset.bound) return;
  view.dataset.bound = '1';
  view.addEventListener('click', onHomeTap);
}
