// French numbers for every text of the client, the built-in catalogue's included.

const FR = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

/** A number in French notation: groups of three split by the narrow no-break space, decimal comma. */
export function frNumber(n: number): string {
  const v = Number(n);
  // Older engines group with a plain no-break space; money always uses the narrow one.
  return FR.format(Number.isFinite(v) ? v : 0).replace(/\u00a0/g, '\u202f');
}

/** "1 leçon", "2 leçons": a count word takes its plural "s" only above one. */
export function countWord(n: number, word: string): string {
  return `${n} ${word}${n > 1 ? 's' : ''}`;
}
