// What a search compares: a text folded so that accents, case and the way a phone keyboard writes
// a ligature or an apostrophe make no difference ("ecouteurs" finds "Écouteurs"). The one
// normaliser of every search the app offers (the shop, the courses, the suppliers, the FAQ).

const LIGATURES: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss', '’': "'", 'ʼ': "'" };

/** `text` without its accents and other combining marks, in lower case, its ligatures spelt out. */
export function foldForSearch(text: string | null | undefined): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[œæß’ʼ]/g, (c) => LIGATURES[c] ?? c);
}

/**
 * True when one of `fields` holds the query (its spaces around trimmed) as one piece once both
 * are folded; an empty query matches everything.
 */
export function matchesSearch(query: string, ...fields: ReadonlyArray<string | null | undefined>): boolean {
  const q = foldForSearch(query.trim());
  return q === '' || fields.some((f) => foldForSearch(f).includes(q));
}
