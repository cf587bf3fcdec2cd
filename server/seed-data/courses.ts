// The course catalogue of a fresh data folder. `cn` is the complete course; `ae` is open with a
// first set of lessons; `fr` and `ng` are announced. Lesson videos are paths served by the web
// client; a lesson without a video is shown as "coming soon".
import type { SeedCourse } from '../seed-types.ts';

const INTRO_VIDEO = 'videos/module-intro.mp4';

export const SEED_COURSES: SeedCourse[] = [
  {
    id: 'cn',
    title: 'Import-Export Chine → Niger',
    author: 'Moussa Abdoulaye',
    flag: '🇨🇳 Chine → Niger',
    duration: '≈ 4h',
    cover: '',
    price: 25000,
    soon: false,
    description:
      "De la recherche du produit jusqu'au dédouanement à Niamey : trouve un fournisseur fiable sur Alibaba, négocie, paie sans risque, choisis ton transitaire et calcule ta marge avant de commander.",
    modules: [
      {
        position: 1,
        title: "Bienvenue : comment marche l'import Chine → Niger",
        duration: '8 min',
        free: true,
        video: INTRO_VIDEO,
        kind: 'video',
        status: 'published',
      },
      {
        position: 2,
        title: 'Choisir un produit qui se vend à Niamey',
        duration: '12 min',
        free: false,
        video: null,
        kind: 'article',
        status: 'published',
        body: [
          { type: 'h', text: 'Partir de la demande, pas du produit' },
          {
            type: 'p',
            text: "Avant d'ouvrir Alibaba, regarde ce que les gens achètent déjà autour de toi : au marché, dans les boutiques de téléphone, sur les statuts WhatsApp. Un bon produit se vend sans explication.",
          },
          { type: 'img', src: 'img/lessons/img03.jpg', caption: 'Relève les prix pratiqués au marché avant de comparer.' },
          {
            type: 'ul',
            items: [
              'Léger et peu fragile : le fret aérien se paie au kilo.',
              'Prix de revient au moins deux fois inférieur au prix de vente local.',
              'Facile à montrer en photo ou en vidéo courte.',
              'Pas de licence ni d’autorisation spéciale à la douane.',
            ],
          },
          {
            type: 'note',
            text: 'Commence par une petite quantité (20 à 50 pièces) pour tester la demande avant de commander en gros.',
          },
          { type: 'h', text: 'Calculer sa marge réelle' },
          {
            type: 'p',
            text: 'Additionne le prix fournisseur, le fret, le dédouanement et le transport jusqu’à ta boutique. Divise par le nombre de pièces : c’est ton vrai prix de revient.',
          },
          { type: 'img', src: 'img/lessons/img04.jpg' },
        ],
      },
      { position: 3, title: 'Trouver et vérifier un fournisseur sur Alibaba', duration: '15 min', free: false, video: null, kind: 'video', status: 'published' },
      {
        position: 4,
        title: 'Négocier et payer sans se faire avoir',
        duration: '14 min',
        free: false,
        video: null,
        kind: 'article',
        status: 'published',
        body: [
          { type: 'h', text: 'Préparer la négociation' },
          {
            type: 'p',
            text: 'Demande toujours trois devis pour le même produit. Le fournisseur le moins cher n’est pas forcément le meilleur : compare aussi les délais, les photos réelles et les avis.',
          },
          {
            type: 'ul',
            items: [
              'Demande le prix pour 50, 100 et 500 pièces.',
              'Fais préciser le poids et les dimensions du carton.',
              'Exige des photos du produit fini, pas seulement du catalogue.',
            ],
          },
          { type: 'img', src: 'img/lessons/img20.jpg', caption: 'Un échange clair par écrit évite les mauvaises surprises.' },
          {
            type: 'note',
            text: 'Paie par Trade Assurance quand c’est possible : ton argent est protégé si la marchandise ne correspond pas.',
          },
          { type: 'h', text: 'Le bon moment pour payer' },
          {
            type: 'p',
            text: 'Un acompte de 30 % au lancement et le solde après les photos de contrôle est l’usage le plus courant. Ne paie jamais la totalité à un fournisseur que tu ne connais pas.',
          },
          { type: 'img', src: 'img/lessons/img24.jpg', caption: 'Garde chaque reçu de paiement jusqu’à la livraison.' },
        ],
      },
      { position: 5, title: 'Choisir son transitaire : avion ou bateau', duration: '11 min', free: false, video: null, kind: 'video', status: 'published' },
      { position: 6, title: 'Emballage, étiquetage et marquage des colis', duration: '9 min', free: false, video: null, kind: 'video', status: 'published' },
      { position: 7, title: 'Suivre son colis de Guangzhou à Niamey', duration: '10 min', free: false, video: null, kind: 'video', status: 'published' },
      { position: 8, title: 'Le dédouanement expliqué simplement', duration: '16 min', free: false, video: null, kind: 'video', status: 'published' },
      { position: 9, title: 'Fixer son prix de vente et vendre vite', duration: '13 min', free: false, video: null, kind: 'video', status: 'published' },
      { position: 10, title: 'Passer à la deuxième commande', duration: '12 min', free: false, video: null, kind: 'video', status: 'published' },
    ],
  },
  {
    id: 'ae',
    title: 'Acheter malin à Dubaï',
    author: 'Aïcha Maïga',
    flag: '🇦🇪 Dubaï → Niger',
    duration: '≈ 1h30',
    cover: 'alt',
    price: 15000,
    soon: false,
    description:
      'Les marchés de Deira, les grossistes de Dragon Mart, les commandes Temu livrées à Dubaï et le rapatriement jusqu’à Niamey.',
    modules: [
      { position: 1, title: 'Pourquoi passer par Dubaï', duration: '7 min', free: true, video: INTRO_VIDEO, kind: 'video', status: 'published' },
      {
        position: 2,
        title: 'Se faire livrer une commande Temu à Dubaï',
        duration: '10 min',
        free: false,
        video: null,
        kind: 'article',
        status: 'published',
        body: [
          { type: 'h', text: 'Une adresse de réception' },
          { type: 'p', text: 'Ton transitaire te donne une adresse d’entrepôt à Dubaï. Utilise-la comme adresse de livraison et ajoute ton code client dans le nom.' },
          { type: 'ul', items: ['Regroupe plusieurs commandes avant l’envoi.', 'Photographie chaque colis reçu.'] },
          { type: 'note', text: 'Les frais de stockage commencent souvent après 14 jours : ne laisse pas dormir tes colis.' },
        ],
      },
      { position: 3, title: 'Les grossistes de Deira et Dragon Mart', duration: '14 min', free: false, video: null, kind: 'video', status: 'published' },
      { position: 4, title: 'Rapatrier vers Niamey', duration: '12 min', free: false, video: null, kind: 'video', status: 'published' },
    ],
  },
  {
    id: 'fr',
    title: "Importer d'Europe & des USA",
    author: null,
    flag: '🇪🇺 Europe / USA → Niger',
    duration: '',
    cover: 'g3',
    price: 20000,
    soon: true,
    description: 'Pièces auto, électroménager d’occasion et achats en ligne en Europe et aux États-Unis.',
    modules: [],
  },
  {
    id: 'ng',
    title: 'Commerce Nigeria → Niger',
    author: null,
    flag: '🇳🇬 Nigeria → Niger',
    duration: '',
    cover: '',
    price: 15000,
    soon: true,
    description: 'Acheter à Kano et Lagos, passer la frontière et revendre au Niger.',
    modules: [],
  },
];
