// The announcements of a fresh data folder, in feed order (first shown on top).
import type { SeedAnnouncement } from './types.ts';

/**
 * Only the promo names a product, by its id. The wattage and the margin in its text are written by
 * hand, so a change to p02 has to be carried over here.
 */
export const SEED_ANNOUNCEMENTS: SeedAnnouncement[] = [
  {
    kind: 'promo',
    title: 'Produit gagnant de la semaine ☀️',
    body: 'La lampe solaire 100 W part très vite avec les délestages : jusqu’à 8 000 F de marge par pièce.',
    product: { id: 'p02' },
  },
  {
    kind: 'info',
    title: 'Nouvelle formation : Acheter malin à Dubaï',
    body: 'Les premières leçons sont en ligne, dont une gratuite. Découvre comment faire livrer tes commandes Temu à Dubaï.',
  },
  {
    kind: 'info',
    title: 'Transitaires Dubaï vérifiés',
    body: 'Deux transitaires Dubaï → Niamey rejoignent le calculateur. Compare les tarifs avant de réserver.',
  },
];
