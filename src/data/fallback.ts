// The catalogue built into the client: what every screen shows before the service answers
// and whenever it cannot be reached. Same record forms as the service's replies. It ships in
// the bundle, so it stays small; tiers and credit packs are deliberately absent offline.
import { CN_COURSE } from '../../course-outline';
import { frNumber } from '../lib/numbers';
import type { Announcement, Course, CourseModule, Forwarder, MobileMoneyCountry, Product } from '../service/types';

/**
 * Builds, once at module load, a single constant object whose lists mix literal records with
 * values made by small helpers. The lessons of the shared outline are mapped to modules first,
 * then placed in the one open course; the other courses come from a placeholder helper. Product
 * amounts pass through a formatter and end up as text, so they can be shown but not calculated
 * with. The helpers are const arrow functions and must stay above the catalogue, which calls them
 * while it is being built.
 */
export interface BuiltInCatalogue {
  /**
   * The China course comes first and is the only one with modules. Its lesson at index 0 becomes
   * position 1, free, with its video; index 1 becomes position 2, not free, with a null video. A
   * null video therefore marks a lesson that cannot play from this data, not a lesson without a
   * clip.
   */
  courses: Course[];
  /** Every built-in product carries its trend score. */
  products: Array<Product & { trend: number }>;
  /**
   * Rates are plain numbers here, unlike the formatted price and margin of a product, so they can
   * be multiplied by a weight or a volume. The star score is text and needs converting before any
   * arithmetic. One record alone has best set to true.
   */
  forwarders: Forwarder[];
  /**
   * Fees are display text with a decimal comma and a narrow no-break space before the percent
   * sign, so Number() on one gives NaN, and some hold 'n.c.' in place of a rate. The same operator
   * can differ by country: Moov Money is 1,5 in Niger and 1,7 in Bénin, so a fee is found by
   * country and operator together.
   */
  momo: MobileMoneyCountry[];
  /**
   * Empty in the built-in data, which keeps the bell silent: with no items, neither the count test
   * nor the id test of bellRings can be true. An entry added here with a new id would ring, and
   * opening the sheet offline would not quiet it, since markNotifsSeen returns early then.
   */
  announcements: Announcement[];
}

// Display texts of prices and margins, grouped like every amount of the client.
const fcfa = (n: number): string => `${frNumber(n)} FCFA`;
/**
 * Shared by p1 to p8 so that the flag and spelling are identical in each; p9 and p10 write their
 * own country. The forwarders' route has no flag, so it never equals this string.
 */
const CN = '🇨🇳 Chine';
/**
 * The words go into the path as they are, without encoding, so pass them already joined by
 * hyphens: 'smart-watch' ends the address with wholesale-smart-watch.html. A space, '?' or '#'
 * would give a malformed or different address.
 */
const search = (words: string): string => `https://fr.aliexpress.com/w/wholesale-${words}.html`;

// The China course as the service names it (one shared outline), without its lesson texts:
// offline only the first lesson plays (its clip ships with the client); the rest need the service.
const cnModules = CN_COURSE.lessons.map((lesson, i): CourseModule => ({
  position: i + 1,
  title: lesson.title,
  duration: lesson.duration,
  free: i === 0,
  video: i === 0 ? lesson.video : null,
}));

/**
 * A placeholder course: its price of 0 goes with soon: true and does not mean free, and its
 * duration is a word, not a length to parse. Modules is empty, so code reading the first lesson
 * must allow for none. All four arguments are strings, so the compiler will not notice flag and
 * cover swapped.
 */
const soon = (id: string, title: string, flag: string, cover: string): Course => ({
  id, title, author: null, flag, duration: 'Bientôt', cover, price: 0, soon: true, description: '', modules: [],
});

/**
 * Readonly covers only the top-level properties: the arrays and records inside can still be
 * changed, and every importer shares them, so copy before sorting or editing. Products are written
 * in descending order of both trend (96 down to 70) and orders (33500 down to 5200); nothing here
 * sorts them, so a new one has to be placed by hand. Image is null throughout, with an icon name
 * beside it, and affiliate_url is null for p9 and p10.
 */
export const FALLBACK: Readonly<BuiltInCatalogue> = {
  courses: [
    {
      id: CN_COURSE.id,
      title: CN_COURSE.title,
      author: CN_COURSE.author,
      flag: CN_COURSE.flag,
      duration: CN_COURSE.duration,
      cover: '',
      price: CN_COURSE.price,
      soon: false,
      description: CN_COURSE.description,
      modules: cnModules,
    },
    soon('ae', 'Importer de Dubaï', '🇦🇪 Dubaï → Niamey', 'alt'),
    soon('fr', 'Importer d’Europe', '🇪🇺 Europe → Niamey', 'g3'),
    soon('ng', 'Importer du Nigeria', '🇳🇬 Nigeria → Niamey', ''),
  ],
  products: [
    {
      id: 'p1', name: 'Montre connectée sport', tag: 'Best-seller', promoted: true,
      price: fcfa(12500), margin: fcfa(5500), icon: 'watch', image: null,
      affiliate_url: search('smart-watch'), orders: 33500, rating: '4.8', trend: 96,
      country: CN, category: 'Électronique',
      description: 'Suivi des pas, du sommeil et des appels. Très demandée par les jeunes à Niamey ; se vend bien en ligne.',
    },
    {
      id: 'p2', name: 'Écouteurs sans fil', tag: 'Tendance', promoted: false,
      price: fcfa(8000), margin: fcfa(3500), icon: 'headphones', image: null,
      affiliate_url: search('wireless-earbuds'), orders: 27800, rating: '4.6', trend: 91,
      country: CN, category: 'Électronique',
      description: 'Boîtier de recharge inclus, bonne autonomie. Petit, léger : idéal pour un envoi par avion.',
    },
    {
      id: 'p3', name: 'Batterie externe 20 000 mAh', tag: 'Utile', promoted: false,
      price: fcfa(10000), margin: fcfa(4000), icon: 'battery-charging', image: null,
      affiliate_url: search('power-bank-20000mah'), orders: 21400, rating: '4.7', trend: 88,
      country: CN, category: 'Électronique',
      description: 'Indispensable pendant les coupures de courant. Deux ports USB, charge deux téléphones à la fois.',
    },
    {
      id: 'p4', name: 'Ventilateur rechargeable', tag: 'Saison chaude', promoted: true,
      price: fcfa(15000), margin: fcfa(6000), icon: 'zap', image: null,
      affiliate_url: search('rechargeable-fan'), orders: 18900, rating: '4.5', trend: 84,
      country: CN, category: 'Maison',
      description: 'Fonctionne plusieurs heures sans courant. Les ventes montent fort d’avril à juin.',
    },
    {
      id: 'p5', name: 'Lampe solaire LED', tag: '', promoted: false,
      price: fcfa(6500), margin: fcfa(3000), icon: 'sun', image: null,
      affiliate_url: search('solar-led-lamp'), orders: 15600, rating: '4.4', trend: 81,
      country: CN, category: 'Maison',
      description: 'Se recharge au soleil dans la journée, éclaire toute la nuit. Appréciée en ville comme au village.',
    },
    {
      id: 'p6', name: 'Tondeuse à cheveux', tag: 'Pro', promoted: false,
      price: fcfa(9000), margin: fcfa(4000), icon: 'scissors', image: null,
      affiliate_url: search('hair-clipper'), orders: 12300, rating: '4.6', trend: 79,
      country: CN, category: 'Beauté',
      description: 'Sans fil, lames en acier. Les salons de coiffure en rachètent régulièrement.',
    },
    {
      id: 'p7', name: 'Coque et verre trempé', tag: 'Petit prix', promoted: false,
      price: fcfa(2500), margin: fcfa(1500), icon: 'smartphone', image: null,
      affiliate_url: search('phone-case-tempered-glass'), orders: 9800, rating: '4.5', trend: 76,
      country: CN, category: 'Accessoires',
      description: 'Vendu par lots pour les modèles courants. Très faible poids, grosse marge en pourcentage.',
    },
    {
      id: 'p8', name: 'Mixeur blender portable', tag: 'Nouveau', promoted: false,
      price: fcfa(11000), margin: fcfa(4500), icon: 'utensils', image: null,
      affiliate_url: search('portable-blender'), orders: 8400, rating: '4.4', trend: 74,
      country: CN, category: 'Cuisine',
      description: 'Rechargeable par USB, pour jus et bouillies. Plaît aux mamans et aux étudiants.',
    },
    {
      id: 'p9', name: 'Pagne wax premium', tag: 'Mode', promoted: false,
      price: fcfa(18000), margin: fcfa(7000), icon: 'shirt', image: null,
      affiliate_url: null, orders: 6700, rating: '4.9', trend: 72,
      country: '🇹🇷 Turquie', category: 'Mode',
      description: 'Tissu épais, couleurs qui tiennent au lavage. Demande forte avant les fêtes et les mariages.',
    },
    {
      id: 'p10', name: 'Parfum oriental 100 ml', tag: 'Luxe', promoted: false,
      price: fcfa(20000), margin: fcfa(8000), icon: 'gem', image: null,
      affiliate_url: null, orders: 5200, rating: '4.7', trend: 70,
      country: '🇦🇪 Dubaï', category: 'Beauté',
      description: 'Senteurs boisées et musquées très prisées. À acheter en gros à Dubaï pour les boutiques de Niamey.',
    },
  ],
  forwarders: [
    {
      id: 'f1', code: 'SC', name: 'Sahel Cargo Express', rate: 10000, rate_cbm: 190000,
      star: '4.9', delay: 'Avion 7-10 j · Bateau 45-60 j', tel: '+227 90 00 00 01',
      verif: 'Vérifié Kolavo', best: true, route: 'Chine → Niamey',
    },
    {
      id: 'f2', code: 'NF', name: 'Niamey Fret Chine', rate: 10000, rate_cbm: 200000,
      star: '4.7', delay: 'Avion 8-12 j · Bateau 50-65 j', tel: '+227 90 00 00 02',
      verif: 'Vérifié Kolavo', best: false, route: 'Chine → Niamey',
    },
    {
      id: 'f3', code: 'DL', name: 'Dragon Logistique', rate: 12000, rate_cbm: 210000,
      star: '4.6', delay: 'Avion 6-9 j · Bateau 45-55 j', tel: '+227 90 00 00 03',
      verif: 'Agréé douane', best: false, route: 'Chine → Niamey',
    },
  ],
  momo: [
    { country: '🇳🇪 Niger', ops: [{ op: 'Airtel Money', fee: '1,5\u202f%' }, { op: 'Moov Money', fee: '1,5\u202f%' }, { op: 'Zamani Cash', fee: 'n.c.' }] },
    { country: '🇧🇯 Bénin', ops: [{ op: 'MTN MoMo', fee: '1,7\u202f%' }, { op: 'Moov Money', fee: '1,7\u202f%' }, { op: 'Celtiis Cash', fee: 'n.c.' }] },
    { country: '🇹🇬 Togo', ops: [{ op: 'T-Money', fee: '2\u202f%' }, { op: 'Flooz', fee: '2\u202f%' }] },
    {
      country: '🇨🇮 Côte d’Ivoire',
      ops: [{ op: 'Orange Money', fee: '1,5\u202f%' }, { op: 'MTN MoMo', fee: '1,5\u202f%' }, { op: 'Moov Money', fee: '1,5\u202f%' }, { op: 'Wave', fee: '1\u202f%' }],
    },
    { country: '🇸🇳 Sénégal', ops: [{ op: 'Orange Money', fee: '1,5\u202f%' }, { op: 'Wave', fee: '1\u202f%' }] },
    { country: '🇧🇫 Burkina Faso', ops: [{ op: 'Orange Money', fee: '2\u202f%' }] },
    { country: '🇲🇱 Mali', ops: [{ op: 'Orange Money', fee: '2\u202f%' }] },
    { country: '🇨🇲 Cameroun', ops: [{ op: 'MTN MoMo', fee: 'n.c.' }] },
  ],
  announcements: [],
};
