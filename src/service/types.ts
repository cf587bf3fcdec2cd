// Records as the service sends them. Field names are the service's own (mostly snake_case,
// a few camelCase); a field the client may find missing is optional, and its reader gives the
// default. Fields the client never reads are left out unless they help a reader of the code.
// The records the service's own code declares too come from the shared contract.
import type { AccessSummary, AttachmentType } from '../../contract';

export type {
  AccessSummary, AttachmentType, ChatMessage, ProgressEntry, SectionKey, SectionLevel, SectionUnlock,
  Supplier, TierRef, Zone,
} from '../../contract';

export interface User {
  name: string;
  email: string;
  phone?: string | null;
}

export interface ArticleBlock {
  /** "h", "p", "ul", "note", "img"; any other type shows nothing. */
  type: string;
  text?: string;
  items?: string[];
  src?: string;
  caption?: string;
}

export interface CourseModule {
  /** From 1; missing or 0 means the lesson's 1-based place in the list. */
  position?: number;
  title: string;
  duration: string;
  free: boolean;
  /** Relative asset path or absolute address; null while not available. */
  video: string | null;
  /** "article" for a text lesson, anything else a video lesson. */
  kind?: string;
  body?: ArticleBlock[];
  status?: string;
}

export interface Course {
  id: string;
  title: string;
  author: string | null;
  /** Flag emoji, then the route words. */
  flag: string;
  duration: string;
  /** "", "alt" or "g3". */
  cover: string;
  /** FCFA; 0 is free. */
  price: number;
  soon: boolean;
  description: string;
  modules?: CourseModule[];
}

export interface Product {
  id: string;
  name: string;
  tag: string;
  promoted: boolean;
  /** Display text with currency, shown as is. */
  price: string;
  margin: string;
  /** Icon name, used when there is no image. */
  icon: string;
  image: string | null;
  /** The sheet's gallery: picture addresses (the service may send them as a JSON text; read into a list). */
  images?: string[];
  /** Where ordering leads: an http or https address, or null. */
  affiliate_url: string | null;
  orders: number;
  /** Shown as received; '' or 0 is no rating. */
  rating: string | number;
  /** 0 to 100; absent when the service gave no number (the sheet then says "Forte"). */
  trend?: number;
  /** Flag emoji and country name. */
  country: string;
  category: string;
  description: string;
}

export interface Forwarder {
  id: string;
  code: string;
  name: string;
  /** FCFA per kg. */
  rate: number;
  /** FCFA per m³; missing counts as 0. */
  rate_cbm?: number;
  star: string;
  delay: string;
  tel: string;
  verif: string;
  best: boolean;
  /** A key of the zones; missing or empty counts as chine, any other word is in no zone. */
  zone?: string;
  route?: string;
}

export interface Announcement {
  /** The service's identifier, as text; '' when the reply gave none. */
  id: string;
  /** "promo" or anything else (information). */
  kind: string;
  title: string;
  body?: string;
  /** The product the announcement leads to. */
  product?: { id: string };
  created_at?: string;
}

export interface Tier {
  id: string;
  name: string;
  /** Its place among the tiers (0 for the free one); absent when the service gives none. */
  rank?: number;
  price_credits: number;
  perks?: string;
  sections?: string[];
}

export interface CreditPack {
  id: string;
  label: string;
  credits: number;
  bonus?: number;
  price_fcfa: number;
}

export interface Transaction {
  /** A key of the transaction labels, or any other text shown as is. */
  reason: string;
  /** Signed credits. */
  amount: number;
  created_at: string;
}

/** The balance is null when the reply carries none. */
export interface WalletReply {
  credits: number | null;
  history: Transaction[];
}

export interface TransactionsReply {
  credits: number | null;
  transactions: Transaction[];
}

/** Every field may be absent or 0; readers fall back to the programme's defaults. */
/** The referral figures, with the defaults of the programme filled in where the reply has none. */
export interface ReferralInfo {
  /** null when the reply carries no code. */
  code: string | null;
  /** Friends signed up with the code. */
  count: number;
  /** Friends whose reward was paid (at their first bought credits); 0 when the service gives none. */
  rewarded: number;
  earned: number;
  perSignup: number;
  bonus: number;
  /** 1 or more. */
  bonusEvery: number;
  welcome: number;
  filleulBonus: number;
}

/** How a parcel travels: by air (priced per kg) or by sea (per m³). */
export type ShipMode = 'air' | 'sea';

export interface Shipment {
  id: number;
  /** en_attente, pris_en_charge, en_transit, dedouanement, livre; else the first step. */
  status?: string;
  forwarder_name?: string;
  forwarder_id?: string;
  origin?: string;
  destination?: string;
  /** The booked quantity: kilograms by air, cubic metres by sea. */
  weight: number;
  /** FCFA. */
  total: number;
  /** Missing means air. */
  mode: ShipMode;
}

export interface MobileMoneyOperator {
  op: string;
  /** "1,5 %" style, or "n.c.". */
  fee: string;
}

export interface MobileMoneyCountry {
  /** Flag emoji, a space, the country's name. */
  country: string;
  ops?: MobileMoneyOperator[];
}

// Request bodies and replies of the operations.

export interface RegisterPayload {
  name: string;
  /** The phone number. */
  login: string;
  recoveryEmail?: string;
  password: string;
  /** Referral code. */
  ref?: string;
}

export interface LoginPayload {
  /** Phone number or e-mail. */
  login: string;
  password: string;
}

export interface TokenReply {
  token?: string;
  /** A sign-in with a temporary password: no token, a new password must be chosen first. */
  mustChangePassword?: boolean;
  [key: string]: unknown;
}

export interface ShipmentPayload {
  forwarderId: string;
  /** Kilograms by air, cubic metres by sea. */
  weight: number;
  origin: string;
  destination: string;
  /** Air unless told. */
  mode?: ShipMode;
}

export type MessagePayload = { text: string } | { attachment: string; attachment_type: AttachmentType };

export interface UploadReply {
  url: string;
  type: AttachmentType;
}

export interface PaidReply {
  access?: AccessSummary;
  /** Rentals only: end of the rental, in the form of `unlocks`. */
  expires_at?: string | null;
}
