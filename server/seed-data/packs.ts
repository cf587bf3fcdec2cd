// Credit packs offered in the wallet; the bonus comes on top of the credits paid for.
import type { SeedPack } from './types.ts';

export const SEED_PACKS: SeedPack[] = [
  { id: 'decouverte', label: 'Découverte', credits: 50, bonus: 0, price_fcfa: 5000 },
  { id: 'essentiel', label: 'Essentiel', credits: 100, bonus: 10, price_fcfa: 10000 },
  { id: 'pro', label: 'Pro', credits: 250, bonus: 40, price_fcfa: 25000 },
  { id: 'business', label: 'Business', credits: 500, bonus: 100, price_fcfa: 50000 },
];
