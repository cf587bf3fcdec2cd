// The FAQ assistant's questions, in the order it matches them and shows them as chips: each with
// the keywords that bring its answer. Keywords are matched anywhere in the question, accents and
// case ignored on both sides (the search normaliser), so one form of each is enough. The guillemets
// hold their words with no-break spaces, so that a line never starts or ends on one.
import { ofZone } from '../rules/zone-words';

export interface FaqEntry {
  /** The question, as its chip shows it. */
  q: string;
  /** The keywords, matched anywhere in the text, accents and case ignored. */
  k: readonly string[];
  /** The answer; one that names forwarders is written from the names of the catalogue held at that moment. */
  a: string | ((chinaForwarders: readonly string[]) => string);
}

/** An answer that ends with this points to the coach: a call-to-action card follows it. */
export const COACH_MARKER = '👉';

/** "A, B et C". */
function names(list: readonly string[]): string {
  return list.length > 1 ? `${list.slice(0, -1).join(', ')} et ${list[list.length - 1]}` : list.join('');
}

/** The shipping answer: it names the catalogue's forwarders of China (three at most), or none when it has none. */
function shippingAnswer(chinaForwarders: readonly string[]): string {
  const shown = chinaForwarders.slice(0, 3);
  const example = shown.length ? `, par exemple ${names(shown)} sur la route ${ofZone('chine')}` : '';
  return `Ouvre «\u00a0Envoi\u00a0» sur l'accueil : choisis l'avion (prix au kilo) ou le bateau (prix au m³), règle le poids ou le volume de ton colis, et tu vois aussitôt le prix de chaque transitaire jusqu'à Niamey${example}. Compare aussi les délais, demande un devis sur WhatsApp, puis réserve et suis ton colis étape par étape.`;
}

/** The text of an entry's answer, with the names of the catalogue's forwarders of China. */
export function faqAnswer(entry: FaqEntry, chinaForwarders: readonly string[]): string {
  return typeof entry.a === 'function' ? entry.a(chinaForwarders) : entry.a;
}

export const BOT_FAQ: readonly FaqEntry[] = [
  {
    q: 'Comment fonctionnent les crédits ?',
    k: ['crédit', 'solde', 'recharge'],
    a: "Sur Kolavo, tout se règle en crédits : 1 crédit = 100 FCFA. Tes crédits servent à acheter les formations, à prendre un abonnement et à ouvrir l'annuaire des fournisseurs certifiés. Pour recharger, ouvre «\u00a0Crédits\u00a0» sur l'accueil : choisis un pack ou un montant libre, le support te répond sur WhatsApp pour le paiement Mobile Money, et ton solde est crédité dès que le paiement est confirmé.",
  },
  {
    q: 'Comment acheter une formation ?',
    k: ['acheter', 'formation', 'cours', 'payer'],
    a: "Ouvre l'onglet «\u00a0Cours\u00a0», choisis ta formation et touche «\u00a0Acheter\u00a0» : le prix est pris sur tes crédits et toutes les leçons s'ouvrent aussitôt. Tu peux aussi prendre un abonnement Pro ou VIP, qui ouvre toutes les formations tant qu'il est actif. Regarde d'abord la leçon gratuite : elle te montre si la formation est faite pour toi.",
  },
  {
    q: 'Différence Alibaba / AliExpress ?',
    k: ['alibaba', 'aliexpress'],
    a: "Alibaba, c'est le gros : tu achètes en quantité, souvent avec un minimum de commande, directement auprès d'usines et de grossistes avec qui tu négocies le prix, les échantillons et les délais. AliExpress vend à la pièce ou en petites quantités, plus cher à l'unité mais sans engagement : c'est là que tu testes un produit avant de le commander en gros sur Alibaba.",
  },
  {
    q: "Comment fonctionne l'envoi ?",
    k: ['envoi', 'expédition', 'transitaire', 'livraison', 'colis', 'bateau', 'avion'],
    a: shippingAnswer,
  },
  {
    q: 'Gagner des crédits gratuitement ?',
    k: ['gratuit', 'parrain', 'gagner', 'bonus', 'ami'],
    a: "Invite tes amis avec ton code de parrainage : tu gagnes des crédits pour chaque ami qui s'inscrit avec ton code, et un bonus en plus tous les 5 amis. Ton code et le lien à partager sont dans l'écran «\u00a0Parrainage\u00a0», sur l'accueil.",
  },
  {
    q: "C'est quoi un produit gagnant ?",
    k: ['produit gagnant', 'gagnant', 'boutique'],
    a: "Un produit gagnant, c'est un produit qui se vend bien en ce moment : une forte demande, une bonne marge entre ton prix d'achat et ton prix de vente, et peu de concurrence autour de toi. L'onglet «\u00a0Boutique\u00a0» t'en présente une sélection, avec leur tendance, leur marge et leurs commandes, pour t'aider à choisir quoi importer.",
  },
  {
    q: "C'est quoi les fournisseurs certifiés ?",
    k: ['fournisseur', 'certifié', 'annuaire'],
    a: "C'est un annuaire de fournisseurs vérifiés par notre équipe, en Chine, à Dubaï et en Turquie, avec leur contact et leur page Alibaba. Tu l'ouvres pour 20 crédits par mois dans l'onglet «\u00a0Fournisseurs\u00a0», et il est inclus dans l'abonnement VIP.",
  },
  {
    q: 'Parler à un vrai coach ?',
    k: ['coach', 'coatch', 'humain', 'personne', 'contact', 'suivi', 'accompagn'],
    a: `Le suivi personnel par un coach est réservé aux apprenants : dès ta première formation, tu discutes ici même avec ton coach, tu lui envoies des captures et des vidéos de ton avancement, et il t'aide pas à pas ${COACH_MARKER}`,
  },
];

/** The answer when no keyword matches. */
export const BOT_DEFAULT = `Bonne question ! Je réponds surtout aux questions sur le fonctionnement de la plateforme. Pour un accompagnement personnalisé (analyse de produit, blocages…), achète une formation pour parler à ton coach ${COACH_MARKER}`;
