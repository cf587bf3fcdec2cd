// The icons a product may name, as the catalogue form offers them: the app's own drawing beside
// a French word for each (the service refuses any other name).
import { PRODUCT_ICONS, type ProductIcon } from '../../contract/staff';
import { hasIcon, icon } from '../../src/shell/icons';
import '../../src/shop/product-icons';

export { PRODUCT_ICONS };

export const ICON_LABELS: Record<ProductIcon, string> = {
  package: 'Colis', box: 'Boîte', boxes: 'Cartons', gift: 'Cadeau', 'shopping-bag': 'Sac', 'shopping-cart': 'Chariot', tag: 'Étiquette',
  smartphone: 'Téléphone', headphones: 'Écouteurs', speaker: 'Enceinte', 'battery-charging': 'Batterie', cable: 'Câble', usb: 'Clé USB',
  keyboard: 'Clavier', laptop: 'Ordinateur portable', printer: 'Imprimante', camera: 'Appareil photo', cctv: 'Caméra de surveillance',
  tv: 'Télévision', 'gamepad-2': 'Manette de jeu',
  lamp: 'Lampe', lightbulb: 'Ampoule', sun: 'Soleil', fan: 'Ventilateur', zap: 'Électricité',
  home: 'Maison', bed: 'Lit', sofa: 'Canapé', utensils: 'Couverts', coffee: 'Tasse', 'cup-soda': 'Boisson', sprout: 'Plante', droplet: 'Goutte',
  sparkles: 'Beauté', 'spray-can': 'Parfum', scissors: 'Ciseaux', gem: 'Bijou', watch: 'Montre', shirt: 'Vêtement', footprints: 'Chaussures',
  baby: 'Bébé', dumbbell: 'Sport',
  car: 'Voiture', bike: 'Moto', shield: 'Casque', lock: 'Cadenas', drill: 'Perceuse', wrench: 'Outils', hammer: 'Marteau',
};

export const isProductIcon = (name: string): name is ProductIcon => (PRODUCT_ICONS as readonly string[]).includes(name);

/** The app's drawing of a product's icon, as the traders see it; decorative (the word says it). */
export const productIcon = (name: string): SVGElement | null => (hasIcon(name) ? icon(name) : null);
