// Replies are checked for shape here, where they enter the client; everything past the service
// module trusts the types. A reader gives the record with its defaults filled in, or null when the
// reply is no such record at all.
import { FREE_TIER } from '../../contract';
import type {
  AccessSummary, Announcement, ArticleBlock, ChatMessage, Course, CourseModule, CreditPack, Forwarder, MobileMoneyCountry,
  MobileMoneyOperator, Product, ProgressEntry, ReferralInfo, Shipment, Supplier, Tier, TierRef, Transaction, TransactionsReply,
  UploadReply, User, WalletReply,
} from './types';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function tierOf(v: unknown): TierRef {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return { ...FREE_TIER };
  return {
    id: v.id,
    name: typeof v.name === 'string' ? v.name : v.id,
    rank: typeof v.rank === 'number' && Number.isFinite(v.rank) ? v.rank : 0,
  };
}

/** An access summary; a missing balance reads as 0 and a missing tier as the free one. */
export function readAccess(v: unknown): AccessSummary | null {
  if (!isRecord(v)) return null;
  const credits = typeof v.credits === 'number' && Number.isFinite(v.credits) ? v.credits : 0;
  return {
    credits,
    tier: tierOf(v.tier),
    sections: (isRecord(v.sections) ? v.sections : {}) as AccessSummary['sections'],
    unlocks: (isRecord(v.unlocks) ? v.unlocks : {}) as AccessSummary['unlocks'],
    ownedCourses: textList(v.ownedCourses),
  };
}

type Reader<T> = (v: unknown) => T | null;

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
/** A number, or a text holding only one; undefined for anything else. */
function numberIn(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
const num = (v: unknown): number => numberIn(v) ?? 0;

/** The items of a list that read as records; null when the reply is no list at all. */
export function readList<T>(v: unknown, item: Reader<T>): T[] | null {
  if (!Array.isArray(v)) return null;
  const out: T[] = [];
  for (const x of v) {
    const r = item(x);
    if (r !== null) out.push(r);
  }
  return out;
}

/** A list that must not be missing: anything but a list reads as empty. */
const listOf = <T>(v: unknown, item: Reader<T>): T[] => readList(v, item) ?? [];

/** Records the client only shows as they come: each must at least be a record. */
export const asRecord = <T>(v: unknown): T | null => (isRecord(v) ? (v as T) : null);

export const readBlock: Reader<ArticleBlock> = (v) => {
  if (!isRecord(v)) return null;
  const block: ArticleBlock = { type: text(v.type) };
  if (typeof v.text === 'string') block.text = v.text;
  if (Array.isArray(v.items)) block.items = v.items.filter((x): x is string => typeof x === 'string');
  if (typeof v.src === 'string') block.src = v.src;
  if (typeof v.caption === 'string') block.caption = v.caption;
  return block;
};

export const readModule: Reader<CourseModule> = (v) => {
  if (!isRecord(v)) return null;
  const m: CourseModule = {
    title: text(v.title),
    duration: text(v.duration),
    free: !!v.free,
    video: typeof v.video === 'string' && v.video !== '' ? v.video : null,
  };
  if (typeof v.position === 'number' && Number.isInteger(v.position)) m.position = v.position;
  if (typeof v.kind === 'string') m.kind = v.kind;
  if (Array.isArray(v.body)) m.body = listOf(v.body, readBlock);
  if (typeof v.status === 'string') m.status = v.status;
  return m;
};

export const readCourse: Reader<Course> = (v) => {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return null;
  return {
    id: v.id,
    title: text(v.title),
    author: typeof v.author === 'string' && v.author !== '' ? v.author : null,
    flag: text(v.flag),
    duration: text(v.duration),
    cover: text(v.cover),
    price: num(v.price),
    soon: !!v.soon,
    description: text(v.description),
    modules: listOf(v.modules, readModule),
  };
};

export const readTier: Reader<Tier> = (v) => {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return null;
  const tier: Tier = { id: v.id, name: text(v.name, v.id), price_credits: num(v.price_credits) };
  const rank = numberIn(v.rank);
  if (rank !== undefined) tier.rank = rank;
  if (typeof v.perks === 'string' && v.perks !== '') tier.perks = v.perks;
  if (Array.isArray(v.sections)) tier.sections = textList(v.sections);
  return tier;
};

export const readPack: Reader<CreditPack> = (v) => {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return null;
  return { id: v.id, label: text(v.label), credits: num(v.credits), bonus: num(v.bonus), price_fcfa: num(v.price_fcfa) };
};

export const readTransaction: Reader<Transaction> = (v) => {
  if (!isRecord(v)) return null;
  return { reason: text(v.reason), amount: num(v.amount), created_at: text(v.created_at), item: typeof v.item === 'string' ? v.item : null };
};

const balanceOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The wallet: a balance (null when the reply has none) and the short history. */
export function readWallet(v: unknown): WalletReply {
  const r = isRecord(v) ? v : {};
  return { credits: balanceOf(r.credits), history: listOf(r.history, readTransaction) };
}

/** The history: a balance (null when the reply has none) and every transaction. */
export function readTransactions(v: unknown): TransactionsReply {
  const r = isRecord(v) ? v : {};
  return { credits: balanceOf(r.credits), transactions: listOf(r.transactions, readTransaction) };
}

/** A list given as it is or as the JSON text of one; anything else (broken JSON included) is empty. */
function listIn(value: unknown): unknown[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return []; // broken JSON is no list
    }
  }
  return Array.isArray(v) ? v : [];
}

/** `completed` comes as a list or as the JSON text of one; anything else is no lessons. */
export function readCompleted(value: unknown): number[] {
  return listIn(value).filter((n): n is number => typeof n === 'number' && Number.isFinite(n));
}

export const readProgress: Reader<ProgressEntry> = (v) => {
  if (!isRecord(v) || typeof v.course_id !== 'string') return null;
  return { course_id: v.course_id, percent: num(v.percent), completed: readCompleted(v.completed) };
};

export const readUser: Reader<User> = (v) => {
  if (!isRecord(v)) return null;
  const user: User = { name: text(v.name), email: text(v.email) };
  if (typeof v.phone === 'string' || v.phone === null) user.phone = v.phone;
  return user;
};

/** A display text: a text as it is, a number written out, anything else empty. */
const shown = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Ordering opens this address outside the client: only http and https get through. */
function webAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  try {
    const { protocol } = new URL(s);
    return protocol === 'http:' || protocol === 'https:' ? s : null;
  } catch {
    return null; // no address at all
  }
}

/**
 * A product of the shop. Every field a card or the sheet shows gets its default, so a row with
 * missing or mistyped fields still paints; a row without an id cannot be opened and is dropped.
 */
export const readProduct: Reader<Product> = (v) => {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return null;
  const p: Product = {
    id: v.id,
    name: text(v.name),
    tag: text(v.tag),
    promoted: v.promoted === true,
    price: shown(v.price),
    margin: shown(v.margin),
    icon: text(v.icon),
    image: typeof v.image === 'string' && v.image.trim() !== '' ? v.image : null,
    images: listIn(v.images).filter((x): x is string => typeof x === 'string' && x.trim() !== ''),
    affiliate_url: webAddress(v.affiliate_url),
    orders: num(v.orders),
    rating: typeof v.rating === 'number' && Number.isFinite(v.rating) ? v.rating : text(v.rating),
    country: text(v.country),
    category: text(v.category),
    description: text(v.description),
  };
  const trend = numberIn(v.trend);
  if (trend !== undefined) p.trend = trend;
  return p;
};

/** A forwarder: a missing rate is 0, a missing zone is left out (it counts as China). */
export const readForwarder: Reader<Forwarder> = (v) => {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return null;
  const f: Forwarder = {
    id: v.id,
    code: text(v.code),
    name: text(v.name),
    rate: num(v.rate),
    rate_cbm: num(v.rate_cbm),
    star: shown(v.star),
    delay: text(v.delay),
    tel: shown(v.tel),
    verif: text(v.verif),
    best: v.best === true,
  };
  if (typeof v.zone === 'string' && v.zone !== '') f.zone = v.zone;
  if (typeof v.route === 'string') f.route = v.route;
  return f;
};

/** A shipment; its texts may be missing (the card has their defaults), its mode is air unless it says sea. */
export const readShipment: Reader<Shipment> = (v) => {
  if (!isRecord(v)) return null;
  const s: Shipment = { id: num(v.id), weight: num(v.weight), total: num(v.total), mode: v.mode === 'sea' ? 'sea' : 'air' };
  for (const key of ['status', 'forwarder_name', 'forwarder_id', 'origin', 'destination'] as const) {
    const value = v[key];
    if (typeof value === 'string' && value !== '') s[key] = value;
  }
  return s;
};

const readOperator: Reader<MobileMoneyOperator> = (v) => (isRecord(v) ? { op: text(v.op), fee: text(v.fee) } : null);

/** A country of the mobile-money table; missing operators read as none. */
export const readMomoCountry: Reader<MobileMoneyCountry> = (v) => {
  if (!isRecord(v)) return null;
  return { country: text(v.country), ops: listOf(v.ops, readOperator) };
};

/** Optional texts of a record: an empty one counts as absent. */
const filledText = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

export const readSupplier: Reader<Supplier> = (v) => {
  if (!isRecord(v)) return null;
  const s: Supplier = { id: num(v.id), name: text(v.name), country: text(v.country), category: text(v.category), contact: text(v.contact) };
  const note = filledText(v.note);
  if (note !== undefined) s.note = note;
  const link = filledText(v.link);
  if (link !== undefined) s.link = link;
  return s;
};

/** One chat message: every sender but `user` is the staff's side; any kind but `video` is a picture. */
export const readMessage: Reader<ChatMessage> = (v) => {
  if (!isRecord(v)) return null;
  const attachment = filledText(v.attachment) ?? null;
  return {
    id: num(v.id),
    sender: v.sender === 'user' ? 'user' : 'admin',
    text: typeof v.text === 'string' ? v.text : null,
    attachment,
    attachment_type: attachment === null ? null : v.attachment_type === 'video' ? 'video' : 'image',
    created_at: text(v.created_at),
  };
};

/** The conversation; a reply without a list of messages holds none. */
export function readMessages(v: unknown): ChatMessage[] {
  return listOf(isRecord(v) ? v.messages : undefined, readMessage);
}

/** The count of unread messages; 0 when the reply has none. */
export function readUnread(v: unknown): number {
  const n = isRecord(v) ? v.unread : undefined;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** A stored file's address and kind; null when the reply names no file. */
export function readUpload(v: unknown): UploadReply | null {
  if (!isRecord(v) || typeof v.url !== 'string' || v.url === '') return null;
  return { url: v.url, type: v.type === 'video' ? 'video' : 'image' };
}

/** An identifier sent as a text or a number, as text; '' for anything else. */
const idText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * An announcement of the feed and the bell. The bell knows them by `id`; a product without an
 * id of its own leads nowhere and is left out.
 */
export const readAnnouncement: Reader<Announcement> = (v) => {
  if (!isRecord(v)) return null;
  const a: Announcement = { id: idText(v.id), kind: text(v.kind), title: text(v.title) };
  if (typeof v.body === 'string' && v.body !== '') a.body = v.body;
  const productId = isRecord(v.product) ? idText(v.product.id) : '';
  if (productId !== '') a.product = { id: productId };
  if (typeof v.created_at === 'string' && v.created_at !== '') a.created_at = v.created_at;
  return a;
};

/** The programme's rewards when the service does not say (it always does today). */
export const REFERRAL_DEFAULTS = { perSignup: 10, bonus: 50, bonusEvery: 5, welcome: 20, filleulBonus: 10 } as const;

/**
 * The referral figures. A missing figure takes its default, a 0 the service sends stays 0; only
 * the cycle must be at least one friend long. A code that is missing or blank is no code.
 */
export function readReferral(v: unknown): ReferralInfo | null {
  if (!isRecord(v)) return null;
  const or = (value: unknown, fallback: number): number => numberIn(value) ?? fallback;
  const every = or(v.bonusEvery, REFERRAL_DEFAULTS.bonusEvery);
  return {
    code: typeof v.code === 'string' && v.code.trim() !== '' ? v.code.trim() : null,
    count: or(v.count, 0),
    rewarded: or(v.rewarded, 0),
    earned: or(v.earned, 0),
    perSignup: or(v.perSignup, REFERRAL_DEFAULTS.perSignup),
    bonus: or(v.bonus, REFERRAL_DEFAULTS.bonus),
    bonusEvery: every >= 1 ? every : REFERRAL_DEFAULTS.bonusEvery,
    welcome: or(v.welcome, REFERRAL_DEFAULTS.welcome),
    filleulBonus: or(v.filleulBonus, REFERRAL_DEFAULTS.filleulBonus),
  };
}
