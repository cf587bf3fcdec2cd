// Every operation of the service, each a thin call of the transport. The replies the screens
// read are checked for shape here, once (`check.ts`): a list operation gives null when the
// reply is no list; the rest of the client trusts the types.
import {
  asRecord, readAccess, readAnnouncement, readCourse, readForwarder, readList, readMessages, readMomoCountry, readPack, readProduct,
  readProgress, readReferral, readShipment, readSupplier, readTier, readTransactions, readUnread, readUpload, readUser, readWallet,
} from './check';
import {
  BASE, clearToken, getToken, isLoggedIn, newIdempotencyKey, request, setToken, uploadFile, type UploadOptions,
  type UploadSource,
} from './transport';
import type {
  AccessSummary, AccountReply, Announcement, ChatMessage, Course, CreditPack, Forwarder, LoginPayload,
  MessagePayload, MobileMoneyCountry, PaidReply, Product, ProgressEntry, ReferralInfo,
  RegisterPayload, Shipment, ShipmentPayload, Supplier, Tier, TokenReply, TransactionsReply,
  UploadReply, User, WalletReply,
} from './types';

/** A successful sign-in hands back a token; it is stored before the caller sees the reply. */
function keepToken<T>(reply: T): T {
  const token = (reply as TokenReply | null | undefined)?.token;
  if (typeof token === 'string' && token !== '') setToken(token);
  return reply;
}

/** A paid action's reply: the new summary when it carries one, a rental's end, a purchase's course. */
async function paid(reply: Promise<unknown>): Promise<PaidReply> {
  const r = asRecord<{ access?: unknown; expires_at?: unknown; course?: unknown }>(await reply) ?? {};
  const out: PaidReply = {};
  const access = readAccess(r.access);
  if (access) out.access = access;
  if (typeof r.expires_at === 'string' || r.expires_at === null) out.expires_at = r.expires_at;
  const course = readCourse(r.course);
  if (course) out.course = course;
  return out;
}

export const API = {
  get base(): string {
    return BASE;
  },
  setToken,
  getToken,
  clearToken,
  isLoggedIn,
  /** A file for the coach chat; null when the reply names no stored file. */
  uploadFile: async (file: UploadSource, opts?: UploadOptions): Promise<UploadReply | null> =>
    readUpload(await uploadFile<unknown>(file, opts)),

  // Accounts
  async register(p: RegisterPayload): Promise<TokenReply> {
    const body: RegisterPayload = { name: p.name, login: p.login, password: p.password };
    if (p.recoveryEmail) body.recoveryEmail = p.recoveryEmail;
    if (p.ref) body.ref = p.ref;
    return keepToken(await request<TokenReply>('POST', '/auth/register', body));
  },
  /** `deviceToken`: the one this device was given at its last sign-in to the same account. */
  async login(p: LoginPayload, deviceToken?: string): Promise<TokenReply> {
    const body = { login: p.login, password: p.password, ...(deviceToken ? { deviceToken } : {}) };
    return keepToken(await request<TokenReply>('POST', '/auth/login', body));
  },
  /** Replaces the password (after a temporary one given by the support) and signs in. */
  async changePassword(p: LoginPayload & { newPassword: string }): Promise<TokenReply> {
    const body = { login: p.login, password: p.password, newPassword: p.newPassword };
    return keepToken(await request<TokenReply>('POST', '/auth/password', body));
  },
  /** Signing out is local: the token goes, nothing is sent. */
  logout(): Promise<void> {
    clearToken();
    return Promise.resolve();
  },
  /** The signed-in account; `user` is null when the reply holds none. */
  me: async (): Promise<{ user: User | null }> => {
    const reply = asRecord<{ user?: unknown }>(await request<unknown>('GET', '/auth/me'));
    return { user: readUser(reply?.user) };
  },
  /**
   * The account, its access and its progress in one reply, for a start; `user` (or `access`) is
   * null when the reply holds none, and progress missing reads as none.
   */
  getAccount: async (): Promise<AccountReply> => {
    const reply = asRecord<{ user?: unknown; access?: unknown; progress?: unknown }>(await request<unknown>('GET', '/me'));
    return { user: readUser(reply?.user), access: readAccess(reply?.access), progress: readList(reply?.progress, readProgress) ?? [] };
  },
  /** The referral figures with their defaults; null when the reply holds none. */
  getReferral: async (): Promise<ReferralInfo | null> => readReferral(await request<unknown>('GET', '/auth/referral')),

  // Catalogue
  getCourses: async (): Promise<Course[] | null> => readList(await request<unknown>('GET', '/courses'), readCourse),
  getCourse: async (id: string): Promise<Course | null> =>
    readCourse(await request<unknown>('GET', `/courses/${encodeURIComponent(id)}`)),
  getProducts: async (): Promise<Product[] | null> => readList(await request<unknown>('GET', '/products'), readProduct),
  getForwarders: async (): Promise<Forwarder[] | null> => readList(await request<unknown>('GET', '/forwarders'), readForwarder),
  getMobileMoney: async (): Promise<MobileMoneyCountry[] | null> =>
    readList(await request<unknown>('GET', '/mobile-money'), readMomoCountry),
  getCreditPacks: async (): Promise<CreditPack[] | null> => readList(await request<unknown>('GET', '/credit-packs'), readPack),
  getTiers: async (): Promise<Tier[] | null> => readList(await request<unknown>('GET', '/tiers'), readTier),
  getAnnouncements: async (): Promise<Announcement[] | null> =>
    readList(await request<unknown>('GET', '/announcements'), readAnnouncement),
  /** The directory; null when the reply is no list. Refused with 403 without the section. */
  getSuppliers: async (): Promise<Supplier[] | null> => readList(await request<unknown>('GET', '/suppliers'), readSupplier),
  health: () => request<unknown>('GET', '/health'),

  // Learning
  getEnrollments: () => request<unknown>('GET', '/me/enrollments'),
  enroll: (courseId: string) => request<unknown>('POST', '/me/enrollments', { courseId }),
  getProgress: async (): Promise<ProgressEntry[]> => readList(await request<unknown>('GET', '/me/progress'), readProgress) ?? [],
  saveProgress: (courseId: string, percent: number, completed: number[]) =>
    request<unknown>('PUT', '/me/progress', { courseId, percent, completed }),

  // Shipping
  /** The user's shipments, newest first; null when the reply is no list. */
  getShipments: async (): Promise<Shipment[] | null> => readList(await request<unknown>('GET', '/me/shipments'), readShipment),
  /**
   * The mode always goes with the quantity: by sea the service reads `weight` as cubic metres.
   * The key is the booking's: sent again with it, the booking is made once.
   */
  createShipment: (p: ShipmentPayload, key = newIdempotencyKey()) =>
    request<unknown>('POST', '/me/shipments', {
      forwarderId: p.forwarderId,
      weight: p.weight,
      origin: p.origin,
      destination: p.destination,
      mode: p.mode ?? 'air',
    }, { idempotencyKey: key }),

  // Credits and access
  getWallet: async (): Promise<WalletReply> => readWallet(await request<unknown>('GET', '/me/wallet')),
  getTransactions: async (): Promise<TransactionsReply> => readTransactions(await request<unknown>('GET', '/me/transactions')),
  // A credit request for the support, sent from the outbox with the key it was written with.
  buyCredits: (packId: string, key?: string) =>
    request<unknown>('POST', '/me/credits/buy', { packId }, { idempotencyKey: key }),
  buyCustomCredits: (credits: number, key?: string) =>
    request<unknown>('POST', '/me/credits/buy-custom', { credits }, { idempotencyKey: key }),
  /** The current summary; null when the reply holds none. */
  getAccess: async (): Promise<AccessSummary | null> => readAccess(await request<unknown>('GET', '/me/access')),
  // The paid requests: each carries the key of the tap that started it (a fresh one when the
  // caller gives none), so that the service never charges twice for one tap.
  purchase: (courseId: string, key = newIdempotencyKey()) =>
    paid(request<unknown>('POST', '/me/purchase', { courseId }, { idempotencyKey: key })),
  subscribe: (tier: string, key = newIdempotencyKey()) =>
    paid(request<unknown>('POST', '/me/subscribe', { tier }, { idempotencyKey: key })),
  unlockSection: (section: string, key = newIdempotencyKey()) =>
    paid(request<unknown>('POST', '/me/unlock', { section }, { idempotencyKey: key })),
  rentSection: (section: string, key = newIdempotencyKey()) =>
    paid(request<unknown>('POST', '/me/rent', { section }, { idempotencyKey: key })),

  // Coach chat
  /** The conversation, oldest first; a reply without a list holds no message. */
  getMessages: async (): Promise<ChatMessage[]> => readMessages(await request<unknown>('GET', '/me/messages')),
  getMessagesUnread: async (): Promise<number> => readUnread(await request<unknown>('GET', '/me/messages/unread')),
  /** `key`: the Idempotency-Key of a message sent again from the outbox. */
  sendMessage: (m: MessagePayload, key?: string) =>
    request<unknown>(
      'POST',
      '/me/messages',
      'text' in m ? { text: m.text } : { attachment: m.attachment, attachment_type: m.attachment_type },
      { idempotencyKey: key },
    ),
} as const;
