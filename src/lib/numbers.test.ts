/*
 * Runs tables of counts through the French count-word helpers and compares the exact strings. The
 * helpers build on each other: wordForCount picks the form, countWord puts the figure before it,
 * and everyCount wraps that in a phrase. The CountWord type limits the rows to words the plural
 * table holds.
 */
import { describe, expect, it } from 'vitest';
import { countWord, everyCount, wordForCount, type CountWord } from './numbers';

// Every count the screens write, those to come included: the plural only above one.
describe('count words', () => {
  it.each<[number, CountWord, string]>([
    [0, 'crédit', '0 crédit'],
    [1, 'crédit', '1 crédit'],
    [2, 'crédit', '2 crédits'],
    [110, 'crédit', '110 crédits'],
    [1, 'crédit de bienvenue', '1 crédit de bienvenue'],
    [20, 'crédit de bienvenue', '20 crédits de bienvenue'],
    [1, 'leçon', '1 leçon'],
    [10, 'leçon', '10 leçons'],
    [1, 'module', '1 module'],
    [2, 'module', '2 modules'],
    [1, 'jour', '1 jour'],
    [30, 'jour', '30 jours'],
    [1, 'ami', '1 ami'],
    [5, 'ami', '5 amis'],
    [1, 'autre', '1 autre'],
    [3, 'autre', '3 autres'],
    [0, 'produit repéré', '0 produit repéré'],
    [1, 'produit repéré', '1 produit repéré'],
    [48, 'produit repéré', '48 produits repérés'],
    [1, 'résultat', '1 résultat'],
    [12, 'résultat', '12 résultats'],
    [1, 'transitaire vérifié', '1 transitaire vérifié'],
    [3, 'transitaire vérifié', '3 transitaires vérifiés'],
  ])('countWord(%d, %j) gives %j', (n, word, out) => {
    // The plural is looked up whole, so 48 with "produit repéré" must change both words.
    expect(countWord(n, word)).toBe(out);
  });

  // the word alone: after a figure written otherwise ("1,2k vendus") or as the caption under it
  it.each<[number, CountWord, string]>([
    [1, 'vendu', 'vendu'],
    [1200, 'vendu', 'vendus'],
    [0, 'Crédit', 'Crédit'],
    [1250, 'Crédit', 'Crédits'],
    [1, 'Cours actif', 'Cours actif'],
    [2, 'Cours actif', 'Cours actifs'],
    [1, 'Ami inscrit', 'Ami inscrit'],
    [4, 'Ami inscrit', 'Amis inscrits'],
    [1, 'Crédit gagné', 'Crédit gagné'],
    [150, 'Crédit gagné', 'Crédits gagnés'],
    [Number.NaN, 'crédit', 'crédit'],
  ])('wordForCount(%d, %j) gives %j', (n, word, out) => {
    // NaN > 1 is false, so a count that is not a number keeps the singular, as 0 does.
    expect(wordForCount(n, word)).toBe(out);
  });

  it.each([
    [1, 'Chaque ami'],
    [2, 'Tous les 2 amis'],
    [5, 'Tous les 5 amis'],
  ])('everyCount(%d, "ami") gives %j', (n, out) => {
    // For 2, countWord supplies "2 amis" after "Tous les"; 1 fails the above-one test and drops
    // the figure.
    expect(everyCount(n, 'ami')).toBe(out);
  });
});
