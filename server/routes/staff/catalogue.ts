// The admins' catalogue: announcements, suppliers and products, each listed with its publishing
// state, added, edited, published and withdrawn.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifySchema } from 'fastify';
import {
  AnnouncementBody, AnnouncementRow, CataloguePage, IdParams, PageQuery, ProductBody, ProductRow, Published, SupplierBody, SupplierRow, TextIdParams,
} from '../../../contract/staff.ts';
import { Type, type Static, type TSchema } from '../../../contract/schema.ts';
import {
  createAnnouncement, createProduct, createSupplier, setPublished, updateAnnouncement, updateProduct, updateSupplier, type CatalogueKind,
} from '../../domain/catalogue-admin.ts';
import { pageAnnouncements, pageProducts, pageSuppliers, type Page, type PageAsk } from '../../domain/staff-pages.ts';
import { refusals } from '../replies.ts';
import { actor } from './session.ts';

/**
 * Builds the same five routes for three kinds of row from one generic helper, rows, which is
 * called once per kind with its schemas, its id conversion and its domain functions. A request is
 * checked by the schema, its id converted, and the domain function run with the acting staff
 * member for every write; listings take only the page asked. The paths made here must match the
 * keys of the role table, since the hook in index.ts throws at start for a route it does not find
 * there.
 */
const tags = ['staff'];

const staffCatalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  /**
   * The five routes of one kind of catalogue row. Its body and its row are typed by the domain's
   * functions; the routes see them as their schemas checked them.
   */
  function rows<Row extends TSchema, Body extends TSchema, Id extends number | string>(opts: {
    /**
     * id turns the address's text into the type the domain's update takes, Number or String, and
     * Id ties the two together so that a mismatch fails to compile.
     */
    path: string; name: string; kind: CatalogueKind; row: Row; body: Body; params: TSchema; id: (raw: string) => Id;
    page: (ask: PageAsk) => Promise<Page<Static<Row>>>; create: (input: Static<Body>, request: Parameters<typeof actor>[0]) => Promise<Static<Row>>;
    update: (id: Id, input: Static<Body>, request: Parameters<typeof actor>[0]) => Promise<Static<Row>>;
  }) {
    const { path, name, row, params } = opts;
    // The operation id joins verb and name: 'List' with 'Supplier' gives staffListSupplier, so
    // name must differ between kinds for the ids to stay distinct.
    const doc = (verb: string, summary: string) => ({ tags, operationId: `staff${verb}${name}`, summary });
    const schemas = {
      list: {
        ...doc('List', `Every ${opts.kind}, published or withdrawn, in pages`), querystring: PageQuery, response: { 200: CataloguePage(row), ...refusals(400) },
      },
      create: { ...doc('Add', `Add and publish ${article(opts.kind)}`), body: opts.body, response: { 201: Type.Object({ item: row }), ...refusals(400, 404) } },
      update: { ...doc('Edit', `Edit ${article(opts.kind)}`), params, body: opts.body, response: { 200: Type.Object({ item: row }), ...refusals(400, 404) } },
    } satisfies Record<string, FastifySchema>;
    app.get(`/${path}`, { schema: schemas.list as FastifySchema }, async (request) => opts.page(request.query as PageAsk));
    app.post(`/${path}`, { schema: schemas.create as FastifySchema }, async (request, reply) =>
      reply.code(201).send({ item: await opts.create(request.body as Static<Body>, request) }));
    // The id arrives as text even when its pattern is numeric: '12' becomes 12 for a supplier and
    // stays '12' for a product.
    app.put(`/${path}/:id`, { schema: schemas.update as FastifySchema }, async (request) =>
      ({ item: await opts.update(opts.id((request.params as { id: string }).id), request.body as Static<Body>, request) }));
    // One pass per state: suppliers get /suppliers/:id/publish with active true, then
    // /suppliers/:id/withdraw with active false. The state is named, not toggled, so a repeated
    // call asks for the same one.
    for (const [verb, active] of [['publish', true], ['withdraw', false]] as const) {
      const schema: FastifySchema = {
        ...doc(verb === 'publish' ? 'Publish' : 'Withdraw', `${verb === 'publish' ? 'Publish' : 'Withdraw'} ${article(opts.kind)}`),
        params, response: { 200: Published, ...refusals(404) },
      };
      app.post(`/${path}/:id/${verb}`, { schema }, async (request) => {
        // Awaited before the reply, so a refusal thrown here reaches the client instead of the new
        // state.
        await setPublished(db, actor(request), opts.kind, opts.id((request.params as { id: string }).id), active);
        return { active };
      });
    }
  }

  rows({
    path: 'announcements', name: 'Announcement', kind: 'announcement', row: AnnouncementRow, body: AnnouncementBody, params: IdParams, id: Number,
    page: (ask) => pageAnnouncements(db, ask),
    create: (input, request) => createAnnouncement(db, actor(request), input),
    update: (id, input, request) => updateAnnouncement(db, actor(request), id, input),
  });
  rows({
    path: 'suppliers', name: 'Supplier', kind: 'supplier', row: SupplierRow, body: SupplierBody, params: IdParams, id: Number,
    page: (ask) => pageSuppliers(db, ask),
    create: (input, request) => createSupplier(db, actor(request), input),
    update: (id, input, request) => updateSupplier(db, actor(request), id, input),
  });
  // Product ids are text, hence TextIdParams and String: Number would turn an id with letters into
  // NaN.
  rows({
    path: 'products', name: 'Product', kind: 'product', row: ProductRow, body: ProductBody, params: TextIdParams, id: String,
    page: (ask) => pageProducts(db, ask),
    create: (input, request) => createProduct(db, actor(request), input),
    update: (id, input, request) => updateProduct(db, actor(request), id, input),
  });
};

/**
 * Declared below its use, which works because it is called only when the plugin runs, after the
 * module has been evaluated.
 */
const article = (kind: CatalogueKind) => (kind === 'announcement' ? 'an announcement' : `a ${kind}`);

export default staffCatalogueRoutes;
