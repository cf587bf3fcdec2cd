// The China course as both sides name it: the service seeds it with its lesson texts, and the
// client's built-in catalogue shows the same course offline (titles and durations only, no texts,
// since the built-in catalogue is in the first load). Plain data only: `src/` and `server/` both
// import this file and never each other.

export interface LessonOutline {
  title: string;
  /** As shown: a video's exact length, an article's reading time. */
  duration: string;
  /** The free preview of a locked course. */
  free: boolean;
  /** The clip shipped with the client, for the one video lesson; null for an article. */
  video: string | null;
}

export interface CourseOutline {
  id: string;
  title: string;
  author: string;
  flag: string;
  /** The sum of the lessons' durations, rounded. */
  duration: string;
  /** FCFA. */
  price: number;
  description: string;
  /** Lesson n is at position n. */
  lessons: LessonOutline[];
}

/** The shipped clip: 9 s (its mp4 header says 9000 ms). */
export const INTRO_CLIP = 'videos/module-intro.mp4';

export const CN_COURSE: CourseOutline = {
  id: 'cn',
  title: 'Import-Export Chine → Niger',
  author: 'Moussa Abdoulaye',
  flag: '🇨🇳 Chine → Niger',
  duration: '≈ 23 min',
  price: 25000,
  description:
    "De la recherche du produit jusqu'au dédouanement à Niamey : trouve un fournisseur fiable sur Alibaba ou 1688, commande un échantillon, paie sans risque, choisis entre l'avion et le bateau et calcule ton prix de revient en FCFA avant de commander.",
  lessons: [
    { title: 'Introduction : importer de Chine vers Niamey', duration: '9 s', free: true, video: INTRO_CLIP },
    { title: 'Choisir un produit qui se vend à Niamey', duration: '3 min', free: false, video: null },
    { title: 'Trouver un fournisseur sur Alibaba ou 1688', duration: '3 min', free: false, video: null },
    { title: 'Vérifier le fournisseur et commander un échantillon', duration: '2 min', free: false, video: null },
    { title: 'Négocier et payer sans se faire avoir', duration: '2 min', free: false, video: null },
    { title: 'Avion ou bateau : choisir son transitaire', duration: '3 min', free: false, video: null },
    { title: 'Emballer, marquer et suivre ses cartons', duration: '2 min', free: false, video: null },
    { title: 'Le dédouanement à Niamey expliqué simplement', duration: '3 min', free: false, video: null },
    { title: 'Calculer son prix de revient en FCFA', duration: '3 min', free: false, video: null },
    { title: 'Vendre vite et préparer la deuxième commande', duration: '2 min', free: false, video: null },
  ],
};
