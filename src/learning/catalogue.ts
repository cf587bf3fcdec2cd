// The catalogue tab: one card per course, in catalogue order, "soon" courses included. The search
// button of its top bar opens a field above the cards that keeps the courses whose title, author
// or lesson titles hold what is typed (accents and case ignored).
import { html, render, nothing } from 'lit-html';
import type { Course } from '../service/types';
import { DATA } from '../shell/session';
import { countWord, fcfa } from '../shell/format';
import { icon } from '../shell/icons';
import { screens } from '../shell/screens';
import '../shell/search-field.css';
import './courses-search.css';
import { screenState } from '../shell/screen-state';
import { matchesSearch } from '../lib/search-text';
import { courseOpen, coverClass, downloadedIds } from './lessons';

/**
 * One pass over `DATA.courses` builds every card, asking the lesson helpers whether the course is
 * open and whether it is downloaded. Nothing here watches that data, so renderCourses must be
 * called again after access, downloads or the course list change. A tap on a "soon" card goes
 * through `screens.openCourse` like the others; the card itself refuses nothing.
 */
const DESC_MAX = 96;

/** The thumbnail's text: the first word of `flag`, else the id's first two letters in capitals. */
export function flagOf(course: Course): string {
  // An empty flag splits into one empty string, so the id is used: "ng" gives "NG". A flag
  // starting with a space ends the same way.
  const first = (course.flag || '').split(' ')[0];
  return first || (course.id || '').slice(0, 2).toUpperCase();
}

/** The card's summary: cut after 96 characters (counted on the text itself) with an ellipsis. */
export function cardDescription(course: Course): string {
  if (course.soon) return "Disponible bientôt — reste à l'affût.";
  // Array.from splits by code point, so the cut cannot leave half of a surrogate pair. 96
  // characters stay whole; 97 become the first 96, trimmed, plus the ellipsis.
  const chars = Array.from(course.description || '');
  return chars.length > DESC_MAX ? `${chars.slice(0, DESC_MAX).join('').trim()}…` : chars.join('');
}

function accessTag(course: Course) {
  if (courseOpen(course)) return html`<span class="tag tag-open">${icon('circle-check')}Débloqué</span>`;
  const price = course.price;
  // A missing, non-numeric, NaN or zero price shows "Premium" rather than a meaningless amount.
  const label = typeof price === 'number' && Number.isFinite(price) && price !== 0 ? fcfa(price) : 'Premium';
  return html`<span class="tag tag-locked">${icon('lock')}<span class="money">${label}</span></span>`;
}

function factsHTML(course: Course) {
  if (course.soon) return html`<span class="tag tag-soon">Bientôt</span>`;
  const count = course.modules?.length ?? 0;
  return html`
    <span class="fact">${icon('book-open')}${countWord(count, 'leçon')}</span>
    ${course.duration ? html`<span class="fact">${icon('clock')}${course.duration}</span>` : nothing}
    <span class="fact">${icon('award')}Certificat</span>
    ${accessTag(course)}
    ${downloadedIds().includes(course.id)
      ? html`<span class="tag tag-offline">${icon('download')}Hors-ligne</span>`
      : nothing}
  `;
}

export function courseCardHTML(course: Course) {
  const desc = cardDescription(course);
  return html`
    <button type="button" class="course-card ${course.soon ? 'is-soon' : ''}" data-course=${course.id}
      @click=${() => screens.openCourse(course.id)}>
      <span class="course-thumb ${coverClass(course)}" aria-hidden="true">${flagOf(course)}</span>
      <span class="course-card-main">
        <span class="course-card-title">${course.title}</span>
        ${!course.soon && course.author
          ? html`<span class="course-card-author">${icon('user-check')}${course.author}</span>`
          : nothing}
        ${desc ? html`<span class="course-card-desc">${desc}</span>` : nothing}
        <span class="course-card-facts">${factsHTML(course)}</span>
      </span>
      <span class="course-card-chev" aria-hidden="true">${icon('chevron-right')}</span>
    </button>
  `;
}

// The search lasts the run; sign-out closes it.
const courseSearch = screenState(() => ({ open: false, query: '' }));

/** The course holds the search in its title, its author or one of its lessons' titles. */
export function courseMatches(course: Course, query: string): boolean {
  return matchesSearch(query, course.title, course.author, ...(course.modules ?? []).map((m) => m.title));
}

function searchHTML() {
  return html`<div class="courses-search search-field">
    ${icon('search', 'search-field-ic')}
    <input id="courses-search-field" class="input" type="search" placeholder="Rechercher une formation…"
      aria-label="Rechercher une formation" autocomplete="off" enterkeyhint="search" .value=${courseSearch.query}
      @input=${(e: Event) => {
        courseSearch.query = (e.target as HTMLInputElement).value;
        renderCourses();
      }} />
  </div>`;
}

/** The search button: opens the field (and puts the cursor in it), or closes it and shows every course. */
function toggleSearch(): void {
  courseSearch.open = !courseSearch.open;
  if (!courseSearch.open) courseSearch.query = '';
  renderCourses();
  if (courseSearch.open) document.getElementById('courses-search-field')?.focus();
}

export function renderCourses(): void {
  const list = document.getElementById('courses-list');
  if (!list) return;
  const button = document.getElementById('courses-search');
  if (button) {
    button.onclick = toggleSearch;
    button.setAttribute('aria-expanded', String(courseSearch.open));
  }
  const q = courseSearch.open ? courseSearch.query.trim() : '';
  const shown = DATA.courses.filter((c) => courseMatches(c, q));
  render(html`${courseSearch.open ? searchHTML() : nothing}
    ${shown.map((c) => courseCardHTML(c))}
    ${q && !shown.length ? html`<p class="courses-none" role="status">Aucune formation ne correspond à « ${q} ».</p>` : nothing}`, list);
}
