// A trader's side of the service: the account and its session, access and credits, learning,
// shipments, the coach chat and the suppliers; each request's body and each reply's record.
import { Course } from './catalogue.ts';
import {
  ATTACHMENT_TYPES, LEDGER_REASONS, MAX_QUANTITY, SECTION_KEYS, SECTION_LEVELS, SENDERS, SHIP_MODES, TEXT_LIMITS, TRACK_STEPS,
} from './shared.ts';
import { Filled, KeyOf, Nullable, OneOf, OneOfOrNull, Timestamp, Type, type Static } from './schema.ts';

// ---- the account ----

/** The account as its owner sees it. */
export const User = Type.Object({
  name: Type.String(),
  email: Type.String({ description: 'The recovery e-mail, or one made up from the phone number' }),
  phone: Type.String({ description: 'Digits, with the country code' }),
});
/**
 * Type and schema share one name, which TypeScript allows because types and values live in
 * separate namespaces. An edit to the schema therefore changes the type with it, and importing
 * `User` with `import type` brings in only the type.
 */
export type User = Static<typeof User>;

/**
 * The schema enforces only the upper lengths and the presence of name, login and password. A
 * description is never checked, so an empty password satisfies this schema although the text asks
 * for 8 characters; the lower limits have to be applied after validation.
 */
export const RegisterBody = Type.Object({
  name: Type.String({ maxLength: TEXT_LIMITS.personName, description: `1 to ${TEXT_LIMITS.personName} characters once trimmed` }),
  login: Type.String({ maxLength: 40, description: 'The phone number, as people write it' }),
  password: Type.String({ maxLength: TEXT_LIMITS.password, description: 'At least 8 characters, used exactly as typed' }),
  recoveryEmail: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.email })),
  ref: Type.Optional(Type.String({ maxLength: 20, description: 'A friend\'s referral code' })),
});
export type RegisterBody = Static<typeof RegisterBody>;

/**
 * A bare map of properties rather than a schema, so that each body below can spread it beside its
 * own fields. A limit changed here reaches `Credentials`, `LoginBody` and `PasswordChangeBody`
 * together. The login takes up to 254 characters, against 40 at registration, because an e-mail is
 * accepted here too.
 */
const credentials = {
  login: Type.String({ maxLength: TEXT_LIMITS.email, description: 'A phone number or an e-mail' }),
  password: Type.String({ maxLength: TEXT_LIMITS.password }),
};

/** A sign-in's login and password (the staff's sign-in takes nothing more). */
export const Credentials = Type.Object(credentials);

export const LoginBody = Type.Object({
  ...credentials,
  deviceToken: Type.Optional(Type.String({
    maxLength: 200,
    description: 'The token this device was given at its last sign-in to the same account: judged by its own failures, not its address\'s',
  })),
});
export type LoginBody = Static<typeof LoginBody>;

/**
 * Carries the login and the current password instead of relying on a session, because a sign-in
 * with a temporary password hands out no token.
 */
export const PasswordChangeBody = Type.Object({ ...credentials, newPassword: Type.String({ maxLength: TEXT_LIMITS.password }) });
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

/**
 * Token and user are both required here, unlike in `SignIn`, so a caller holding a `Session` need
 * not test for either.
 */
export const Session = Type.Object({
  token: Type.String({ description: 'The bearer token, shown once' }),
  user: User,
}, { description: 'The session token (shown once) and the account' });
export type Session = Static<typeof Session>;

// A temporary password given by the support opens no session: the reply asks for a new password,
// which POST /auth/password sets.
export const SignIn = Type.Object({
  token: Type.Optional(Type.String()),
  user: Type.Optional(User),
  deviceToken: Type.Optional(Type.String({ description: 'This device\'s token, kept per account and sent back at the next sign-in' })),
  mustChangePassword: Type.Optional(Type.Boolean()),
}, {
  description: 'The session token (shown once), the account and this device\'s token; or, after a temporary password, mustChangePassword and no session',
});
/**
 * With every field optional, the type does not tie the two outcomes together: `token` may be
 * undefined whatever the other fields hold. Test for it before treating the reply as a session.
 */
export type SignIn = Static<typeof SignIn>;

export const AccountReply = Type.Object({ user: User });

/**
 * The first four fields are the account's own figures; those from `perSignup` on are the rules of
 * the rewards, sent along so that a client can show them without a copy of its own.
 */
export const ReferralFigures = Type.Object({
  code: Type.String(),
  count: Type.Integer({ description: 'Friends signed up with the code' }),
  rewarded: Type.Integer({ description: 'Friends rewarded: their first credits bought were recorded' }),
  earned: Type.Integer({ description: 'Credits earned as a referrer' }),
  perSignup: Type.Integer(),
  bonus: Type.Integer(),
  bonusEvery: Type.Integer(),
  welcome: Type.Integer(),
  filleulBonus: Type.Integer(),
}, { description: 'The account\'s referral code, its friends signed up and rewarded, the credits earned, and the rewards\' rules' });
export type ReferralFigures = Static<typeof ReferralFigures>;

// ---- access and credits ----

export const TierRef = Type.Object({
  id: Type.String(),
  name: Type.String(),
  rank: Type.Integer(),
  expires_at: Type.Optional(Nullable(Timestamp(), { description: 'The end of the paid tier in force; null (or absent) for the free tier' })),
});
/**
 * `expires_at` can be a time, null or absent, and the last two mean the same, so compare with `==
 * null` rather than `=== null`. `FREE_TIER`, which has only id, name and rank, fits this type
 * because the field may be absent.
 */
export type TierRef = Static<typeof TierRef>;

/**
 * `KeyOf` is used rather than `OneOf` because `Type.Record` turns a union of literals into an
 * object with one named property per key. `AccessSummary` depends on that when it reads
 * `.properties` from the result.
 */
const SectionKeyLiterals = KeyOf(SECTION_KEYS);

/**
 * Null means held for life, not "no unlock". A section that is not unlocked has no entry at all in
 * `AccessSummary.unlocks`, so check that the entry exists before reading its date.
 */
export const SectionUnlock = Type.Object({
  expires_at: Nullable(Timestamp(), { description: 'The end of a rental; null for life' }),
});
export type SectionUnlock = Static<typeof SectionUnlock>;

/** What the user may open, as the service decides it. */
export const AccessSummary = Type.Object({
  credits: Type.Integer({ minimum: 0 }),
  tier: TierRef,
  // The service lists every section; a client's summary (a stand-in while offline) may hold fewer.
  sections: Type.Object(Type.Partial(Type.Record(SectionKeyLiterals, OneOf(SECTION_LEVELS))).properties, { description: 'Every section, "full" when open' }),
  unlocks: Type.Object(Type.Partial(Type.Record(SectionKeyLiterals, SectionUnlock)).properties, { description: 'Lifetime unlocks (expires_at null) and running rentals' }),
  ownedCourses: Type.Array(Type.String()),
}, { description: 'What the account may open, computed fresh' });
/**
 * `Type.Partial` marks every section key optional, and the marks survive when the properties are
 * wrapped again in `Type.Object` to add a description. Reading `sections.formations` can thus give
 * undefined, which must count as closed, like "locked": only "full" opens a section.
 */
export type AccessSummary = Static<typeof AccessSummary>;

export const CourseChoice = Type.Object({ courseId: Filled(100) });
export const TierChoice = Type.Object({ tier: Filled(100) });
/**
 * A plain text of 1 to 100 characters, not a closed set: the zone "dubai" is named as
 * "transit_dubai", but an unknown key also passes validation and has to be caught when the section
 * is looked up.
 */
export const SectionChoice = Type.Object({ section: Filled(100, { description: 'A section key, or transit_ and a zone' }) });

export const Paid = Type.Object({ access: AccessSummary }, { description: 'The new access summary' });
export type Paid = Static<typeof Paid>;

export const Purchased = Type.Object({
  access: AccessSummary,
  course: Course,
}, { description: 'The new access summary, and the course as the buyer may now see it (its lessons open)' });
export type Purchased = Static<typeof Purchased>;

export const Rented = Type.Object({
  access: AccessSummary,
  expires_at: Nullable(Timestamp(), { description: 'The rental\'s end; null when the section is held for life' }),
}, { description: 'The new access summary and the rental\'s end' });
export type Rented = Static<typeof Rented>;

/**
 * `item` has to be read in two parts for a section: "transit_dubai" alone is the section key,
 * while "transit_dubai:location" marks a rental of it. Strip the suffix before comparing with
 * `SECTION_KEYS`. The field may be absent as well as null.
 */
export const Transaction = Type.Object({
  id: Type.Integer(),
  reason: OneOf(LEDGER_REASONS),
  amount: Type.Integer({ description: 'Signed credits' }),
  created_at: Timestamp(),
  item: Type.Optional(Nullable(Type.String(), {
    description: 'What the row paid for: the course id, the section key (":location" for a rental) or the tier id; null for other rows',
  })),
});
export type Transaction = Static<typeof Transaction>;

/**
 * The limit of ten is stated in the description only; the array has no `maxItems`. The same
 * records come under `history` here and under `transactions` in `TransactionHistory`.
 */
export const Wallet = Type.Object({
  credits: Type.Integer(),
  history: Type.Array(Transaction),
}, { description: 'The balance and the latest ten movements' });
export type Wallet = Static<typeof Wallet>;

export const TransactionHistory = Type.Object({
  credits: Type.Integer(),
  transactions: Type.Array(Transaction),
}, { description: 'The balance and every movement, newest first' });
export type TransactionHistory = Static<typeof TransactionHistory>;

export const PackRequestBody = Type.Object({ packId: Filled(100) });
export const CustomCreditsBody = Type.Object({ credits: Type.Integer() });
/**
 * No access summary comes back, unlike after a payment, because asking for credits does not change
 * the balance.
 */
export const CreditsRequested = Type.Object({ pending: Type.Boolean() }, { description: 'Recorded for the support, who adds the credits' });

// ---- learning ----

/** One course's progress: its percentage and the lesson numbers completed. */
export const ProgressEntry = Type.Object({
  course_id: Type.String(),
  percent: Type.Integer({ minimum: 0, maximum: 100 }),
  completed: Type.Array(Type.Integer(), { description: 'The lesson numbers completed' }),
  updated_at: Type.Optional(Timestamp()),
});
/**
 * The `percent` and `completed` schemas are also taken by `UserCourse` in staff.ts, so a bound
 * changed here changes the console's record too.
 */
export type ProgressEntry = Static<typeof ProgressEntry>;

/**
 * Looser than `ProgressEntry`: a percent of 33.5 passes here, while the reply's record needs a
 * whole number from 0 to 100. The items of `completed` are typed unknown, so each must be narrowed
 * before use.
 */
export const ProgressBody = Type.Object({
  courseId: Filled(64),
  percent: Type.Number(),
  // Items are checked by the service, which names the rule that failed.
  completed: Type.Array(Type.Unknown(), { description: 'Lesson numbers (whole, from 1), at most 500' }),
});
export type ProgressBody = Static<typeof ProgressBody>;

export const Enrollment = Type.Object({ course_id: Type.String(), created_at: Timestamp() });
export const Enrollments = Type.Object({ enrollments: Type.Array(Enrollment) });
export type Enrollments = Static<typeof Enrollments>;
/**
 * Spelled `courseId` here but `course_id` in `Enrollment`, so the two records cannot stand in for
 * each other.
 */
export const Enrolled = Type.Object({ enrolled: Type.Boolean(), courseId: Type.String() });

/** Everything a start needs of the account, in one reply. */
export const Account = Type.Object({
  user: User,
  access: AccessSummary,
  progress: Type.Array(ProgressEntry),
}, { description: 'The account, what it may open, and its progress' });
export type Account = Static<typeof Account>;

// ---- shipments ----

export const Shipment = Type.Object({
  id: Type.Integer(),
  status: OneOf(TRACK_STEPS),
  forwarder_id: Type.String(),
  forwarder_name: Type.String(),
  origin: Type.String(),
  destination: Type.String(),
  weight: Type.Number({ description: 'kg by air, m³ by sea' }),
  mode: OneOf(SHIP_MODES),
  total: Type.Integer({ description: 'FCFA' }),
  created_at: Timestamp(),
  updated_at: Timestamp(),
});
/**
 * `weight` means nothing without `mode`: 12 is 12 kg by air but 12 m³ by sea. `BoardShipment`
 * spreads these properties, so a field added here also appears on the staff board.
 */
export type Shipment = Static<typeof Shipment>;

/**
 * A weight of 0 is refused, 0.5 and 10000 pass, and 10000.5 is refused. `mode` has no schema
 * default, so the parsed type still allows undefined and the reader must take that as air. The
 * price is absent because it comes back as the shipment's `total`.
 */
export const ShipmentBody = Type.Object({
  forwarderId: Filled(64),
  weight: Type.Number({ exclusiveMinimum: 0, maximum: MAX_QUANTITY, description: 'Kilograms by air; by sea, cubic metres' }),
  origin: Filled(TEXT_LIMITS.shipmentPlace, { description: 'The booked forwarder\'s zone: Chine, Dubaï, Europe, Nigeria' }),
  destination: Filled(TEXT_LIMITS.shipmentPlace),
  mode: Type.Optional(OneOf(SHIP_MODES, { description: 'air unless told' })),
});
export type ShipmentBody = Static<typeof ShipmentBody>;

// ---- the coach chat ----

/** One message of the coach conversation; a message has a text, an attachment, or both. */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  sender: OneOf(SENDERS, { description: 'user: the learner\'s own; admin: the coach\'s' }),
  text: Nullable(Type.String()),
  attachment: Nullable(Type.String({ description: 'The file\'s absolute address' })),
  attachment_type: OneOfOrNull(ATTACHMENT_TYPES),
  created_at: Timestamp(),
}, { description: 'A message has a text, an attachment, or both' });
/**
 * `text` and `attachment` are nullable independently, so the type does not express that at least
 * one is present; a reader must handle null in either. `ThreadMessage` spreads these properties
 * and adds `read`.
 */
export type ChatMessage = Static<typeof ChatMessage>;

export const Messages = Type.Object({ messages: Type.Array(ChatMessage) }, { description: 'Oldest first' });
export const MessageSent = Type.Object({ message: ChatMessage });
export const Unread = Type.Object({ unread: Type.Integer() }, { description: 'The coach\'s messages not fetched yet' });

/**
 * Both contents are optional, so an empty object satisfies the schema, and the rule that a message
 * has at least one of them must be held elsewhere. `attachment_type` is a free text rather than
 * one of `ATTACHMENT_TYPES`, since the stored file's kind decides.
 */
export const MessageBody = Type.Object({
  text: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.chatMessage, description: `1 to ${TEXT_LIMITS.chatMessage} characters once trimmed` })),
  attachment: Type.Optional(Type.String({ maxLength: 2000, description: 'The address that this account\'s upload answered' })),
  attachment_type: Type.Optional(Type.String({ maxLength: 20, description: 'image or video; the stored file\'s own kind is kept' })),
});
export type MessageBody = Static<typeof MessageBody>;

/** The extension of an uploaded file, required: its kind is read from it. */
export const UploadQuery = Type.Object({
  ext: Type.String({ minLength: 1, description: 'jpg, jpeg, png, webp, gif, heic (a picture) or mp4, mov, webm, 3gp (a video), in any case' }),
});

/**
 * Sending a file takes two requests in order: the upload answers this `url`, which then goes into
 * `MessageBody.attachment`. That field takes at most 2000 characters, so the address must stay
 * within it.
 */
export const Uploaded = Type.Object({
  url: Type.String({ description: 'The stored file\'s absolute address, to send as a message\'s attachment' }),
  type: OneOf(ATTACHMENT_TYPES),
});
export type Uploaded = Static<typeof Uploaded>;

// ---- the suppliers ----

/** A certified supplier of the directory. */
export const Supplier = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  country: Type.String(),
  category: Type.String(),
  note: Type.Optional(Type.String()),
  contact: Type.String(),
  link: Type.Optional(Type.String({ description: 'An http(s) address' })),
});
/**
 * An empty `note` or `link` is absent here, whereas `SupplierRow` in staff.ts gives null. A row's
 * nulls must be dropped before it is sent as this record, because an optional string does not
 * accept null.
 */
export type Supplier = Static<typeof Supplier>;

export const Health = Type.Object({ ok: Type.Boolean() }, { description: 'The service is up' });
