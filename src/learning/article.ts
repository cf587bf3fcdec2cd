// The article reader: a text lesson built from its list of blocks, finished with one button.
import { html, render, nothing } from 'lit-html';
import type { ArticleBlock, CourseModule } from '../service/types';
import { courseById } from '../shell/session';
import { openSheet, closeSheet } from '../shell/nav';
import { toast, celebrate } from '../shell/feedback';
import { icon } from '../shell/icons';
import { curCourse, isDone, learning, markComplete } from './lessons';
import { localAddress } from './app-store';
import '../styles/players.css';

/**
 * Turns one block into a lit-html template. Texts go in as bindings, so markup typed in a block
 * shows as plain characters, and a missing text or list gives an empty element. The optional
 * chaining sends a null entry to the default case instead of throwing.
 */
function blockHTML(b: ArticleBlock) {
  switch (b?.type) {
    case 'h':
      return html`<h3 class="art-h">${b.text ?? ''}</h3>`;
    case 'p':
      return html`<p class="art-p">${b.text ?? ''}</p>`;
    case 'ul':
      return html`<ul class="art-ul">${(b.items ?? []).map((t) => html`<li>${t}</li>`)}</ul>`;
    case 'note':
      return html`<div class="art-note">${icon('lightbulb')}<p>${b.text ?? ''}</p></div>`;
    case 'img':
      return html`<figure class="art-img">
        <img src=${localAddress(b.src ?? '')} alt=${b.caption ?? ''} width="800" height="450" loading="lazy" decoding="async" />
        ${b.caption ? html`<figcaption>${b.caption}</figcaption>` : nothing}
      </figure>`;
    default:
      return nothing;
  }
}

/** The article's blocks in order; blocks of an unknown type are left out. */
function renderBlocks(blocks: ArticleBlock[] | null | undefined) {
  return html`${(Array.isArray(blocks) ? blocks : []).map(blockHTML)}`;
}

/**
 * A lesson's own position wins over its place in the list: position 2 first looks for a lesson
 * numbered 2, and only when none has that number takes modules[1]. A position past the end gives
 * undefined, which the caller must handle.
 */
function findLesson(modules: CourseModule[], position: number): CourseModule | undefined {
  return modules.find((m) => (m.position || 0) === position) ?? modules[position - 1];
}

/**
 * An unknown course ends silently, while a lesson without a block list gets a toast; an empty list
 * still opens, with title and button alone.
 */
export function openArticle(position: number): void {
  const course = courseById(curCourse());
  if (!course) return;
  const lesson = findLesson(course.modules ?? [], position);
  if (!lesson || !Array.isArray(lesson.body)) {
    toast('Article indisponible', 'error');
    return;
  }
  // Set before the sheet shows, because the finish button passes no arguments and finishArticle
  // reads the lesson from here.
  learning.article = { courseId: course.id, position };
  const body = document.getElementById('sheet-article-body');
  if (body) {
    render(html`
      <article class="article">
        <h2 class="art-title">${lesson.title}</h2>
        <p class="art-sub">${lesson.duration || ''} · Article</p>
        ${renderBlocks(lesson.body)}
        ${isDone(course.id, position)
          ? html`<p class="art-done">${icon('check-circle')}<span>Leçon déjà terminée</span></p>`
          : html`<button type="button" class="btn btn-primary btn-block art-finish"
              @click=${() => finishArticle()}>${icon('check-circle')}<span>Marquer comme terminé</span></button>`}
      </article>`, body);
    // The same element serves each article, so the scroll of the previous one would otherwise
    // remain.
    body.scrollTop = 0;
  }
  const sheet = document.getElementById('sheet-article');
  if (sheet) sheet.scrollTop = 0;
  openSheet('sheet-article');
}

/**
 * Marks and celebrates only a lesson not yet done, so a repeated call just closes the sheet.
 */
export function finishArticle(): void {
  const cur = learning.article;
  if (cur && !isDone(cur.courseId, cur.position)) {
    markComplete(cur.courseId, cur.position);
    celebrate();
  }
  closeSheet('sheet-article');
}
