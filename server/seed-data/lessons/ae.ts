// The articles of the Dubai course, by lesson number; the first is its free preview.
import type { SeedArticleBlock } from '../types.ts';
import { h, img, note, p, ul } from './blocks.ts';

/**
 * The keys must match the positions courses.ts reads, 1 to 4: a renumbered entry would land under
 * another lesson's title. Lengths are tied to the durations stated there by the seed test, so a `2
 * min` lesson needs 101 to 500 words and the `1 min` one at most 250. Each picture must also exist
 * in the seed's lesson-pictures folder. The 7 000 to 8 000 FCFA a kilo in lesson 4 is typed by
 * hand and covers the two Dubai rates of forwarders.ts, 7000 and 7800; a new rate there means
 * rereading it.
 */
export const AE_ARTICLES: Record<number, SeedArticleBlock[]> = {
  1: [
    h('Dubaï, le grand entrepôt du Golfe'),
    p('À Dubaï, on trouve en stock des marchandises venues de Chine, d’Inde, de Turquie et d’Europe. La différence avec la Chine, c’est que tout est déjà là : tu vois le produit, tu le touches, tu l’achètes en petite quantité et il peut partir vers Niamey la semaine même, sans attendre une fabrication.'),
    ul(
      'Les parfums, l’oud et l’encens (bakhour), très demandés pour les fêtes et les mariages.',
      'Les voiles, les tissus et les habits de fête.',
      'Les téléphones, les accessoires et les petites pièces électroniques.',
      'Les produits chinois déjà importés, à acheter par carton plutôt que par conteneur.',
    ),
    h('Ce que Dubaï coûte'),
    p('Les prix sont plus élevés qu’à l’usine en Chine, car un grossiste a déjà fait le voyage et prend sa part. Compte aussi le billet et le visa si tu vas acheter sur place. En échange, l’avion jusqu’à Niamey ne prend qu’une à deux semaines et les risques sont plus faibles : tu paies ce que tu as vu.'),
    note('Pour convertir, compte environ 160 FCFA pour un dirham, et vérifie le cours du jour avant chaque achat.'),
  ],

  2: [
    h('Une adresse de réception à Dubaï'),
    p('Beaucoup de boutiques en ligne, dont Temu, livrent aux Émirats mais pas au Niger. La solution : une adresse de réception à Dubaï. Ton transitaire te donne l’adresse de son entrepôt ; tu l’utilises comme adresse de livraison, en ajoutant ton code client après ton nom.'),
    ul(
      'Commande plusieurs articles sur deux ou trois semaines, puis fais partir le tout en un seul envoi : le fret se paie au kilo, un seul carton coûte moins cher que cinq petits paquets.',
      'Garde les captures d’écran de chaque commande, avec le prix payé et le numéro de suivi.',
      'Demande au transitaire une photo de chaque colis à la réception, et compare avec ta commande.',
    ),
    img('img24.jpg', 'Garde chaque reçu et chaque capture de commande jusqu’à la livraison.'),
    note('Les frais de stockage commencent souvent après 14 jours à l’entrepôt : ne laisse pas dormir tes colis.'),
  ],

  3: [
    h('Deira : les souks et les grossistes'),
    p('Deira, le vieux quartier de Dubaï au bord de la crique, est le cœur du commerce de gros. Autour du souk de Naïf et de Murshid Bazar, les boutiques vendent par douzaines et par cartons : tissus, chaussures, sacs, articles de maison. Les commerçants africains y sont des habitués, et beaucoup de vendeurs parlent un peu français.'),
    img('img03.jpg', 'Relève les prix de plusieurs boutiques avant d’acheter.'),
    h('Dragon Mart : la Chine à Dubaï'),
    p('Dragon Mart, à International City, est un immense centre de grossistes chinois : des milliers de boutiques d’électronique, de meubles, d’outils et de jouets. Les prix y sont proches de ceux de Chine pour de petites quantités, mais compare toujours plusieurs boutiques : le même article change souvent de prix d’une allée à l’autre.'),
    ul(
      'Négocie en espèces, en dirhams : le prix baisse quand tu prends un carton entier.',
      'Exige une facture avec le nom de la boutique, son téléphone, les quantités et les prix.',
      'Fais livrer tes achats directement à l’entrepôt de ton transitaire, avec ton code client sur chaque carton.',
    ),
    note('Vérifie chaque carton avant de le faire fermer : une fois parti pour Niamey, une pièce manquante ne se réclame presque plus.'),
  ],

  4: [
    h('Par avion, au kilo'),
    p('Depuis Dubaï, la plupart des commerçants envoient par avion : compte une à deux semaines jusqu’à Niamey, entre 7\u202f000 et 8\u202f000 FCFA le kilo selon le transitaire. Comme pour la Chine, un carton léger mais encombrant est facturé selon son poids volumétrique.'),
    ul(
      'Demande un prix écrit « dédouané Niamey », avec le délai annoncé.',
      'Les parfums et tout ce qui contient de l’alcool ou une batterie passent par des lignes spéciales, plus chères : annonce-les à l’avance.',
      'Pour les produits lourds, le bateau jusqu’à Cotonou ou Lomé, puis la route, coûte moins cher mais prend plus d’un mois.',
    ),
    h('Recevoir à Niamey'),
    p('Le transitaire t’appelle quand la marchandise est arrivée et dédouanée. Au dépôt, compte les cartons, ouvre-les devant l’agent et signale tout de suite un carton abîmé, photos à l’appui. Ensuite seulement, paie le solde et signe.'),
    note('Réserve ton envoi dans Kolavo : tu suis ses étapes dans l’application, et le total est calculé au tarif du transitaire choisi.'),
  ],
};
