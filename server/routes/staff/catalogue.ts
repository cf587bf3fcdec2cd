// The admins' catalogue: announcements, suppliers and products, each listed with its publishing
// state, added, edited, published and withdrawn.
import type { FastifyInstance } from 'fastify';
import {
  createAnnouncement, createProduct, createSupplier, listAllAnnouncements, listAllProducts, listAllSuppliers, setPublished,
  updateAnnouncement, updateProduct, updateSupplier, type AnnouncementRow, type CatalogueKind, type ProductInput,
  type ProductRow, type SupplierRow,
} from '../../domain/catalogue-admin.ts';
import type { AnnouncementInput } from '../../domain/announcements.ts';
import type { SupplierInput } from '../../domain/suppliers.ts';
import { boolean, integer, list, orNull, record, refusals, text, time, type Schema } from '../replies.ts';
import { actor, wholeText } from './session.ts';

/**
 * Builds the same five routes for three kinds of catalogue row from one generic function. Each
 * call to rows supplies the address, the schemas and the domain functions; rows adds the id
 * handling, the reply envelopes and the publish and withdraw pair. The addresses it builds must
 * match the keys in roles.ts, because the console's onRoute hook throws at start for a route it
 * cannot find there.
 */
const tags = ['staff'];
/**
 * Sets an upper length only: an empty string passes, even for a field listed as required.
 */
const str = (max: number) => ({ type: 'string', maxLength: max });

const announcement = record<AnnouncementRow>({
  id: integer, kind: { type: 'string', enum: ['promo', 'info'] }, title: text, body: orNull(text), product_id: orNull(text),
  active: boolean, created_at: time,
});
const supplier = record<SupplierRow>({
  id: integer, name: text, country: text, category: text, note: orNull(text), contact: text, link: orNull(text), active: boolean, created_at: time,
});
const product = record<ProductRow>({
  id: text, name: text, tag: text, promoted: boolean, price: text, margin: text, icon: text, image: orNull(text),
  affiliate_url: orNull(text), trend: integer, country: text, category: text, description: text, active: boolean,
});

const announcementBody = {
  type: 'object', required: ['kind', 'title'],
  properties: { kind: { type: 'string', enum: ['promo', 'info'] }, title: str(200), body: str(2000), productId: str(100) },
};
const supplierBody = {
  type: 'object', required: ['name', 'country', 'category', 'contact'],
  properties: { name: str(200), country: str(200), category: str(200), contact: str(300), note: str(600), link: str(2000) },
};
/**
 * trend accepts any integer, negative ones included. The optional fields may be missing, so
 * createProduct and updateProduct can receive them undefined.
 */
const productBody = {
  type: 'object', required: ['name', 'category', 'country'],
  properties: {
    name: str(200), category: str(200), country: str(200), price: str(80), margin: str(80), tag: str(80), icon: str(32),
    image: str(2000), affiliate_url: str(2000), trend: { type: 'integer' }, promoted: { type: 'boolean' }, description: str(4000),
  },
};

export default async function staffCatalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  /** The five routes of one kind of catalogue row. */
  function rows<Row, Input, Id extends number | string>(opts: {
    /**
     * path is the plural used in the address and kind the singular given to setPublished; they are
     * set separately and must name the same rows. idType must agree with Id, since the compiler
     * does not link the two.
     */
    path: string; kind: CatalogueKind; item: Schema; idType: 'integer' | 'string'; body: Schema;
    all: () => Promise<Row[]>; create: (input: Input, request: Parameters<typeof actor>[0]) => Promise<Row>;
    update: (id: Id, input: Input, request: Parameters<typeof actor>[0]) => Promise<Row>;
  }) {
    const { path, kind, item } = opts;
    // The cast is unchecked: with 'integer' the text "12" becomes 12, with 'string' it stays "12".
    const idOf = (raw: string) => (opts.idType === 'integer' ? Number(raw) : raw) as Id;
    // For integer ids, wholeText refuses "0", "007" and "1.5" before the handler runs and allows
    // at most ten digits, so Number never gives NaN and stays exact.
    const params = {
      type: 'object', required: ['id'],
      properties: { id: opts.idType === 'integer' ? wholeText : { type: 'string', minLength: 1, maxLength: 100 } },
    };
    app.get(`/${path}`, { schema: { tags, response: { 200: record<{ items: Row[] }>({ items: list(item) }) } } }, async () => ({ items: await opts.all() }));
    // create gets the request besides the body because the callbacks derive the acting staff
    // member from it.
    app.post<{ Body: Input }>(`/${path}`, {
      schema: { tags, body: opts.body, response: { 201: record<{ item: Row }>({ item }), ...refusals(400, 404) } },
    }, async (request, reply) => reply.code(201).send({ item: await opts.create(request.body as Input, request) }));
    // Uses the same body schema as the creation, so an edit must send the required fields again:
    // an announcement sent with a title but no kind is refused.
    app.put<{ Params: { id: string }; Body: Input }>(`/${path}/:id`, {
      schema: { tags, params, body: opts.body, response: { 200: record<{ item: Row }>({ item }), ...refusals(400, 404) } },
    }, async (request) => ({ item: await opts.update(idOf(request.params.id), request.body as Input, request) }));
    // Registers two routes per kind. As a worked case, POST /products/p1/withdraw calls
    // setPublished with 'product', 'p1' and false, then answers { active: false }. The const
    // assertion keeps each pair a tuple, so active is typed as a boolean rather than string or
    // boolean.
    for (const [verb, active] of [['publish', true], ['withdraw', false]] as const) {
      app.post<{ Params: { id: string } }>(`/${path}/:id/${verb}`, {
        schema: { tags, params, response: { 200: record<{ active: boolean }>({ active: boolean }), ...refusals(404) } },
      }, async (request) => {
        await setPublished(db, actor(request), kind, idOf(request.params.id), active);
        // Echoes the state asked for once setPublished has succeeded; the row is not read again.
        return { active };
      });
    }
  }

  rows<AnnouncementRow, AnnouncementInput, number>({
    path: 'announcements', kind: 'announcement', item: announcement, idType: 'integer', body: announcementBody,
    all: () => listAllAnnouncements(db),
    create: (input, request) => createAnnouncement(db, actor(request), input),
    update: (id, input, request) => updateAnnouncement(db, actor(request), id, input),
  });
  rows<SupplierRow, SupplierInput, number>({
    path: 'suppliers', kind: 'supplier', item: supplier, idType: 'integer', body: supplierBody,
    all: () => listAllSuppliers(db),
    create: (input, request) => createSupplier(db, actor(request), input),
    update: (id, input, request) => updateSupplier(db, actor(request), id, input),
  });
  // Product ids are text, so idOf passes them on unchanged, where the two kinds above convert
  // theirs to numbers.
  rows<ProductRow, ProductInput, string>({
    path: 'products', kind: 'product', item: product, idType: 'string', body: productBody,
    all: () => listAllProducts(db),
    create: (input, request) => createProduct(db, actor(request), input),
    update: (id, input, request) => updateProduct(db, actor(request), id, input),
  });
}
