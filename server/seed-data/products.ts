// The winning-products catalogue of a fresh data folder. Categories are the long marketplace
// names (the shop shortens them); prices and margins are FCFA display texts.
import type { SeedProduct } from './types.ts';

/**
 * Builds the product list once, when the module loads, from compact positional rows. The constants
 * give rows of the same origin or category identical strings, the two link helpers run while the
 * rows are being created, and the final map turns each row into a named object with display prices
 * and an id taken from its position. Since these are const values evaluated from top to bottom,
 * the labels and link helpers must stay above the rows, and the rows and the price formatter above
 * the map; otherwise loading the module throws a ReferenceError.
 */
const CN = '🇨🇳 Chine';
const AE = '🇦🇪 Dubaï';
const TR = '🇹🇷 Turquie';
const NG = '🇳🇬 Nigeria';

/**
 * Category texts reach the products unchanged. Row types this field as a plain string, so a
 * misspelt literal in a row would compile and silently form a separate category; going through a
 * constant turns such a slip into a compile error. Rewording a constant changes the category of
 * every row that uses it, so code that matches on the full text has to follow.
 */
const PHONES = 'Téléphones portables et télécommunications';
const AUTO = 'Automobiles, pièces et accessoires moto';
const BEAUTY = 'Beauté, santé et soins personnels';
const JEWELS = 'Bijoux fantaisie et accessoires';
const HOME_GARDEN = 'Maison et jardin, décoration';
/**
 * Double quotes because the text holds a straight apostrophe, unlike the product texts below,
 * which use the typographic one. The two are different characters, so an exact comparison with
 * this category must use the straight form.
 */
const TOOLS = "Rénovation de l'habitat et outillage";
const LIGHT = 'Éclairage intérieur et extérieur, lampes solaires';
const COMPUTER = 'Ordinateurs, bureautique et périphériques';
const ELECTRO = 'Électronique grand public et accessoires';
const KITCHEN = 'Cuisine, salle à manger et ustensiles';
const WATCHES = 'Montres pour hommes et femmes';
const SPORT = 'Sports, fitness et activités de plein air';
const FASHION = 'Vêtements pour femmes et accessoires de mode';
const KIDS = 'Jouets, jeux et articles pour bébé';

/** FCFA display text with the narrow no-break space of French grouping: 14 500 F. */
const fcfa = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F')} F`;

/**
 * Pads the number to five digits behind a fixed prefix: 11 becomes 00011 and the item number
 * 1005006000011. padStart doesn't shorten, so a number of six digits or more would make the item
 * number longer. The rows use 11 to 41, once each; a repeated number would give two products the
 * same link.
 */
const ali = (n: number) => `https://fr.aliexpress.com/item/10050060${String(n).padStart(5, '0')}.html`;
/**
 * The slug goes into the path as it is, with no encoding, so it must already be fit for a URL: the
 * rows pass lower-case words without accents, joined by hyphens.
 */
const alibaba = (slug: string) => `https://www.alibaba.com/product-detail/${slug}.html`;

/**
 * One catalogue row, read by position; the labels are only documentation for the compiler and
 * editor. Name, category and country are all strings, and price and margin are both numbers, so
 * swapping neighbours still compiles and shows up only in the shop data. Price and margin are
 * plain amounts in FCFA, formatted later. Link must be given, as null when there is none. Tag and
 * promoted may be left off the end, but a promoted row has to fill the tag position first, with an
 * empty string if it has no tag.
 */
type Row = [
  name: string,
  category: string,
  country: string,
  price: number,
  margin: number,
  icon: string,
  orders: number,
  rating: string | number,
  trend: number,
  link: string | null,
  description: string,
  tag?: string,
  promoted?: boolean,
];

/**
 * Order matters: the id comes from the position, so the first row is p01 and the last p47.
 * Inserting, removing or moving a row renumbers those after it, and anything that stored an id
 * would then point to another product; adding at the end keeps existing ids. The number given to
 * ali is independent of the id: the eleventh row, p11, uses 20, because the tenth has an alibaba
 * link. The Row[] annotation makes the compiler check each literal as a tuple; without it the rows
 * would be inferred as loose arrays and the destructuring below would lose its types.
 */
const ROWS: Row[] = [
  ['Écouteurs sans fil Bluetooth 5.3', ELECTRO, CN, 9900, 5400, 'headphones', 12800, '4.7', 96, ali(11), 'Boîtier de charge, 30 h d’autonomie. Le produit le plus demandé chez les jeunes de Niamey.', 'Best-seller', true],
  ['Lampe solaire LED 100 W avec télécommande', LIGHT, CN, 14500, 8000, 'lamp', 9400, 4.8, 94, ali(12), 'Panneau séparé, batterie lithium, éclaire une cour toute la nuit. Parfaite pendant les délestages.', 'Délestages', true],
  ['Ventilateur rechargeable de table', HOME_GARDEN, CN, 12000, 5500, 'fan', 8700, '4.6', 92, ali(13), 'Trois vitesses, 8 h sur batterie, lampe intégrée. Se vend tout seul en saison chaude.', 'Saison chaude'],
  ['Montre connectée étanche', WATCHES, CN, 11500, 6000, 'watch', 7300, '4.4', 89, ali(14), 'Notifications WhatsApp, podomètre, bracelet silicone. Emballage cadeau inclus.'],
  ['Power bank 20 000 mAh charge rapide', PHONES, CN, 8500, 4000, 'battery-charging', 15200, '4.7', 91, ali(15), 'Deux sorties USB et une USB-C, affichage du niveau. Indispensable pour les commerçants.', 'Best-seller'],
  ['Câble USB-C tressé 2 m (lot de 3)', PHONES, CN, 3000, 1800, 'cable', 21000, '4.5', 84, ali(16), 'Câbles solides qui ne se cassent pas au niveau de la prise. Vente au détail facile.'],
  ['Coque antichoc pour smartphones Tecno et Itel', PHONES, CN, 2500, 1500, 'smartphone', 18400, 4.3, 86, ali(17), 'Modèles pour les téléphones les plus vendus au Niger. Achat par lots de 50.'],
  ['Support téléphone pour moto', AUTO, CN, 4000, 2200, 'bike', 6100, '4.5', 83, ali(18), 'Fixation au guidon, rotation 360°. Très demandé par les livreurs et taxi-motos.', 'Taxi-moto'],
  ['Chargeur allume-cigare double USB', AUTO, CN, 3500, 2000, 'car', 5200, '4.2', 74, ali(19), 'Charge rapide pour taxis et minibus. Petit volume, grosse marge.'],
  ['Housse de siège auto universelle', AUTO, TR, 18000, 7500, 'car', 1900, '4.4', 71, alibaba('housse-siege-auto-universelle'), 'Tissu respirant, lot pour cinq places. Bien adapté aux Toyota les plus courantes.'],
  ['Casque moto intégral homologué', AUTO, CN, 22000, 9000, 'shield', 2600, '4.3', 78, ali(20), 'Visière anti-rayures, plusieurs tailles. Demande en hausse avec les contrôles routiers.'],
  ['Crème éclaircissante sans hydroquinone', BEAUTY, AE, 6500, 3500, 'sparkles', 9800, '4.5', 88, alibaba('creme-soin-visage-sans-hydroquinone'), 'Formule douce, pot de 200 ml. Vérifie la composition avant toute commande.'],
  ['Parfum oriental au oud 100 ml', BEAUTY, AE, 12500, 6500, 'spray-can', 7600, '4.8', 93, null, 'Senteur très appréciée pour les fêtes et les mariages. Les coffrets se vendent encore mieux.', 'Fêtes', true],
  ['Tondeuse barbe et cheveux rechargeable', BEAUTY, CN, 9000, 4500, 'scissors', 8300, '4.6', 87, ali(21), 'Six sabots, batterie USB. Les barbiers en prennent plusieurs à la fois.'],
  ['Huile de karité parfumée 250 ml', BEAUTY, NG, 3500, 1800, 'droplet', 4100, '4.4', 68, null, 'Fabriquée à Kano, conditionnée en flacon pompe. Circuit court et fret bon marché.'],
  ['Mèches synthétiques premium (lot de 6)', BEAUTY, NG, 7500, 3000, 'sparkles', 11200, '4.5', 85, null, 'Couleurs tendance, longueur 60 cm. Les salons de coiffure achètent par cartons.'],
  ['Parure bijoux plaqué or', JEWELS, AE, 15000, 8500, 'gem', 3900, '4.6', 82, alibaba('parure-bijoux-plaque-or-mariage'), 'Collier, boucles et bracelet dans un écrin. Idéal pour les cadeaux de mariage.'],
  ['Bracelets acier inoxydable (lot de 12)', JEWELS, CN, 6000, 4200, 'gem', 5600, '4.3', 76, ali(22), 'Ne noircissent pas, gravure possible. Petit colis, gros bénéfice.'],
  ['Boucles d’oreilles créoles dorées', JEWELS, TR, 4500, 2800, 'gem', 2900, '4.4', 69, alibaba('creoles-dorees-acier'), 'Acier doré hypoallergénique. Bonne rotation sur les marchés.'],
  ['Rideaux occultants thermiques', HOME_GARDEN, TR, 16000, 6500, 'home', 2200, '4.5', 72, alibaba('rideaux-occultants-thermiques'), 'Gardent les pièces au frais. Plusieurs coloris, œillets inclus.'],
  ['Tapis de prière molletonné', HOME_GARDEN, TR, 9500, 4500, 'home', 6700, '4.8', 90, alibaba('tapis-priere-molletonne'), 'Velours épais, motifs discrets. Ventes records pendant le Ramadan.', 'Ramadan', true],
  ['Moustiquaire imprégnée grand lit', HOME_GARDEN, CN, 5500, 2500, 'bed', 8900, '4.6', 80, ali(23), 'Forme rectangulaire, maille fine. Produit de première nécessité.'],
  ['Kit d’arrosage goutte-à-goutte 30 m', HOME_GARDEN, CN, 13000, 6000, 'sprout', 1700, '4.2', 66, ali(24), 'Pour maraîchers et jardins de case : économise jusqu’à la moitié de l’eau.'],
  ['Perceuse visseuse sans fil 21 V', TOOLS, CN, 19500, 8500, 'drill', 4300, '4.5', 81, ali(25), 'Deux batteries, mallette et embouts. Les artisans la comparent aux grandes marques.'],
  ['Coffret de tournevis de précision 115 pièces', TOOLS, CN, 7000, 3800, 'wrench', 6900, '4.7', 79, ali(26), 'Pour les réparateurs de téléphones. Très peu de poids pour le fret.'],
  ['Cadenas à combinaison renforcé', TOOLS, CN, 2500, 1500, 'lock', 3600, '4.1', 58, ali(27), 'Pour boutiques et conteneurs. Se vend par dizaines.'],
  ['Ampoules LED rechargeables (lot de 4)', LIGHT, CN, 6000, 3200, 'lightbulb', 10400, '4.4', 86, ali(28), 'Restent allumées 4 h après la coupure. Un classique pendant les délestages.'],
  ['Guirlande lumineuse solaire 20 m', LIGHT, CN, 5000, 3000, 'sun', 3100, '4.3', 64, ali(29), 'Décoration de fêtes et de terrasses, sans électricité.'],
  ['Lampadaire solaire de rue 300 W', LIGHT, CN, 45000, 15000, 'lamp', 1200, '4.6', 77, alibaba('lampadaire-solaire-300w'), 'Pour cours, mosquées et quartiers. Commandes groupées fréquentes.'],
  ['Clavier et souris sans fil', COMPUTER, CN, 10500, 4500, 'keyboard', 2800, '4.4', 67, ali(30), 'Ensemble silencieux, clavier AZERTY. Demandé par les cybercafés et les bureaux.'],
  ['Clé USB 64 Go métal (lot de 10)', COMPUTER, CN, 19000, 9000, 'usb', 4700, '4.2', 73, ali(31), 'Gravure du logo possible : apprécié des écoles et des entreprises.'],
  ['Imprimante thermique de tickets Bluetooth', COMPUTER, CN, 24000, 9500, 'printer', 950, '4.3', 62, ali(32), 'Imprime les reçus depuis le téléphone. Pour boutiques et pharmacies.'],
  ['Enceinte Bluetooth portable étanche', ELECTRO, CN, 13500, 6500, 'speaker', 9100, '4.6', 90, ali(33), 'Son puissant, radio FM, 12 h d’autonomie. Les cérémonies la réclament.'],
  ['Tondeuse à cheveux Kemei', ELECTRO, AE, 8000, 4000, 'scissors', 5300, '4.5', 82, null, 'Modèle professionnel très connu au Niger. Arrivages réguliers à Dubaï.'],
  ['Caméra de surveillance Wi-Fi', ELECTRO, CN, 16500, 8000, 'cctv', 3400, '4.3', 75, ali(34), 'Vision nocturne, suivi sur téléphone. Les boutiquiers l’installent eux-mêmes.'],
  ['Mixeur blender 1,5 L', KITCHEN, CN, 14000, 6000, 'cup-soda', 4800, '4.4', 79, ali(35), 'Lame inox, deux vitesses. Pour jus de bissap et de gingembre.'],
  ['Thermos 5 L pour thé et café', KITCHEN, TR, 11000, 5000, 'coffee', 3700, '4.6', 74, alibaba('thermos-5l-inox'), 'Garde le thé chaud toute la journée. Pratique pour les fêtes.'],
  ['Service à thé en verre doré (12 pièces)', KITCHEN, AE, 9500, 5000, 'coffee', 4400, '4.7', 83, alibaba('service-the-verre-dore'), 'Verres et plateau dorés pour le thé. Cadeau très apprécié.'],
  ['Montre homme acier style classique', WATCHES, AE, 17500, 9500, 'watch', 2400, '4.5', 70, null, 'Cadran chic, bracelet réglable, boîte incluse. Marge confortable.'],
  ['Montre femme dorée avec bracelet', WATCHES, CN, 7500, 4500, 'watch', 3300, '4.2', 65, ali(36), 'Vendue avec un bracelet assorti. Bon produit pour la fête des mères.'],
  ['Maillots de football répliques', SPORT, TR, 8000, 4000, 'shirt', 7800, '4.4', 87, alibaba('maillots-football-repliques'), 'Grands clubs et équipes nationales, toutes tailles. Pic de ventes pendant la CAN.', 'CAN'],
  ['Corde à sauter lestée et élastiques', SPORT, CN, 4500, 2500, 'dumbbell', 2100, '4.3', 60, ali(37), 'Kit de fitness à la maison, léger et peu encombrant.'],
  ['Abaya brodée en crêpe', FASHION, AE, 20000, 9000, 'shirt', 5100, '4.7', 88, null, 'Coupe ample, broderies fines, plusieurs tailles. Très demandée avant les fêtes.'],
  ['Baskets homme légères', FASHION, CN, 15000, 7000, 'footprints', 6400, '4.3', 81, ali(38), 'Semelle souple, pointures 39 à 46. Commande par séries de tailles.'],
  ['Sac à main femme en simili cuir', FASHION, CN, 10000, 5500, 'shopping-bag', 4600, '4.4', 76, ali(39), 'Grand format, bandoulière amovible. Bon rapport qualité-prix.'],
  ['Voiture télécommandée tout-terrain', KIDS, CN, 12500, 6000, 'car', 2700, '4.5', 72, ali(40), 'Batterie rechargeable, roues en caoutchouc. Cadeau star des fêtes de fin d’année.'],
  ['Porte-bébé ergonomique', KIDS, CN, 11000, 5000, 'baby', 1800, '4.6', 63, ali(41), 'Réglable, tissu respirant. Demandé dans les pharmacies et boutiques bébé.'],
];

/**
 * Destructuring follows the order of Row, so a change to the tuple must be made here too. The
 * index starts at 0, hence the + 1: row 0 gives p01 and row 9 gives p10; a hundredth row would be
 * p100, which sorts before p11 as text. For the first row, 9900 and 5400 become 9 900 F and +5 400
 * F. The plus sign is fixed, so a negative margin would read +-. The fallbacks with ?? replace
 * only a missing tag or flag, so the fourth row gets an empty tag and false. Each product receives
 * its own empty images array. Rating keeps its row type, string or number, so numeric use must
 * convert it first.
 */
export const SEED_PRODUCTS: SeedProduct[] = ROWS.map(
  ([name, category, country, price, margin, icon, orders, rating, trend, link, description, tag, promoted], i) => ({
    id: `p${String(i + 1).padStart(2, '0')}`,
    name,
    tag: tag ?? '',
    promoted: promoted ?? false,
    price: fcfa(price),
    margin: `+${fcfa(margin)}`,
    icon,
    image: null,
    images: [],
    affiliate_url: link,
    orders,
    rating,
    trend,
    country,
    category,
    description,
  }),
);
