// French numbers for every text of the client, the built-in catalogue's included, and the count
// words that go with them.

const FR = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

/** A number in French notation: groups of three split by the narrow no-break space, decimal comma. */
export function frNumber(n: number): string {
  const v = Number(n);
  // Older engines group with a plain no-break space; money always uses the narrow one.
  return FR.format(Number.isFinite(v) ? v : 0).replace(/\u00a0/g, '\u202f');
}

// Every word the screens write after (or under) a count, singular → plural. The words of a
// group agree together ("1 produit repéré", "3 produits repérés") and some take no "s" of their
// own ("cours"), so each plural is written out here rather than built. A new count word is added
// to this table; the captions under a bare figure start with a capital.
const COUNT_WORDS = {
  crédit: 'crédits',
  'crédit de bienvenue': 'crédits de bienvenue',
  leçon: 'leçons',
  module: 'modules',
  jour: 'jours',
  ami: 'amis',
  autre: 'autres',
  'produit repéré': 'produits repérés',
  vendu: 'vendus',
  résultat: 'résultats',
  'transitaire vérifié': 'transitaires vérifiés',
  Crédit: 'Crédits',
  'Cours actif': 'Cours actifs',
  'Ami inscrit': 'Amis inscrits',
  'Crédit gagné': 'Crédits gagnés',
} as const;

export type CountWord = keyof typeof COUNT_WORDS;

/** The form a count word takes for `n`: the plural only above one ("0 crédit", "1 crédit", "2 crédits"). */
export function wordForCount(n: number, word: CountWord): string {
  return Number(n) > 1 ? COUNT_WORDS[word] : word;
}

/** "1 leçon", "2 leçons", "1\u202f000 crédits": the count in French notation, then its word. */
export function countWord(n: number, word: CountWord): string {
  return `${frNumber(n)} ${wordForCount(n, word)}`;
}

/** "Tous les 5 amis" above one, "Chaque ami" for one (masculine words only). */
export function everyCount(n: number, word: CountWord): string {
  return Number(n) > 1 ? `Tous les ${countWord(n, word)}` : `Chaque ${word}`;
}
