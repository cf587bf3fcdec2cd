// The certified suppliers directory of a fresh data folder, in display order.
import type { SeedSupplier } from './types.ts';

/**
 * The position of an entry is saved as its sort value, counted from 0, so moving a line changes
 * the order stored for a new data folder. The rows carry no id because the database assigns it at
 * insertion. A note or link may be left out and is then stored as NULL: the fourth entry, which
 * has no note, gets sort 3 and a NULL note. Name, country, category and contact are required by
 * the type. The list is read only when a folder is first seeded; later starts rewrite the courses
 * alone, so an edit here does not reach a folder already seeded.
 */
export const SEED_SUPPLIERS: SeedSupplier[] = [
  { name: 'Shenzhen Sunway Electronics', country: '🇨🇳 Chine', category: 'Écouteurs et accessoires téléphone', note: 'Minimum 50 pièces, échantillon possible', contact: 'WhatsApp +86 138 2456 7781', link: 'https://sunway-electronics.en.alibaba.com' },
  { name: 'Guangzhou Bright Solar', country: '🇨🇳 Chine', category: 'Lampes et kits solaires', note: 'Garantie 1 an sur les batteries', contact: 'WeChat : brightsolar_gz', link: 'https://brightsolar.en.alibaba.com' },
  { name: 'Yiwu Golden Star Trading', country: '🇨🇳 Chine', category: 'Bijoux fantaisie', note: 'Parle français, très réactif', contact: 'WhatsApp +86 159 8890 1234', link: 'https://goldenstar-yiwu.en.alibaba.com' },
  { name: 'Foshan Homeland Textile', country: '🇨🇳 Chine', category: 'Rideaux et linge de maison', contact: 'E-mail : sales@homeland-textile.cn', link: 'https://homeland-textile.en.alibaba.com' },
  { name: 'Ningbo Cool Breeze Appliances', country: '🇨🇳 Chine', category: 'Ventilateurs rechargeables', note: 'Prix dégressif dès 200 pièces', contact: 'WhatsApp +86 137 5566 2200', link: 'https://coolbreeze.en.alibaba.com' },
  { name: 'Dongguan Speedy Moto Parts', country: '🇨🇳 Chine', category: 'Pièces et accessoires moto', contact: 'WeChat : speedymoto_dg', link: 'https://speedymoto.en.alibaba.com' },
  { name: 'Hangzhou Little Steps', country: '🇨🇳 Chine', category: 'Articles pour bébé', note: 'Certificats de conformité fournis', contact: 'E-mail : export@littlesteps.cn' },
  { name: 'Al Noor Perfumes', country: '🇦🇪 Émirats arabes unis', category: 'Parfums et oud', note: 'Coffrets personnalisables', contact: 'WhatsApp +971 55 210 3344', link: 'https://alnoor-perfumes.en.alibaba.com' },
  { name: 'Deira Gold Fashion', country: '🇦🇪 Émirats arabes unis', category: 'Abayas et voiles', note: 'Livraison à l’entrepôt du transitaire', contact: 'WhatsApp +971 50 998 7766' },
  { name: 'Istanbul Carpet House', country: '🇹🇷 Turquie', category: 'Tapis de prière et tapis', note: 'Minimum 20 pièces', contact: 'WhatsApp +90 532 441 2299', link: 'https://istanbulcarpet.en.alibaba.com' },
  { name: 'Anatolia Kitchenware', country: '🇹🇷 Turquie', category: 'Thermos et ustensiles', contact: 'E-mail : info@anatolia-kitchen.com.tr', link: 'https://anatolia-kitchen.en.alibaba.com' },
  { name: 'Kano Shea Cosmetics', country: '🇳🇬 Nigeria', category: 'Karité et cosmétiques naturels', note: 'Livraison possible jusqu’à Zinder', contact: 'WhatsApp +234 803 555 0142' },
];
