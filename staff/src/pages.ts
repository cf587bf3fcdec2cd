// The console's lists in pages: each reply checked against the contract as it enters (as check.ts
// does for the others), and one shape for a list on screen: the rows shown, the cursor of the next
// page, and the "Voir plus" at its end (disabled while it loads, gone after the last page, a French
// text when it fails; nothing shown is dropped).
import { Check } from '@sinclair/typebox/value';
import { html, nothing } from 'lit-html';
import type { Static, TSchema } from '../../contract/schema';
import { BadReply } from './check';

export interface Page<T> { items: T[]; next: string | null }

/** The page of a reply when it is what `schema` describes; BadReply otherwise. */
export function pageOf<S extends TSchema, T>(schema: S, v: unknown, items: (r: Static<S>) => T[], next: (r: Static<S>) => string | null): Page<T> {
  if (!Check(schema, v)) throw new BadReply();
  return { items: items(v), next: next(v) };
}

export const MORE_FAILED = 'La suite n’a pas pu être chargée. Réessaie.';

/** A list on screen. `round` counts the first pages read, so a "Voir plus" that ends after a new first page adds nothing. */
export interface Paged<T> { rows: T[]; next: string | null; loading: boolean; error: string; more: boolean; round: number }

export const paged = <T>(): Paged<T> => ({ rows: [], next: null, loading: false, error: '', more: false, round: 0 });

/**
 * A first page read again (a reload, a poll, after an action). When later pages are shown they
 * stay, under the fresh first page, each row once (by `key`), and so does their next cursor.
 */
export function freshFirst<T>(list: Paged<T>, page: Page<T>, key: (row: T) => unknown): void {
  list.round++;
  list.loading = false;
  list.error = '';
  if (!list.more) {
    list.rows = page.items;
    list.next = page.next;
    return;
  }
  const fresh = new Set(page.items.map(key));
  list.rows = [...page.items, ...list.rows.filter((r) => !fresh.has(key(r)))];
}

/** Empties a list (a sign-out, another view of the same kind). */
export function clearList(list: Paged<unknown>): void {
  Object.assign(list, { rows: [], next: null, loading: false, error: '', more: false });
  list.round++;
}

/** Reads the next page and adds its rows after those shown; `paint` shows each step. */
export async function loadMore<T>(list: Paged<T>, read: (cursor: string) => Promise<Page<T>>, key: (row: T) => unknown, paint: () => void): Promise<void> {
  const cursor = list.next;
  if (!cursor || list.loading) return;
  const round = list.round;
  list.loading = true;
  list.error = '';
  paint();
  try {
    const page = await read(cursor);
    if (list.round !== round) return;
    const shown = new Set(list.rows.map(key));
    list.rows = [...list.rows, ...page.items.filter((r) => !shown.has(key(r)))];
    list.next = page.next;
    list.more = true;
  } catch {
    if (list.round !== round) return;
    list.error = MORE_FAILED;
  } finally {
    if (list.round === round) list.loading = false;
  }
  paint();
}

/** The end of a list: the failure of the last "Voir plus", and the button while a next page exists. */
export function moreButton<T>(list: Paged<T>, onMore: () => void, label = 'Voir plus') {
  return html`${list.error ? html`<p class="error more-error" role="alert">${list.error}</p>` : nothing}
    ${list.next ? html`<button type="button" class="btn btn-block more" ?disabled=${list.loading} aria-busy=${list.loading ? 'true' : nothing}
      @click=${onMore}>${label}</button>` : nothing}`;
}
