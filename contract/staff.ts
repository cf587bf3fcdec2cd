// The staff console's side of the service, under /api/staff: the staff accounts and their
// sessions, the users and their credits, the credit requests, the conversations, the shipments
// board, the catalogue's rows and the audit log.
import { AccessSummary, ChatMessage, ProgressEntry, Shipment, Transaction } from './trader.ts';
import {
  ANNOUNCEMENT_KINDS, SENDERS, STAFF_REASONS, STAFF_ROLES, TEXT_LIMITS, TRACK_STEPS,
} from './shared.ts';
import { Nullable, OneOf, Timestamp, Type, type Static, type TSchema } from './schema.ts';

/** A positive whole number where a request names one in its address or query: they arrive as text, nothing is coerced. */
export const WholeNumberText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
export const IdParams = Type.Object({ id: WholeNumberText });
export const UserIdParams = Type.Object({ userId: WholeNumberText });
/** A product's id is a text of its own. */
export const TextIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

// ---- pages ----
// Every list of the console comes in pages on a stable order: a page ends with the cursor of its
// last row, and the next page starts after that row, so rows written between two pages are
// neither lost nor shown twice (on a newest-first list they come before the first page).

export const PAGE_SIZE = { default: 50, max: 200 } as const;
/** Rows per page, as text (queries are not coerced): 1 to 200. */
export const PageLimit = Type.String({ pattern: '^(?:[1-9][0-9]?|1[0-9]{2}|200)$', description: 'Rows per page, 1 to 200; 50 unless told' });
export const PageCursor = Type.String({ pattern: '^[A-Za-z0-9_-]{1,400}$', description: 'The next of the page before, as it came' });
export const PageQuery = Type.Object({ limit: Type.Optional(PageLimit), cursor: Type.Optional(PageCursor) });
export const NextCursor = Nullable(Type.String(), { description: 'The cursor of the next page (as cursor), or null on the last page' });

// ---- the staff accounts and their sessions ----

export const StaffAccount = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: OneOf(STAFF_ROLES),
  active: Type.Boolean(),
  must_change_password: Type.Boolean(),
  created_at: Timestamp(),
});
export type StaffAccount = Static<typeof StaffAccount>;

// The sign-in's body and replies, with the second factor, are in second-factor.ts.
export const SignedOut = Type.Object({ ok: Type.Boolean() }, { description: 'This session has ended' });

export const StaffAccounts = Type.Object({ accounts: Type.Array(StaffAccount), next: NextCursor }, { description: 'A page, by id' });
export const NewStaffBody = Type.Object({
  login: Type.String({ maxLength: TEXT_LIMITS.email }),
  name: Type.String({ maxLength: TEXT_LIMITS.personName }),
  role: OneOf(STAFF_ROLES),
});
export type NewStaffBody = Static<typeof NewStaffBody>;
export const NewStaffAccount = Type.Object({
  account: StaffAccount,
  password: Type.String(),
}, { description: 'The account and its temporary password, shown once' });
export type NewStaffAccount = Static<typeof NewStaffAccount>;
export const StaffUpdateBody = Type.Object({ role: Type.Optional(OneOf(STAFF_ROLES)), active: Type.Optional(Type.Boolean()) });
export type StaffUpdateBody = Static<typeof StaffUpdateBody>;
export const StaffAccountReply = Type.Object({ account: StaffAccount });
export const TemporaryPassword = Type.Object({ password: Type.String() }, { description: 'A temporary password, shown once' });

// ---- the audit log ----

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  staff_id: Nullable(Type.Integer(), { description: 'null for the staff tool on the server' }),
  actor: Type.String(),
  action: Type.String(),
  user_id: Nullable(Type.Integer()),
  user_name: Nullable(Type.String()),
  target: Nullable(Type.String()),
  details: Type.Record(Type.String(), Type.Unknown()),
  created_at: Timestamp(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditQuery = Type.Object({ user: Type.Optional(WholeNumberText), ...PageQuery.properties });
export const AuditLog = Type.Object({ entries: Type.Array(AuditEntry), next: NextCursor }, { description: 'A page, newest first' });

// ---- the users and their credits ----

export const UserRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  credits: Type.Integer(),
  tier: Type.String(),
});
export type UserRow = Static<typeof UserRow>;

export const UsersQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })), ...PageQuery.properties });
export const Users = Type.Object({ users: Type.Array(UserRow), next: NextCursor }, { description: 'A page of the accounts found, by id' });

export const UserCourse = Type.Object({
  id: Type.String(),
  title: Type.String(),
  owned: Type.Boolean(),
  enrolled: Type.Boolean(),
  percent: ProgressEntry.properties.percent,
  completed: ProgressEntry.properties.completed,
});
export type UserCourse = Static<typeof UserCourse>;

export const UserFile = Type.Object({
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    phone: Type.String(),
    email: Type.String(),
    credits: Type.Integer(),
    referral_code: Type.String(),
    created_at: Timestamp(),
    tier_expires_at: Nullable(Timestamp()),
    must_change_password: Type.Boolean(),
  }),
  access: AccessSummary,
  courses: Type.Array(UserCourse),
  transactions: Type.Array(Transaction),
  referrer: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  referrals: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), created_at: Timestamp() })),
  requests: Type.Array(Type.Object({
    id: Type.Integer(),
    pack_id: Nullable(Type.String()),
    credits: Type.Integer(),
    price_fcfa: Type.Integer(),
    created_at: Timestamp(),
  })),
  audit: Type.Array(AuditEntry),
}, { description: 'Balance, tier, unlocks and rentals, courses and progress, recent movements, referrals, pending requests, staff actions' });
export type UserFile = Static<typeof UserFile>;

/** A user's page as the console reads it: its movements and its staff actions in pages. */
export const UserPage = Type.Object({
  ...UserFile.properties,
  transactionsNext: NextCursor,
  auditNext: NextCursor,
}, { description: 'Balance, tier, unlocks and rentals, courses and progress, a page of movements (limit and cursor page them; transactionsNext continues them), referrals, pending requests, a page of staff actions (auditNext continues them through the audit log with user)' });
export type UserPage = Static<typeof UserPage>;

export const CreditBody = Type.Object({
  amount: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  reason: Type.Optional(OneOf(STAFF_REASONS, { description: 'achat_credits unless told' })),
  note: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.creditNote })),
});
export type CreditBody = Static<typeof CreditBody>;

export const CreditResult = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  amount: Type.Integer(),
  reason: Type.String(),
  before: Type.Integer(),
  credits: Type.Integer(),
  closed_request: Nullable(Type.Integer(), { description: 'The open request this credit closed (credits bought close the oldest one)' }),
}, { description: 'The balance before and after, and the open request the credit closed' });
export type CreditResult = Static<typeof CreditResult>;

// ---- the credit requests ----

export const PendingRequest = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  pack_id: Nullable(Type.String()),
  credits: Type.Integer(),
  price_fcfa: Type.Integer(),
  created_at: Timestamp(),
});
export type PendingRequest = Static<typeof PendingRequest>;

/** The staff credit that closed a request. */
export const ClosingCredit = Type.Object({
  id: Type.Integer(),
  amount: Type.Integer(),
  created_at: Timestamp(),
}, { description: 'The ledger row of the credit that closed it' });
export type ClosingCredit = Static<typeof ClosingCredit>;

/** A request closed (by the credit that paid it, or by hand) or refused. */
export const HandledRequest = Type.Object({
  ...PendingRequest.properties,
  status: OneOf(['closed', 'refused']),
  handled_at: Timestamp(),
  handled_by: Nullable(Type.String()),
  note: Nullable(Type.String({ description: 'The staff\'s reason, for a request closed or refused by hand' })),
  credit: Nullable(ClosingCredit, { description: 'null when the staff closed or refused it by hand' }),
});
export type HandledRequest = Static<typeof HandledRequest>;

export const RequestsQuery = Type.Object({
  list: Type.Optional(OneOf(['open', 'handled'], { description: 'The one list a cursor continues; both first pages unless told' })),
  ...PageQuery.properties,
});
export const RequestLists = Type.Object({
  requests: Type.Array(PendingRequest),
  handled: Type.Array(HandledRequest),
  next: NextCursor,
  handledNext: NextCursor,
}, { description: 'A page of the open requests, oldest first (next continues them); then a page of those closed or refused, the latest handled first (handledNext). With list, that list alone, the other empty' });
export type RequestLists = Static<typeof RequestLists>;

const settleReason = Type.String({ maxLength: TEXT_LIMITS.requestNote });
export const CloseBody = Type.Object({ reason: Type.Optional(settleReason) });
export const RefuseBody = Type.Object({ reason: settleReason });

// ---- the conversations ----

export const Conversation = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  unread: Type.Integer(),
  last_at: Timestamp(),
  last_text: Nullable(Type.String()),
  last_sender: OneOf(SENDERS),
});
export type Conversation = Static<typeof Conversation>;
export const Conversations = Type.Object({ conversations: Type.Array(Conversation), next: NextCursor }, { description: 'A page, the latest message first (a conversation that gets a message moves to the first page)' });

export const ThreadMessage = Type.Object({
  ...ChatMessage.properties,
  read: Type.Boolean(),
}, { description: 'read: a learner message the staff has seen, or a staff message the learner has fetched' });
export type ThreadMessage = Static<typeof ThreadMessage>;

export const Thread = Type.Object({
  user: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
  messages: Type.Array(ThreadMessage),
}, { description: 'Oldest first' });
export type Thread = Static<typeof Thread>;

export const ReplyBody = Type.Object({
  text: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.chatMessage })),
  attachment: Type.Optional(Type.String({ maxLength: 2000, description: 'The address that the staff upload answered' })),
});
export type ReplyBody = Static<typeof ReplyBody>;

// ---- the shipments board ----

/** How long a step taken on the board can be taken back by the one who took it. */
export const STEP_UNDO_MS = 60_000;
export const UndoBody = Type.Object({ step: OneOf(TRACK_STEPS, { description: 'The step the console showed, the one taken back: a double tap takes it back once' }) });
/** The step last taken on the board, while it can still be taken back. */
export const LastStep = Type.Object({
  back: OneOf(TRACK_STEPS, { description: 'The step the shipment came from, where taking it back returns it' }),
  staff_id: Type.Integer({ description: 'Who took it: the only one who may take it back' }),
  undo_until: Timestamp({ description: 'When taking it back is no longer possible' }),
});
export type LastStep = Static<typeof LastStep>;


export const BoardShipment = Type.Object({
  ...Shipment.properties,
  user_id: Type.Integer(),
  user_name: Type.String(),
  user_phone: Type.String(),
  last_step: Nullable(LastStep, { description: 'The step just taken on the board, while it can be taken back; null otherwise' }),
});
export type BoardShipment = Static<typeof BoardShipment>;

export const Board = Type.Object({
  steps: Type.Array(OneOf(TRACK_STEPS)),
  shipments: Type.Array(BoardShipment),
  next: NextCursor,
}, { description: 'The steps in order; a page of shipments, newest first' });
export type Board = Static<typeof Board>;

export const MoveBody = Type.Object({ from: OneOf(TRACK_STEPS, { description: 'The step the console showed: a double tap moves it once' }) });
export const ShipmentMoved = Type.Object({ shipment: Shipment });


// ---- the catalogue's rows, with their publishing state ----

export const AnnouncementRow = Type.Object({
  id: Type.Integer(),
  kind: OneOf(ANNOUNCEMENT_KINDS),
  title: Type.String(),
  body: Nullable(Type.String()),
  product_id: Nullable(Type.String()),
  active: Type.Boolean(),
  created_at: Timestamp(),
});
export type AnnouncementRow = Static<typeof AnnouncementRow>;

export const SupplierRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  country: Type.String(),
  category: Type.String(),
  note: Nullable(Type.String()),
  contact: Type.String(),
  link: Nullable(Type.String()),
  active: Type.Boolean(),
  created_at: Timestamp(),
});
export type SupplierRow = Static<typeof SupplierRow>;

export const ProductRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  tag: Type.String(),
  promoted: Type.Boolean(),
  price: Type.String(),
  margin: Type.String(),
  icon: Type.String(),
  image: Nullable(Type.String()),
  affiliate_url: Nullable(Type.String()),
  trend: Type.Integer(),
  country: Type.String(),
  category: Type.String(),
  description: Type.String(),
  active: Type.Boolean(),
});
export type ProductRow = Static<typeof ProductRow>;

const upTo = (max: number, options: { description?: string } = {}) => Type.String({ maxLength: max, ...options });

/**
 * The icons the traders' app draws for a product without a picture (lucide's names; the app
 * draws every one of them, staff/src/product-icons.test.ts holds it to that). A product names
 * one of these or none, which the app draws as a parcel.
 */
export const PRODUCT_ICONS = [
  'package', 'box', 'boxes', 'gift', 'shopping-bag', 'shopping-cart', 'tag',
  'smartphone', 'headphones', 'speaker', 'battery-charging', 'cable', 'usb', 'keyboard', 'laptop', 'printer', 'camera', 'cctv', 'tv', 'gamepad-2',
  'lamp', 'lightbulb', 'sun', 'fan', 'zap',
  'home', 'bed', 'sofa', 'utensils', 'coffee', 'cup-soda', 'sprout', 'droplet',
  'sparkles', 'spray-can', 'scissors', 'gem', 'watch', 'shirt', 'footprints', 'baby', 'dumbbell',
  'car', 'bike', 'shield', 'lock', 'drill', 'wrench', 'hammer',
] as const;
export type ProductIcon = (typeof PRODUCT_ICONS)[number];
/** The icon of a product that names none. */
export const DEFAULT_PRODUCT_ICON: ProductIcon = 'package';
/** A product's trend, as the app shows it: a score out of 100. */
export const TREND_MAX = 100;

export const AnnouncementBody = Type.Object({
  kind: OneOf(ANNOUNCEMENT_KINDS),
  title: upTo(TEXT_LIMITS.announcementTitle),
  body: Type.Optional(upTo(TEXT_LIMITS.announcementBody)),
  productId: Type.Optional(upTo(100)),
});
export type AnnouncementBody = Static<typeof AnnouncementBody>;

export const SupplierBody = Type.Object({
  name: upTo(TEXT_LIMITS.supplierName),
  country: upTo(TEXT_LIMITS.supplierCountry),
  category: upTo(TEXT_LIMITS.supplierCategory),
  contact: upTo(TEXT_LIMITS.supplierContact),
  note: Type.Optional(upTo(TEXT_LIMITS.supplierNote)),
  link: Type.Optional(upTo(TEXT_LIMITS.webAddress)),
});
export type SupplierBody = Static<typeof SupplierBody>;

export const ProductBody = Type.Object({
  name: upTo(TEXT_LIMITS.productName),
  category: upTo(TEXT_LIMITS.productCategory),
  country: upTo(TEXT_LIMITS.productCountry),
  price: Type.Optional(upTo(TEXT_LIMITS.productPrice)),
  margin: Type.Optional(upTo(TEXT_LIMITS.productMargin)),
  tag: Type.Optional(upTo(TEXT_LIMITS.productTag)),
  icon: Type.Optional(upTo(TEXT_LIMITS.productIcon, { description: `The name of an icon the app draws: ${PRODUCT_ICONS.join(', ')}; ${DEFAULT_PRODUCT_ICON} unless told` })),
  image: Type.Optional(upTo(TEXT_LIMITS.webAddress)),
  affiliate_url: Type.Optional(upTo(TEXT_LIMITS.webAddress)),
  trend: Type.Optional(Type.Integer({ description: `A score from 0 to ${TREND_MAX}, shown as such in the app; 0 unless told` })),
  promoted: Type.Optional(Type.Boolean()),
  description: Type.Optional(upTo(TEXT_LIMITS.productDescription)),
});
export type ProductBody = Static<typeof ProductBody>;

/** A page of catalogue rows of one kind. */
export const CataloguePage = <Row extends TSchema>(row: Row) => Type.Object({ items: Type.Array(row), next: NextCursor });

/** The three kinds of catalogue rows, by the path the console reads them under. */
export const CATALOGUE_ROWS = { announcements: AnnouncementRow, suppliers: SupplierRow, products: ProductRow } as const;
export type CatalogueKind = keyof typeof CATALOGUE_ROWS;

export const Published = Type.Object({ active: Type.Boolean() });
