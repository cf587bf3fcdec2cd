// The course catalogue of a fresh data folder. `cn` is the complete course, named as the
// client's built-in catalogue names it (course-outline.ts); `ae` is open with a first set of
// lessons; `fr` and `ng` are announced. Every lesson of an open course is an article or the
// shipped clip, so a buyer never meets a "coming soon" lesson.
import { CN_COURSE } from '../../course-outline.ts';
import type { SeedArticleBlock, SeedCourse, SeedModule } from './types.ts';
import { AE_ARTICLES } from './lessons/ae.ts';
import { CN_ARTICLES } from './lessons/cn.ts';

/** An article lesson at its position. */
const article = (position: number, title: string, duration: string, body: SeedArticleBlock[], free = false): SeedModule => ({
  position, title, duration, free, video: null, kind: 'article', status: 'published', body,
});

const cnModules: SeedModule[] = CN_COURSE.lessons.map((lesson, i) => {
  const position = i + 1;
  const body = CN_ARTICLES[position];
  if (body) return article(position, lesson.title, lesson.duration, body, lesson.free);
  return { position, title: lesson.title, duration: lesson.duration, free: lesson.free, video: lesson.video, kind: 'video', status: 'published' };
});

export const SEED_COURSES: SeedCourse[] = [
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
  {
    id: 'ae',
    title: 'Acheter malin à Dubaï',
    author: 'Aïcha Maïga',
    flag: '🇦🇪 Dubaï → Niger',
    duration: '≈ 7 min',
    cover: 'alt',
    price: 15000,
    soon: false,
    description:
      'Les marchés de Deira, les grossistes de Dragon Mart, les commandes Temu livrées à Dubaï et le rapatriement jusqu’à Niamey.',
    modules: [
      article(1, 'Pourquoi passer par Dubaï', '2 min', AE_ARTICLES[1], true),
      article(2, 'Se faire livrer une commande Temu à Dubaï', '1 min', AE_ARTICLES[2]),
      article(3, 'Les grossistes de Deira et Dragon Mart', '2 min', AE_ARTICLES[3]),
      article(4, 'Rapatrier vers Niamey', '2 min', AE_ARTICLES[4]),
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
