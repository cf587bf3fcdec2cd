// The records as the client holds them once read (check.ts). Each is the contract's record: where
// the client reads a field more loosely than the service sends it (a field that may be missing,
// a text of any value), the field is named here with its reading, so that a field renamed or
// dropped in the contract stops the compiler here too.
import type * as Wire from '../../contract';
import type { AccessSummary, AttachmentType, ProgressEntry } from '../../contract';

export type {
  AccessSummary, AttachmentType, ChatMessage, MobileMoneyOperator, ProgressEntry, SectionKey, SectionLevel, SectionUnlock,
  ShipMode, Supplier, TierRef, Zone,
} from '../../contract';

/** The contract's record `T`, with the fields of `Read` as the client reads them. */
type AsRead<T, Read extends { [K in keyof Read]: K extends keyof T ? unknown : never }> = Omit<T, keyof Read> & Read;

/** The phone may be missing, or null. */
export type User = AsRead<Wire.User, { phone?: string | null }>;

/** "h", "p", "ul", "note", "img"; any other type shows nothing. */
export type ArticleBlock = Wire.ArticleBlock;

export type CourseModule = AsRead<Wire.Lesson, {
  /** From 1; missing or 0 means the lesson's 1-based place in the list. */
  position?: number;
  /** "article" for a text lesson, anything else a video lesson. */
  kind?: string;
  status?: string;
}>;

export type Course = AsRead<Wire.Course, {
  /** "", "alt" or "g3"; any other word is the default cover. */
  cover: string;
  modules?: CourseModule[];
}>;

export type Product = AsRead<Wire.Product, {
  /** The sheet's gallery (the service may send it as a JSON text; read into a list). */
  images?: string[];
  /** Shown as received; '' or 0 is no rating. */
  rating: string | number;
  /** Absent when the service gave no number (the sheet then says "Forte"). */
  trend?: number;
}>;

export type Forwarder = AsRead<Wire.Forwarder, {
  /** FCFA per m³; missing counts as 0. */
  rate_cbm?: number;
  /** A key of the zones; missing or empty counts as chine, any other word is in no zone. */
  zone?: string;
  route?: string;
}>;

export type Announcement = AsRead<Wire.Announcement, {
  /** The service's identifier, as text; '' when the reply gave none. */
  id: string;
  /** "promo" or anything else (information). */
  kind: string;
  /** The product the announcement leads to. */
  product?: Pick<Wire.Product, 'id'>;
  created_at?: string;
}>;

export type Tier = AsRead<Wire.Tier, {
  /** Its place among the tiers (0 for the free one); absent when the service gives none. */
  rank?: number;
  sections?: string[];
}>;

export type CreditPack = AsRead<Wire.CreditPack, { bonus?: number }>;

export type Transaction = AsRead<Omit<Wire.Transaction, 'id'>, {
  /** A key of the transaction labels, or any other text shown as is. */
  reason: string;
}>;

/** The balance is null when the reply carries none. */
export type WalletReply = AsRead<Wire.Wallet, { credits: number | null; history: Transaction[] }>;

export type TransactionsReply = AsRead<Wire.TransactionHistory, { credits: number | null; transactions: Transaction[] }>;

/** The referral figures, with the defaults of the programme filled in where the reply has none. */
export type ReferralInfo = AsRead<Wire.ReferralFigures, {
  /** null when the reply carries no code. */
  code: string | null;
}>;

/** A shipment: its texts may be missing (the card has their defaults); missing mode means air. */
export type Shipment = AsRead<Omit<Wire.Shipment, 'created_at' | 'updated_at'>, {
  /** en_attente, pris_en_charge, en_transit, dedouanement, livre; else the first step. */
  status?: string;
  forwarder_name?: string;
  forwarder_id?: string;
  origin?: string;
  destination?: string;
}>;

export type MobileMoneyCountry = AsRead<Wire.MobileMoneyCountry, { ops?: Wire.MobileMoneyOperator[] }>;

// Request bodies and replies of the operations.

export type RegisterPayload = Wire.RegisterBody;

export type LoginPayload = Pick<Wire.LoginBody, 'login' | 'password'>;

/** A sign-in's reply: a token; or, with a temporary password, no token and a new password to choose. */
export type TokenReply = Partial<Pick<Wire.SignIn, 'token' | 'mustChangePassword' | 'deviceToken' | 'user'>> & { [key: string]: unknown };

export type ShipmentPayload = Wire.ShipmentBody;

export type MessagePayload =
  | Required<Pick<Wire.MessageBody, 'text'>>
  | (Required<Pick<Wire.MessageBody, 'attachment'>> & { attachment_type: AttachmentType });

export type UploadReply = Wire.Uploaded;

/** A paid action's reply; a purchase's also brings the course as its buyer may now see it. */
export type PaidReply = Partial<Pick<Wire.Rented, 'access' | 'expires_at'>> & { course?: Course };

/** GET /me: the account (null when the reply holds none), its access (null likewise) and its progress. */
export type AccountReply = AsRead<Wire.Account, { user: User | null; access: AccessSummary | null; progress: ProgressEntry[] }>;
