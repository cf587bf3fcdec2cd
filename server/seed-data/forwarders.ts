// Freight forwarders by zone of origin. `best` marks the cheapest of its zone (air and sea alike);
// no forwarder works the Nigeria route yet. Rates are FCFA per kg (air) and per m³ (sea).
import type { SeedForwarder } from './types.ts';

export const SEED_FORWARDERS: SeedForwarder[] = [
  {
    id: 'sahel-cargo', code: 'SC', name: 'Sahel Cargo Express', rate: 9500, rate_cbm: 210000,
    star: '4,8', delay: '10 à 14 jours', tel: '+227 96 12 34 56', verif: 'Vérifié Kolavo', best: false,
    zone: 'chine', route: 'Guangzhou → Niamey',
  },
  {
    id: 'niamey-fret', code: 'NF', name: 'Niamey Fret Chine', rate: 8500, rate_cbm: 190000,
    star: '4,6', delay: '12 à 18 jours', tel: '+227 90 45 67 89', verif: 'Vérifié Kolavo', best: true,
    zone: 'chine', route: 'Guangzhou → Lomé → Niamey',
  },
  {
    id: 'dragon-logistique', code: 'DL', name: 'Dragon Logistique', rate: 10500, rate_cbm: 235000,
    star: '4,7', delay: '7 à 10 jours', tel: '+86 138 2000 4567', verif: 'Agréé douane', best: false,
    zone: 'chine', route: 'Yiwu → Niamey',
  },
  {
    id: 'gulf-transit', code: 'GT', name: 'Gulf Transit Niger', rate: 7000, rate_cbm: 175000,
    star: '4,5', delay: '6 à 9 jours', tel: '+971 50 123 4567', verif: 'Vérifié Kolavo', best: true,
    zone: 'dubai', route: 'Dubaï → Niamey',
  },
  {
    id: 'deira-express', code: 'DE', name: 'Deira Express Cargo', rate: 7800, rate_cbm: 195000,
    star: '4,4', delay: '5 à 8 jours', tel: '+227 99 88 77 66', verif: 'Agréé douane', best: false,
    zone: 'dubai', route: 'Dubaï → Cotonou → Niamey',
  },
  {
    id: 'eurafrik', code: 'EA', name: 'EurAfrik Colis', rate: 12000, rate_cbm: 260000,
    star: '4,6', delay: '8 à 12 jours', tel: '+33 6 12 34 56 78', verif: 'Vérifié Kolavo', best: true,
    zone: 'europe', route: 'Paris → Niamey',
  },
];
