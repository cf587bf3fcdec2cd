// The constants every side of the contract names: the sections and zones, the free tier, the
// shipment steps, the ledger's reasons, the staff roles, the header of a request that must take
// effect once, and the longest text of each field. Plain values with no import, so that the trader
// client's bundle, which reads only these and the types, carries nothing of the schema library.

/** Every gated section, in the order the service lists them. */
export const SECTION_KEYS = [
  'formations', 'produits', 'transitaires', 'fournisseurs', 'cle_en_main',
  'transit_chine', 'transit_dubai', 'transit_europe', 'transit_nigeria',
] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

/** Only the exact level "full" opens a section. */
export const SECTION_LEVELS = ['full', 'locked'] as const;
export type SectionLevel = (typeof SECTION_LEVELS)[number];

/** The forwarder zones; each is the section `transit_<zone>`. */
export const ZONES = ['chine', 'dubai', 'europe', 'nigeria'] as const;
export type Zone = (typeof ZONES)[number];

/** The tier of every account without a running subscription. */
export const FREE_TIER = { id: 'gratuit', name: 'Gratuit', rank: 0 } as const;

/** The colour variants of a course's cover: the brand gradient, "alt" (dark) and "g3" (green). */
export const COVERS = ['', 'alt', 'g3'] as const;

export const ANNOUNCEMENT_KINDS = ['promo', 'info'] as const;
export type AnnouncementKind = (typeof ANNOUNCEMENT_KINDS)[number];

/** How a parcel travels: by air (priced per kg) or by sea (per m³). */
export const SHIP_MODES = ['air', 'sea'] as const;
export type ShipMode = (typeof SHIP_MODES)[number];

/** The steps of a shipment, in order; the staff move it from one to the next. */
export const TRACK_STEPS = ['en_attente', 'pris_en_charge', 'en_transit', 'dedouanement', 'livre'] as const;
export type TrackStep = (typeof TRACK_STEPS)[number];

/** The largest quantity a booking may name: kilograms by air, cubic metres by sea. */
export const MAX_QUANTITY = 10000;

export const ATTACHMENT_TYPES = ['image', 'video'] as const;
export type AttachmentType = (typeof ATTACHMENT_TYPES)[number];

/** "user" for the learner's own messages, "admin" for the coach's. */
export const SENDERS = ['user', 'admin'] as const;

/**
 * Every reason a ledger row may carry: the welcome gift, the referral rewards, the staff's
 * additions, the three kinds of spending, and what a switch to a higher tier gives back.
 */
export const LEDGER_REASONS = [
  'bienvenue', 'parrainage', 'parrainage_bonus', 'bonus_filleul', 'achat_credits', 'admin',
  'achat_formation', 'abonnement', 'deblocage_section', 'remboursement',
] as const;
export type LedgerReason = (typeof LEDGER_REASONS)[number];

/** The reasons the staff may give: a purchase of credits (the default), an adjustment, a refund. */
export const STAFF_REASONS = ['achat_credits', 'admin', 'remboursement'] as const satisfies readonly LedgerReason[];

export const STAFF_ROLES = ['support', 'coach', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * The header of a request that must take effect once (a payment, a booking, a message, a credit):
 * a repeat with the same key gets the first reply and does nothing again.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** How the service writes every time: UTC, "YYYY-MM-DD HH:MM:SS". */
export const TIMESTAMP_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$';

/**
 * The longest text each stored field takes, in characters (code points), after trimming: one limit
 * per field, which the service's domain checks and the published API's schemas give as the field's
 * maxLength. JSON Schema counts code points as the service does, so the two agree on every text.
 */
export const TEXT_LIMITS = {
  personName: 80,
  password: 200,
  email: 254,
  chatMessage: 4000,
  shipmentPlace: 80,
  announcementTitle: 120,
  announcementBody: 1000,
  productName: 120,
  productCategory: 120,
  productCountry: 80,
  productPrice: 40,
  productMargin: 40,
  productTag: 40,
  productIcon: 16,
  productDescription: 2000,
  supplierName: 120,
  supplierCountry: 80,
  supplierCategory: 120,
  supplierContact: 200,
  supplierNote: 300,
  webAddress: 2000,
  requestNote: 200,
  creditNote: 200,
} as const;
