// The public catalogue, read in its seeded order and shaped as the client reads it:
// booleans as booleans, ids as text, JSON columns as lists.
import type {
  Announcement, ArticleBlock, Course, CreditPack, Forwarder, Lesson, MobileMoneyCountry, MobileMoneyOperator, Product, Tier,
} from '../../contract/catalogue.ts';
import type { CatalogueCache, ReadyReply } from '../http/catalogue-cache.ts';
import type { Db } from '../db/index.ts';
import { notFound } from './errors.ts';
import { accessSummary, sectionOpen } from './access.ts';
import { isProtectedVideo, lessonPicturePath, lessonVideoPath, protectedPicture, type MediaSigner } from './lesson-media.ts';

/** A row as the tables keep it: flags as 0 or 1, lists as JSON text, ids as the column holds them. */
type Stored<T, K extends keyof T> = Omit<T, K> & { [P in K]: unknown };
type LessonRow = Stored<Lesson, 'free' | 'body'> & { course_id: string };
type CourseRow = Stored<Omit<Course, 'modules'>, 'id' | 'soon'>;
type ProductRow = Stored<Product, 'id' | 'promoted' | 'images'>;

const bool = (v: unknown) => v === 1 || v === true;
const json = <T>(v: unknown, fallback: T): T => {
  if (typeof v !== 'string') return fallback;
  try {
    return JSON.parse(v) as T;
  } catch {
    return fallback;
  }
};

function moduleOut(m: LessonRow): Lesson {
  return {
    position: m.position,
    title: m.title,
    duration: m.duration,
    free: bool(m.free),
    video: m.video ?? null,
    kind: m.kind,
    status: m.status,
    // Articles only: the blocks of the lesson's text.
    ...(m.body !== null && m.body !== undefined ? { body: json<ArticleBlock[]>(m.body, []) } : {}),
  };
}

function courseOut(c: CourseRow, modules: LessonRow[]): Course {
  return {
    id: String(c.id),
    title: c.title,
    author: c.author ?? null,
    flag: c.flag,
    duration: c.duration,
    cover: c.cover,
    price: c.price,
    soon: bool(c.soon),
    description: c.description,
    modules: modules.map(moduleOut),
  };
}

export async function listCourses(db: Db): Promise<Course[]> {
  const courses = await db.all<CourseRow>('SELECT * FROM courses ORDER BY sort, id');
  const modules = await db.all<LessonRow>('SELECT * FROM course_modules ORDER BY course_id, sort, id');
  const byCourse = new Map<string, LessonRow[]>();
  for (const m of modules) {
    const list = byCourse.get(String(m.course_id)) ?? [];
    list.push(m);
    byCourse.set(String(m.course_id), list);
  }
  return courses.map((c) => courseOut(c, byCourse.get(String(c.id)) ?? []));
}

export async function getCourse(db: Db, id: string): Promise<Course> {
  const c = await db.one<CourseRow>('SELECT * FROM courses WHERE id = ?', id);
  if (!c) throw notFound('Formation introuvable');
  return courseOut(c, await db.all<LessonRow>('SELECT * FROM course_modules WHERE course_id = ? ORDER BY sort, id', id));
}


/** Who a course list is shaped for: the site address, and the signed-in user with the courses open to them. */
export interface Audience {
  site: string;
  user: { id: number; openCourses: ReadonlySet<string>; signer: MediaSigner } | null;
}

/**
 * A course list's reader: a guest (no user), or a user with the courses whose paid lessons they
 * may open (every course with the section formations, else the courses they own).
 */
export async function readerOf(db: Db, site: string, userId: number | null, signer: MediaSigner): Promise<Audience> {
  if (userId === null) return { site, user: null };
  const access = await accessSummary(db, userId);
  const openCourses = new Set(access.sections.formations === 'full'
    ? (await db.all<{ id: string }>('SELECT id FROM courses')).map((c) => String(c.id))
    : access.ownedCourses);
  return { site, user: openCourses.size > 0 ? { id: userId, openCourses, signer } : null };
}

/** A lesson anybody may open: a free lesson, or any lesson of a free course, of a course that is out. */
const openToAll = (c: Course, m: Lesson) => !c.soon && (m.free || c.price === 0);

/**
 * A course as `who` may see it. Everybody gets every lesson's title, duration, kind and free
 * flag; the video and the article's blocks only come with a lesson the reader may open. A video
 * or an article picture kept in the data folder is given as the address of the lesson's file,
 * signed for the user when the lesson is a paid one.
 */
export function courseFor(c: Course, who: Audience): Course {
  const owner = who.user && !c.soon && who.user.openCourses.has(c.id) ? who.user : null;
  return {
    ...c,
    modules: c.modules.map((m, i) => {
      const free = openToAll(c, m);
      if (!free && !owner) {
        const { body: _body, ...facts } = m;
        return { ...facts, video: null };
      }
      const position = Number(m.position) || i + 1;
      const address = (path: string) => (free ? `${who.site}${path}` : `${who.site}${path}?${owner!.signer.sign(path, owner!.id)}`);
      const pictures = m.body?.some((b) => b.type === 'img' && protectedPicture(b.src));
      if (!isProtectedVideo(m.video) && !pictures) return m;
      return {
        ...m,
        ...(isProtectedVideo(m.video) ? { video: address(lessonVideoPath(c.id, position)) } : {}),
        ...(pictures ? {
          body: m.body!.map((b) => {
            const file = b.type === 'img' ? protectedPicture(b.src) : null;
            return file ? { ...b, src: address(lessonPicturePath(c.id, position, file)) } : b;
          }),
        } : {}),
      };
    }),
  };
}

function productOut(p: ProductRow): Product {
  return {
    id: String(p.id),
    name: p.name,
    tag: p.tag,
    promoted: bool(p.promoted),
    price: p.price,
    margin: p.margin,
    icon: p.icon,
    image: p.image ?? null,
    images: json<string[]>(p.images, []),
    affiliate_url: p.affiliate_url ?? null,
    orders: p.orders,
    rating: p.rating,
    trend: p.trend,
    country: p.country,
    category: p.category,
    description: p.description,
  };
}

export const listProducts = async (db: Db): Promise<Product[]> => (await db.all<ProductRow>('SELECT * FROM products WHERE active = 1 ORDER BY sort, id')).map(productOut);

/** How many products a guest, or a user without the section `produits`, is shown. */
export const PREVIEW_SIZE = 12;

/**
 * The preview of the products: the ones of highest trend (on a tie, the one listed first wins),
 * in catalogue order, each without the affiliate link that ordering it needs.
 */
const listPreviewProducts = async (db: Db): Promise<Product[]> =>
  (await db
    .all<ProductRow>('SELECT * FROM (SELECT * FROM products WHERE active = 1 ORDER BY trend DESC, sort, id LIMIT ?) AS top ORDER BY sort, id', PREVIEW_SIZE))
    .map((p) => ({ ...productOut(p), affiliate_url: null }));

const productsMember = async (db: Db, userId: number | null) => userId !== null && await sectionOpen(db, userId, 'produits');

/**
 * The products reply for a caller (null for a guest): the whole catalogue for a member of
 * `produits`, else the preview; both are kept ready-made.
 */
export async function productsReply(db: Db, cache: CatalogueCache, userId: number | null): Promise<ReadyReply> {
  return await productsMember(db, userId)
    ? await cache.reply('products', () => listProducts(db))
    : await cache.reply('products:preview', () => listPreviewProducts(db));
}

/** The announcements reply for a caller (null for a guest), one ready-made reply per audience as for the products. */
export async function announcementsReply(db: Db, cache: CatalogueCache, userId: number | null): Promise<ReadyReply> {
  return await productsMember(db, userId)
    ? await cache.reply('/announcements', () => listAnnouncements(db, true))
    : await cache.reply('/announcements:preview', () => listAnnouncements(db, false));
}

export const listForwarders = async (db: Db): Promise<Forwarder[]> =>
  (await db.all<Stored<Forwarder, 'id' | 'best'>>('SELECT * FROM forwarders ORDER BY sort, id')).map((f) => ({
    id: String(f.id),
    code: f.code,
    name: f.name,
    rate: f.rate,
    rate_cbm: f.rate_cbm,
    star: f.star,
    delay: f.delay,
    tel: f.tel,
    verif: f.verif,
    best: bool(f.best),
    zone: f.zone,
    route: f.route,
  }));

export const listMobileMoney = async (db: Db): Promise<MobileMoneyCountry[]> =>
  (await db.all<Stored<MobileMoneyCountry, 'ops'>>('SELECT country, ops FROM mobile_money ORDER BY sort, id')).map((m) => ({
    country: m.country,
    ops: json<MobileMoneyOperator[]>(m.ops, []),
  }));

export const listTiers = async (db: Db): Promise<Tier[]> =>
  (await db.all<Stored<Tier, 'id' | 'perks' | 'sections'> & { perks: string | null }>('SELECT * FROM tiers ORDER BY sort, rank')).map((t) => ({
    id: String(t.id),
    name: t.name,
    rank: t.rank,
    price_credits: t.price_credits,
    perks: t.perks ?? undefined,
    sections: json<string[]>(t.sections, []),
  }));

export const listPacks = async (db: Db): Promise<CreditPack[]> =>
  (await db.all<Stored<CreditPack, 'id'>>('SELECT * FROM credit_packs ORDER BY sort, id')).map((p) => ({
    id: String(p.id),
    label: p.label,
    credits: p.credits,
    bonus: p.bonus,
    price_fcfa: p.price_fcfa,
  }));

/**
 * Active announcements, newest first, each with the product it leads to (when it still exists),
 * shown as the reader may see it: the link to order it only for a member of `produits`.
 */
export async function listAnnouncements(db: Db, member = true): Promise<Announcement[]> {
  const rows = await db.all<Stored<Announcement, 'id' | 'body' | 'product'> & { body: string | null; product_id: string | null }>(
    'SELECT * FROM announcements WHERE active = 1 ORDER BY id DESC',
  );
  return Promise.all(rows.map(async (a) => {
    const product = a.product_id ? await db.one<ProductRow>('SELECT * FROM products WHERE id = ? AND active = 1', String(a.product_id)) : undefined;
    return {
      id: String(a.id),
      kind: a.kind,
      title: a.title,
      created_at: a.created_at,
      ...(a.body ? { body: a.body } : {}),
      ...(product ? { product: member ? productOut(product) : { ...productOut(product), affiliate_url: null } } : {}),
    };
  }));
}
