// The subscription tiers, cheapest first. Prices are credits per month (1 credit = 100 FCFA).
import { FREE_TIER } from '../../contract/index.ts';
import type { SeedTier } from './types.ts';

/**
 * The free tier takes its id, name and rank from FREE_TIER, and the fields written after the
 * spread win over it. Perks is stored as plain text and sections as JSON, with nothing here
 * linking them, so a change to one needs a matching change to the other.
 */
export const SEED_TIERS: SeedTier[] = [
  {
    ...FREE_TIER,
    price_credits: 0,
    perks: 'Leçons gratuites, calculateur de fret, assistant',
    sections: [],
  },
  {
    id: 'pro',
    name: 'Pro',
    rank: 1,
    price_credits: 50,
    perks: 'Toutes les formations · Produits gagnants · Coach',
    sections: ['formations', 'produits'],
  },
  {
    id: 'vip',
    name: 'VIP',
    rank: 2,
    price_credits: 150,
    perks: 'Tout Kolavo : formations, produits, transitaires, fournisseurs, clé en main',
    sections: [
      'formations',
      'produits',
      'transitaires',
      'fournisseurs',
      'cle_en_main',
      'transit_chine',
      'transit_dubai',
      'transit_europe',
      'transit_nigeria',
    ],
  },
];
