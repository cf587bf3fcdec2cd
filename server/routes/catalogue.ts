// The public catalogue: anybody may read it. The lists are served from ready-made JSON; the
// products list is the one that depends on the caller (a preview unless `produits` is open), read
// from an optional bearer token: a missing or bad one is a guest, never a 401.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ZONES } from '../../contract.ts';
import {
  getCourse, listAnnouncements, listCourses, listForwarders, listMobileMoney, listPacks, listProducts, listTiers,
  PREVIEW_SIZE, productsReply,
} from '../domain/catalogue.ts';
import { catalogueCache } from '../catalogue-cache.ts';
import type { Db } from '../db.ts';
import { optionalUser } from '../guard.ts';
import { absent, boolean, integer, list, orNull, record, refusals, sendReady, text, time, type Schema } from './replies.ts';

type Course = ReturnType<typeof getCourse>;
type Item<F extends (db: Db) => unknown[]> = ReturnType<F>[number];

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

const LISTS: [path: string, build: (db: Db) => unknown, item: Schema][] = [
  ['/courses', listCourses, course],
  ['/forwarders', listForwarders, forwarder],
  ['/mobile-money', listMobileMoney, mobileMoney],
  ['/tiers', listTiers, tier],
  ['/credit-packs', listPacks, pack],
  ['/announcements', listAnnouncements, announcement],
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
  for (const [path, build, item] of LISTS) {
    app.get(path, { schema: { tags, response: { 200: list(item) } } }, async (request, reply) =>
      sendReady(request, reply, cache.reply(path, () => build(db))));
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
  }, async (request, reply) => sendReady(request, varyOnAuthorization(reply), productsReply(db, cache, optionalUser(request)?.id ?? null)));
  app.get<{ Params: { id: string } }>('/courses/:id', {
    schema: {
      tags,
      params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 100 } } },
      response: { 200: course, ...refusals(400, 404) },
    },
  }, async (request) => getCourse(db, request.params.id));
}
