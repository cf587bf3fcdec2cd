// The catalogue, as anybody may read it: courses and their lessons, products, forwarders, the
// mobile-money table, tiers, credit packs and announcements. The lists come in their seeded order.
import { ANNOUNCEMENT_KINDS, COVERS, ZONES } from './shared.ts';
import { Nullable, OneOf, Timestamp, Type, type Static } from './schema.ts';

/** One block of an article lesson: "h", "p", "ul", "note" or "img"; a reader shows nothing of another type. */
export const ArticleBlock = Type.Object({
  type: Type.String(),
  text: Type.Optional(Type.String()),
  items: Type.Optional(Type.Array(Type.String())),
  src: Type.Optional(Type.String()),
  caption: Type.Optional(Type.String()),
}, { additionalProperties: true });
/**
 * The type carries the schema's name, which TypeScript allows because types and values live in
 * separate namespaces. It is derived from the schema, so a field is changed there and the type
 * follows.
 */
export type ArticleBlock = Static<typeof ArticleBlock>;

/**
 * Two kinds of absence meet here: `video` is present and may be null, while `body` may be missing
 * altogether. `position` counts from 1, so the first entry of a course's `modules`, at index 0,
 * has position 1. `kind` is a plain string, so the compiler won't point out a reader that handles
 * only some values.
 */
export const Lesson = Type.Object({
  position: Type.Integer({ description: 'The lesson number, from 1: what `completed` holds' }),
  title: Type.String(),
  duration: Type.String(),
  free: Type.Boolean({ description: 'Open even when the course is not' }),
  video: Nullable(Type.String(), { description: 'The video\'s address; null when not available, or not open to this reader' }),
  kind: Type.String({ description: 'video or article' }),
  status: Type.String(),
  body: Type.Optional(Type.Array(ArticleBlock, { description: 'An article\'s blocks, when open to this reader' })),
});
export type Lesson = Static<typeof Lesson>;

/**
 * Rounding up means a price of 2550 FCFA costs 26 credits, not 25. `Lesson` has to be declared
 * above, since this constant reads it as the module loads.
 */
export const Course = Type.Object({
  id: Type.String(),
  title: Type.String(),
  author: Nullable(Type.String()),
  flag: Type.String({ description: 'A flag emoji, then the route words' }),
  duration: Type.String(),
  cover: OneOf(COVERS),
  price: Type.Integer({ description: 'FCFA; 0 for a free course. It costs price / 100 credits, rounded up' }),
  soon: Type.Boolean({ description: 'Not out yet: it never opens' }),
  description: Type.String(),
  modules: Type.Array(Lesson, { description: 'The lessons in order' }),
});
export type Course = Static<typeof Course>;

/**
 * `price` is display text, so sums and sorting can't rely on it. `Announcement` reuses these
 * properties: a field added here appears there too.
 */
export const Product = Type.Object({
  id: Type.String(),
  name: Type.String(),
  tag: Type.String(),
  promoted: Type.Boolean(),
  price: Type.String({ description: 'The advised selling price, a display text with its currency' }),
  margin: Type.String(),
  icon: Type.String(),
  image: Nullable(Type.String()),
  images: Type.Array(Type.String(), { description: 'The gallery\'s pictures' }),
  affiliate_url: Nullable(Type.String(), { description: 'Where ordering leads (http or https); null in a preview' }),
  orders: Type.Integer({ description: 'Units sold' }),
  rating: Type.String(),
  trend: Type.Integer({ minimum: 0, maximum: 1000, description: 'Trend score' }),
  country: Type.String({ description: 'A flag emoji and the country\'s name' }),
  category: Type.String(),
  description: Type.String(),
});
export type Product = Static<typeof Product>;

/**
 * The two rates have different units and can't be compared directly: at a `rate` of 8000, 12 kg
 * come to 96000 FCFA, whereas `rate_cbm` multiplies a volume.
 */
export const Forwarder = Type.Object({
  id: Type.String(),
  code: Type.String({ description: 'Two letters, for the avatar' }),
  name: Type.String(),
  rate: Type.Integer({ description: 'FCFA per kg, by air' }),
  rate_cbm: Type.Integer({ description: 'FCFA per m³, by sea' }),
  star: Type.String(),
  delay: Type.String(),
  tel: Type.String(),
  verif: Type.String(),
  best: Type.Boolean(),
  zone: OneOf(ZONES),
  route: Type.String(),
});
export type Forwarder = Static<typeof Forwarder>;

/**
 * The fee isn't ready for arithmetic: with its decimal comma, parseFloat("1,5 %") gives 1, and
 * "n.c." gives NaN.
 */
export const MobileMoneyOperator = Type.Object({ op: Type.String(), fee: Type.String({ description: '"1,5 %" style, or "n.c."' }) });
export type MobileMoneyOperator = Static<typeof MobileMoneyOperator>;

/**
 * Only the first space separates flag from name, as a country's name may itself contain spaces.
 */
export const MobileMoneyCountry = Type.Object({
  country: Type.String({ description: 'A flag emoji, a space, the country\'s name' }),
  ops: Type.Array(MobileMoneyOperator),
});
export type MobileMoneyCountry = Static<typeof MobileMoneyCountry>;

/**
 * `sections` holds plain strings, so the type doesn't limit them to known section keys.
 */
export const Tier = Type.Object({
  id: Type.String(),
  name: Type.String(),
  rank: Type.Integer({ description: '0 for the free tier; 1 or more opens the coach chat' }),
  price_credits: Type.Integer({ description: 'Credits per month' }),
  perks: Type.Optional(Type.String()),
  sections: Type.Array(Type.String(), { description: 'The sections it opens' }),
});
export type Tier = Static<typeof Tier>;

/**
 * `price_fcfa` is money, unlike a tier's `price_credits`.
 */
export const CreditPack = Type.Object({
  id: Type.String(),
  label: Type.String(),
  credits: Type.Integer(),
  bonus: Type.Integer(),
  price_fcfa: Type.Integer(),
});
export type CreditPack = Static<typeof CreditPack>;

/**
 * `product` is rebuilt from the properties of `Product` so that it can have its own description;
 * options set on `Product` itself would not carry over. It may be absent, and its `affiliate_url`
 * may be null.
 */
export const Announcement = Type.Object({
  id: Type.String(),
  kind: OneOf(ANNOUNCEMENT_KINDS),
  title: Type.String(),
  created_at: Timestamp(),
  body: Type.Optional(Type.String()),
  product: Type.Optional(Type.Object(Product.properties, { description: 'The product it leads to, as this reader may see it' })),
});
export type Announcement = Static<typeof Announcement>;
