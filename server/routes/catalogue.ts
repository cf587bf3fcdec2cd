// The public catalogue: anybody may read it. The lists are served from ready-made JSON; the
// products list and the announcements (whose products come with their order link) depend on the
// caller (a preview unless `produits` is open), read from an optional bearer token: a missing or
// bad one is a guest, never a 401.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZONES } from '../../contract/index.ts';
import {
  announcementsReply, courseFor, getCourse, listAnnouncements, listCourses, listForwarders, listMobileMoney, listPacks, listProducts,
  listTiers, PREVIEW_SIZE, productsReply,
} from '../domain/catalogue.ts';
import { catalogueCache } from '../http/catalogue-cache.ts';
import type { Db } from '../db/index.ts';
import { traderSessions } from '../http/sessions.ts';
import { siteUrl } from '../http/site.ts';
import { accessSummary } from '../domain/access.ts';
import type { Audience } from '../domain/catalogue.ts';
import { absent, boolean, integer, list, orNull, record, refusals, sendReady, text, time, type Schema } from './replies.ts';

type Course = Awaited<ReturnType<typeof getCourse>>;
type Item<F extends (db: Db) => Promise<unknown[]>> = Awaited<ReturnType<F>>[number];

const lesson = record<Course['modules'][number]>({
  position: integer,
  title: text,
  duration: text,
  free: boolean,
  video: orNull(text),
  kind: { type: 'string', description: 'video or article' },
  status: text,
  body: absent({ type: 'array', description: 'An article\'s blocks', items: { type: 'object', additionalProperties: true } }),
});

const course = record<Course>({
  id: text,
  title: text,
  author: orNull(text),
  flag: text,
  duration: text,
  cover: { type: 'string', enum: ['', 'alt', 'g3'] },
  price: { type: 'integer', description: 'FCFA; 0 for a free course' },
  soon: boolean,
  description: text,
  modules: list(lesson),
});

const product = record<Item<typeof listProducts>>({
  id: text,
  name: text,
  tag: text,
  promoted: boolean,
  price: text,
  margin: text,
  icon: text,
  image: orNull(text),
  images: list(text),
  affiliate_url: orNull(text),
  orders: integer,
  rating: text,
  trend: integer,
  country: text,
  category: text,
  description: text,
});

const forwarder = record<Item<typeof listForwarders>>({
  id: text,
  code: text,
  name: text,
  rate: { type: 'integer', description: 'FCFA per kg, by air' },
  rate_cbm: { type: 'integer', description: 'FCFA per m³, by sea' },
  star: text,
  delay: text,
  tel: text,
  verif: text,
  best: boolean,
  zone: { type: 'string', enum: [...ZONES] },
  route: text,
});

const mobileMoney = record<Item<typeof listMobileMoney>>({
  country: text,
  ops: list(record<{ op: string; fee: string }>({ op: text, fee: text })),
});

const tier = record<Item<typeof listTiers>>({
  id: text,
  name: text,
  rank: integer,
  price_credits: { type: 'integer', description: 'Credits per month' },
  perks: absent(text),
  sections: list(text),
});

const pack = record<Item<typeof listPacks>>({ id: text, label: text, credits: integer, bonus: integer, price_fcfa: integer });

const announcement = record<Item<typeof listAnnouncements>>({
  id: text,
  kind: { type: 'string', enum: ['promo', 'info'] },
  title: text,
  created_at: time,
  body: absent(text),
  product: absent(product),
});

const LISTS: [path: string, build: (db: Db) => Promise<unknown>, item: Schema][] = [
  ['/forwarders', listForwarders, forwarder],
  ['/mobile-money', listMobileMoney, mobileMoney],
  ['/tiers', listTiers, tier],
  ['/credit-packs', listPacks, pack],
];

/** The reply depends on the Authorization header: a cache must not hand one caller's list to another. */
function varyOnAuthorization(reply: FastifyReply): FastifyReply {
  const vary = reply.getHeader('vary');
  return reply.header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const cache = catalogueCache(db);
  const tags = ['catalogue'];

  /** The reader of a course list: a guest, or a user with the courses whose paid lessons they may open. */
  const audience = async (request: FastifyRequest): Promise<Audience> => {
    const site = siteUrl(app.config, request);
    const user = await traderSessions.ofRequest(request);
    if (!user) return { site, user: null };
    const access = await accessSummary(db, user.id);
    const openCourses = new Set(access.sections.formations === 'full'
      ? (await db.all<{ id: string }>('SELECT id FROM courses')).map((c) => c.id)
      : access.ownedCourses);
    return { site, user: openCourses.size > 0 ? { id: user.id, openCourses, signer: app.mediaSigner } : null };
  };
  const courseDescription = 'Every lesson\'s title, duration, kind and free flag for everybody; a lesson\'s video and '
    + 'article blocks only for a free lesson, a free course, or a reader who may open the course (bearer token '
    + 'optional), with the videos kept by the service given as short-lived signed addresses.';

  app.get('/courses', {
    schema: { tags, description: courseDescription, security: [{}, { bearer: [] }], response: { 200: list(course) } },
  }, async (request, reply) => {
    const who = await audience(request);
    varyOnAuthorization(reply);
    // Guests and readers without a paid course share one ready-made reply.
    if (!who.user) return sendReady(request, reply, await cache.reply(`/courses ${who.site}`, async () => (await listCourses(db)).map((c) => courseFor(c, who))));
    return (await cache.value('courses', () => listCourses(db))).map((c) => courseFor(c, who));
  });
  for (const [path, build, item] of LISTS) {
    app.get(path, { schema: { tags, response: { 200: list(item) } } }, async (request, reply) =>
      sendReady(request, reply, await cache.reply(path, () => build(db))));
  }
  app.get('/products', {
    schema: {
      tags,
      description: `The whole catalogue for an account holding the section produits; for anybody else (a guest, `
        + `a missing, bad or expired token) the ${PREVIEW_SIZE} products of highest trend, in catalogue order, `
        + 'each with affiliate_url null.',
      // The bearer token is optional here: `{}` is the guest's way in.
      security: [{}, { bearer: [] }],
      response: { 200: list(product) },
    },
  }, async (request, reply) => sendReady(request, varyOnAuthorization(reply), await productsReply(db, cache, (await traderSessions.ofRequest(request))?.id ?? null)));
  app.get('/announcements', {
    schema: {
      tags,
      description: 'Newest first. A product an announcement leads to comes with its affiliate_url for an account '
        + 'holding the section produits, with affiliate_url null for anybody else (bearer token optional).',
      security: [{}, { bearer: [] }],
      response: { 200: list(announcement) },
    },
  }, async (request, reply) => sendReady(request, varyOnAuthorization(reply), await announcementsReply(db, cache, (await traderSessions.ofRequest(request))?.id ?? null)));
  app.get<{ Params: { id: string } }>('/courses/:id', {
    schema: {
      tags,
      description: courseDescription,
      security: [{}, { bearer: [] }],
      params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 100 } } },
      response: { 200: course, ...refusals(400, 404) },
    },
  }, async (request, reply) => {
    const found = await getCourse(db, request.params.id);
    varyOnAuthorization(reply);
    return courseFor(found, await audience(request));
  });
}
