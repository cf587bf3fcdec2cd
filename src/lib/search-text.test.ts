/*
 * Pins down the folding first, then the matching built on it, with accents, ligatures, apostrophes
 * and missing fields as table rows.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, matchesSearch } from './search-text';

describe('the search normaliser', () => {
  it.each([
    ['Écouteurs', 'ecouteurs'],
    ['ÉLECTRONIQUE', 'electronique'],
    ['Dubaï', 'dubai'],
    ['Niger à Niamey, ça va', 'niger a niamey, ca va'],
    // decomposed already (as some keyboards send it): the same text
    ['E\u0301couteurs', 'ecouteurs'],
    ['Cœur', 'coeur'],
    ['l’import', "l'import"],
    ['🇨🇳 Chine', '🇨🇳 chine'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  // Fields are searched one at a time: "lampe solaire" fails when its two words sit in separate
  // fields. An empty query matches even without any field.
  it.each<[string, Array<string | null>, boolean]>([
    ['ecouteurs', ['Écouteurs sans fil'], true],
    ['ÉCOUTEURS', ['Ecouteurs sport'], true],
    ['  credit ', ['Comment fonctionnent les crédits ?'], true],
    ['lampe solaire', ['Lampe', 'solaire'], false],
    ['dedouanement', ['', null, 'Le dédouanement à Niamey'], true],
    ['', [], true],
  ])('%j in %j: %s', (query, fields, found) => {
    expect(matchesSearch(query, ...fields)).toBe(found);
  });
});
