// The public catalogue: anybody may read it. The lists are served from ready-made JSON; the
// products list and the announcements (whose products come with their order link) depend on the
// caller (a preview unless `produits` is open), read from an optional bearer token: a missing or
// bad one is a guest, never a 401.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Announcement, Course, CreditPack, Forwarder, MobileMoneyCountry, Product, Tier } from '../../contract/catalogue.ts';
import { Type, type TSchema } from '../../contract/schema.ts';
import {
  announcementsReply, courseFor, getCourse, listCourses, listForwarders, listMobileMoney, listPacks, listTiers, PREVIEW_SIZE,
  productsReply, readerOf,
} from '../domain/catalogue.ts';
import { catalogueCache, catalogueClock } from '../http/catalogue-cache.ts';
import type { Db } from '../db/index.ts';
import { traderSessions } from '../http/sessions.ts';
import { siteUrl } from '../http/site.ts';
import { notModified, refusals, sendReady } from './replies.ts';

const LISTS: [path: string, doc: { operationId: string; summary: string }, build: (db: Db) => Promise<unknown>, item: TSchema][] = [
  ['/forwarders', { operationId: 'getForwarders', summary: 'The forwarders, with their rates by air and by sea' }, listForwarders, Forwarder],
  ['/mobile-money', { operationId: 'getMobileMoney', summary: 'The mobile-money operators and their fees, by country' }, listMobileMoney, MobileMoneyCountry],
  ['/tiers', { operationId: 'getTiers', summary: 'The subscription tiers' }, listTiers, Tier],
  ['/credit-packs', { operationId: 'getCreditPacks', summary: 'The credit packs' }, listPacks, CreditPack],
];

/** The reply depends on the Authorization header: a cache must not hand one caller's list to another. */
function varyOnAuthorization(reply: FastifyReply): FastifyReply {
  // Another part of the server may have set Vary already, so the name is added and not written
  // over: "Origin" becomes "Origin, Authorization". Nothing removes duplicates, so call this once
  // per reply.
  const vary = reply.getHeader('vary');
  return reply.header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
}

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, readyLane: lane } = app;
  const cache = catalogueCache(db);
  const tags = ['catalogue'];

  // A guest's reply (no token sent) is the same for every guest: the lane records it as it leaves
  // and sends it again itself, until the catalogue changes.
  catalogueClock(db).onChange(() => lane.clear());
  const forTheLane = new WeakMap<FastifyRequest, { key: string; generation: number }>();
  const laneMay = (request: FastifyRequest) => {
    // only while no change can pass unheard: the lane checks no version when it answers
    if (!db.catalogueChanges.listening) return;
    const key = lane.keyOf(request.raw);
    if (key !== null) forTheLane.set(request, { key, generation: lane.generation });
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    const mark = forTheLane.get(request);
    if (mark) {
      const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : payload == null ? null : undefined;
      if (body !== undefined) lane.record(mark.key, mark.generation, request.raw, reply.statusCode, reply.getHeaders(), body);
    }
    done(null, payload);
  });

  /** The reader of a course list: a guest, or a user with the courses whose paid lessons they may open. */
  const audience = async (request: FastifyRequest) =>
    readerOf(db, siteUrl(app.config, request), (await traderSessions.ofRequest(request))?.id ?? null, app.mediaSigner);
  const courseDescription = 'Every lesson\'s title, duration, kind and free flag for everybody; a lesson\'s video and '
    + 'article blocks only for a free lesson, a free course, or a reader who may open the course (bearer token '
    + 'optional), with the videos kept by the service given as short-lived signed addresses.';

  app.get('/courses', {
    schema: {
      tags,
      operationId: 'getCourses',
      summary: 'The courses and their lessons',
      description: courseDescription,
      security: [{}, { bearer: [] }],
      response: { 200: Type.Array(Course), ...notModified },
    },
  }, async (request, reply) => {
    laneMay(request);
    const who = await audience(request);
    varyOnAuthorization(reply);
    // Guests and readers without a paid course share one ready-made reply.
    if (!who.user) return sendReady(request, reply, await cache.reply(`/courses ${who.site}`, async () => (await listCourses(db)).map((c) => courseFor(c, who))));
    return (await cache.value('courses', () => listCourses(db))).map((c) => courseFor(c, who));
  });
  for (const [path, doc, build, item] of LISTS) {
    app.get(path, { schema: { tags, ...doc, response: { 200: Type.Array(item), ...notModified } } }, async (request, reply) => {
      laneMay(request);
      return sendReady(request, reply, await cache.reply(path, () => build(db)));
    });
  }
  app.get('/products', {
    schema: {
      tags,
      operationId: 'getProducts',
      summary: 'The winning products, or their preview',
      description: `The whole catalogue for an account holding the section produits; for anybody else (a guest, `
        + `a missing, bad or expired token) the ${PREVIEW_SIZE} products of highest trend, in catalogue order, `
        + 'each with affiliate_url null.',
      // The bearer token is optional here: `{}` is the guest's way in.
      security: [{}, { bearer: [] }],
      response: { 200: Type.Array(Product), ...notModified },
    },
  }, async (request, reply) => {
    laneMay(request);
    return sendReady(request, varyOnAuthorization(reply), await productsReply(db, cache, (await traderSessions.ofRequest(request))?.id ?? null));
  });
  app.get('/announcements', {
    schema: {
      tags,
      operationId: 'getAnnouncements',
      summary: 'The announcements, newest first',
      description: 'A product an announcement leads to comes with its affiliate_url for an account '
        + 'holding the section produits, with affiliate_url null for anybody else (bearer token optional).',
      security: [{}, { bearer: [] }],
      response: { 200: Type.Array(Announcement), ...notModified },
    },
  }, async (request, reply) => {
    laneMay(request);
    return sendReady(request, varyOnAuthorization(reply), await announcementsReply(db, cache, (await traderSessions.ofRequest(request))?.id ?? null));
  });
  app.get('/courses/:id', {
    schema: {
      tags,
      operationId: 'getCourse',
      summary: 'One course and its lessons',
      description: courseDescription,
      security: [{}, { bearer: [] }],
      params: Type.Object({ id: Type.String({ maxLength: 100 }) }),
      response: { 200: Course, ...refusals(400, 404) },
    },
  }, async (request, reply) => {
    const found = await getCourse(db, request.params.id);
    varyOnAuthorization(reply);
    return courseFor(found, await audience(request));
  });
};

export default catalogueRoutes;
