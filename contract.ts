// The records and constants that the client and the service exchange, written once. Types and
// constants only: `src/` and `server/` both import this file and never each other, so nothing
// here may run on one side only. The contract journey checks the real replies against it.

/** Every gated section, in the order the service lists them. */
export const SECTION_KEYS = [
  'formations', 'produits', 'transitaires', 'fournisseurs', 'cle_en_main',
  'transit_chine', 'transit_dubai', 'transit_europe', 'transit_nigeria',
] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

/** The forwarder zones; each is the section `transit_<zone>`. */
export const ZONES = ['chine', 'dubai', 'europe', 'nigeria'] as const;
export type Zone = (typeof ZONES)[number];

/** The tier of every account without a running subscription. */
export const FREE_TIER = { id: 'gratuit', name: 'Gratuit', rank: 0 } as const;

/** Only the exact level "full" opens a section. */
export type SectionLevel = 'full' | 'locked';

export interface TierRef {
  id: string;
  name: string;
  rank: number;
}

export interface SectionUnlock {
  /** End of a rental (UTC, "YYYY-MM-DD HH:MM:SS" or with "T", no zone); null for life. */
  expires_at: string | null;
}

/** What the user may open, as the service decides it. */
export interface AccessSummary {
  credits: number;
  tier: TierRef;
  sections: Partial<Record<SectionKey, SectionLevel>>;
  unlocks: Partial<Record<SectionKey, SectionUnlock>>;
  ownedCourses: string[];
}

/** One course's progress: its percentage and the lesson numbers completed. */
export interface ProgressEntry {
  course_id: string;
  percent: number;
  completed: number[];
  updated_at?: string;
}

export type AttachmentType = 'image' | 'video';

/** One message of the coach conversation; a message has a text or an attachment. */
export interface ChatMessage {
  id: number;
  /** "user" for the learner's own, "admin" for the coach's. */
  sender: 'user' | 'admin';
  text: string | null;
  attachment: string | null;
  attachment_type: AttachmentType | null;
  created_at: string;
}

/** A certified supplier of the directory. */
export interface Supplier {
  id: number;
  name: string;
  country: string;
  category: string;
  note?: string;
  contact: string;
  link?: string;
}

/** GET /auth/referral: the account's code, its friends, what they earned it, and the programme's rules. */
export interface ReferralFigures {
  code: string;
  /** Friends who signed up with the code. */
  count: number;
  /** Friends whose rewards were paid (once their first credits bought were recorded). */
  rewarded: number;
  /** Credits the account earned as a referrer (its share per friend and its bonuses). */
  earned: number;
  perSignup: number;
  bonus: number;
  bonusEvery: number;
  welcome: number;
  filleulBonus: number;
}
