// Every operation of the service, each a thin call of the transport. Replies are typed as the
// client reads them; a reply the service leaves empty arrives as undefined, which every
// caller already treats as "nothing".
import { readAccess } from './check';
import { BASE, clearToken, getToken, isLoggedIn, request, setToken, uploadFile } from './transport';
import type {
  AccessSummary, Announcement, ChatMessage, Course, CreditPack, Forwarder, LoginPayload,
  MessagePayload, MobileMoneyCountry, PaidReply, Product, ProgressEntry, ReferralInfo,
  RegisterPayload, Shipment, ShipmentPayload, Supplier, Tier, TokenReply, TransactionsReply,
  User, WalletReply,
} from './types';

/** A successful sign-in hands back a token; it is stored before the caller sees the reply. */
function keepToken<T>(reply: T): T {
  const token = (reply as TokenReply | null | undefined)?.token;
  if (typeof token === 'string' && token !== '') setToken(token);
  return reply;
}

export const API = {
  get base(): string {
    return BASE;
  },
  setToken,
  getToken,
  clearToken,
  isLoggedIn,
  uploadFile,

  // Accounts
  async register(p: RegisterPayload): Promise<TokenReply> {
    const body: RegisterPayload = { name: p.name, login: p.login, password: p.password };
    if (p.recoveryEmail) body.recoveryEmail = p.recoveryEmail;
    if (p.ref) body.ref = p.ref;
    return keepToken(await request<TokenReply>('POST', '/auth/register', body));
  },
  async login(p: LoginPayload): Promise<TokenReply> {
    return keepToken(await request<TokenReply>('POST', '/auth/login', { login: p.login, password: p.password }));
  },
  /** Signing out is local: the token goes, nothing is sent. */
  logout(): Promise<void> {
    clearToken();
    return Promise.resolve();
  },
  me: () => request<{ user: User }>('GET', '/auth/me'),
  getReferral: () => request<ReferralInfo>('GET', '/auth/referral'),

  // Catalogue
  getCourses: () => request<Course[]>('GET', '/courses'),
  getCourse: (id: string) => request<Course>('GET', `/courses/${encodeURIComponent(id)}`),
  getProducts: () => request<Product[]>('GET', '/products'),
  getForwarders: () => request<Forwarder[]>('GET', '/forwarders'),
  getMobileMoney: () => request<MobileMoneyCountry[]>('GET', '/mobile-money'),
  getCreditPacks: () => request<CreditPack[]>('GET', '/credit-packs'),
  getTiers: () => request<Tier[]>('GET', '/tiers'),
  getAnnouncements: () => request<Announcement[]>('GET', '/announcements'),
  getSuppliers: () => request<Supplier[]>('GET', '/suppliers'),
  health: () => request<unknown>('GET', '/health'),

  // Learning
  getEnrollments: () => request<unknown>('GET', '/me/enrollments'),
  enroll: (courseId: string) => request<unknown>('POST', '/me/enrollments', { courseId }),
  getProgress: () => request<ProgressEntry[]>('GET', '/me/progress'),
  saveProgress: (courseId: string, percent: number, completed: number[]) =>
    request<unknown>('PUT', '/me/progress', { courseId, percent, completed }),

  // Shipping
  getShipments: () => request<Shipment[]>('GET', '/me/shipments'),
  createShipment: (p: ShipmentPayload) =>
    request<unknown>('POST', '/me/shipments', {
      forwarderId: p.forwarderId,
      weight: p.weight,
      origin: p.origin,
      destination: p.destination,
    }),

  // Credits and access
  getWallet: () => request<WalletReply>('GET', '/me/wallet'),
  getTransactions: () => request<TransactionsReply>('GET', '/me/transactions'),
  buyCredits: (packId: string) => request<unknown>('POST', '/me/credits/buy', { packId }),
  buyCustomCredits: (credits: number) => request<unknown>('POST', '/me/credits/buy-custom', { credits }),
  /** The current summary; null when the reply holds none. */
  getAccess: async (): Promise<AccessSummary | null> => readAccess(await request<unknown>('GET', '/me/access')),
  purchase: (courseId: string) => request<PaidReply>('POST', '/me/purchase', { courseId }),
  subscribe: (tier: string) => request<PaidReply>('POST', '/me/subscribe', { tier }),
  unlockSection: (section: string) => request<PaidReply>('POST', '/me/unlock', { section }),
  rentSection: (section: string) => request<PaidReply>('POST', '/me/rent', { section }),

  // Coach chat
  getMessages: () => request<{ messages: ChatMessage[] }>('GET', '/me/messages'),
  getMessagesUnread: () => request<{ unread: number }>('GET', '/me/messages/unread'),
  sendMessage: (m: MessagePayload) =>
    request<unknown>(
      'POST',
      '/me/messages',
      'text' in m ? { text: m.text } : { attachment: m.attachment, attachment_type: m.attachment_type },
    ),
};
