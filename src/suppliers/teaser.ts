// The suppliers teaser of the home screen: where the directory's access stands, and the way there.
// Part of the first load, with the home; the directory itself is a chunk of its own.
import { html, render, type TemplateResult } from 'lit-html';
import { AUTH } from '../shell/session';
import { go } from '../shell/nav';
import { icon } from '../shell/icons';
import { daysLeft, sectionFull, sectionRentPrice, sectionUnlockInfo } from '../rules/access';
import '../styles/home-banners.css';

/** Shows the suppliers tab, which paints the directory. */
function openSuppliers(): void {
  go('suppliers');
}

/** The teaser's title and line, by the access of the moment (a guest sees the offer). */
export function homeSuppliersText(): { title: string; sub: string } {
  if (!sectionFull(AUTH.access, 'fournisseurs')) {
    // "1 mois" is the offer's name: it does not follow the rental's count of days
    return {
      title: 'Fournisseurs certifiés Alibaba 🏭',
      sub: `Débloque l'annuaire vérifié · ${sectionRentPrice('fournisseurs')} cr pour 1 mois`,
    };
  }
  const d = daysLeft(sectionUnlockInfo(AUTH.access, 'fournisseurs')?.expires_at);
  return {
    title: 'Fournisseurs certifiés ✓',
    sub: d === null ? "Accès actif — voir l'annuaire Alibaba" : `Accès actif · expire dans ${d} j — voir l'annuaire`,
  };
}

function homeSuppliersHTML(): TemplateResult {
  const { title, sub } = homeSuppliersText();
  return html`<button type="button" class="home-banner home-sup" @click=${openSuppliers}>
    <span class="home-banner-ic">${icon('building-2')}</span>
    <span class="home-banner-text">
      <span class="home-banner-title">${title}</span>
      <span class="home-banner-sub">${sub}</span>
    </span>
    ${icon('chevron-right', 'home-banner-chev')}
  </button>`;
}

/** Paints the teaser into its place of the home screen (`#home-suppliers`), when the home has one. */
export function renderHomeSuppliers(): void {
  const place = document.getElementById('home-suppliers');
  if (place) render(homeSuppliersHTML(), place);
}
