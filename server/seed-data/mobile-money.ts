// Mobile-money operators that can top up the MyFeda virtual card, by country, with their fee.
// Fees are display texts in French notation; "n.c." when the operator gives none.
import type { SeedMobileMoneyCountry } from './types.ts';

export const SEED_MOBILE_MONEY: SeedMobileMoneyCountry[] = [
  { country: '🇳🇪 Niger', ops: [{ op: 'Airtel Money', fee: '1,5 %' }, { op: 'Moov Money', fee: '1,8 %' }, { op: 'Zamani Cash', fee: 'n.c.' }] },
  { country: '🇧🇯 Bénin', ops: [{ op: 'MTN MoMo', fee: '1,5 %' }, { op: 'Moov Money', fee: '1,7 %' }, { op: 'Celtiis Cash', fee: 'n.c.' }] },
  { country: '🇹🇬 Togo', ops: [{ op: 'Flooz', fee: '1,6 %' }, { op: 'T-Money', fee: '1,8 %' }] },
  { country: '🇨🇮 Côte d’Ivoire', ops: [{ op: 'Orange Money', fee: '1,5 %' }, { op: 'MTN MoMo', fee: '1,5 %' }, { op: 'Moov Money', fee: '1,7 %' }, { op: 'Wave', fee: '1 %' }] },
  { country: '🇸🇳 Sénégal', ops: [{ op: 'Orange Money', fee: '1,5 %' }, { op: 'Wave', fee: '1 %' }, { op: 'Free Money', fee: 'n.c.' }] },
  { country: '🇲🇱 Mali', ops: [{ op: 'Orange Money', fee: '1,8 %' }, { op: 'Moov Money', fee: '2 %' }] },
  { country: '🇧🇫 Burkina Faso', ops: [{ op: 'Orange Money', fee: '1,8 %' }, { op: 'Moov Money', fee: '2 %' }] },
  { country: '🇨🇲 Cameroun', ops: [{ op: 'MTN MoMo', fee: '2 %' }, { op: 'Orange Money', fee: '2 %' }] },
];
