// The console's one road to the service, on the HTTP leaf it shares with the trader app
// (src/service/http.ts): the staff session's token (kept for this tab only), the console's time
// limit and words, and every operation. Replies are read for shape once, here (check.ts), against
// the contract's own schemas; the views trust the types.
import { httpClient, newIdempotencyKey, ServiceError } from '../../src/service/http';
import * as read from './check';
import * as entry from './factor-replies';
import type { SignInReply } from './factor-replies';
import type {
  AuditEntry, BoardShipment, CatalogueKind, CatalogueRow, Conversation, CreditResult, HandledRequest, PendingRequest, StaffAccount,
  Thread, UserRow,
} from './check';
import { Type } from '../../contract/schema';
import {
  AuditLog, Board, CATALOGUE_ROWS, CataloguePage, Conversations, RequestLists, StaffAccounts, UserPage, Users, type UserPage as UserPageOf,
} from '../../contract/staff';
import { pageOf, type Page } from './pages';

export { newIdempotencyKey, ServiceError };

/**
 * Read once, when this module loads, so the script that sets KV_CONFIG has to run first. Without
 * it the object is empty and both settings below take their fallbacks.
 */
const config = (window as unknown as { KV_CONFIG?: Record<string, unknown> }).KV_CONFIG ?? {};
/**
 * Only a non-empty string counts as a setting; a number, a boolean or a missing key gives the
 * fallback instead.
 */
const setting = (key: string, fallback: string) => (typeof config[key] === 'string' && config[key] ? (config[key] as string) : fallback);

/**
 * Joined to the paths by plain concatenation, and those paths begin with a slash, so a configured
 * base is written without one at its end.
 */
export const API_BASE = setting('KV_API_BASE', import.meta.env.DEV ? 'http://localhost:4000/api' : `${location.origin}/api`);
export const WA_BASE = setting('WA_BASE', 'https://wa.me');

const TOKEN_KEY = 'kv_staff_token';
const TIME_LIMIT_MS = 20000;
/**
 * 600,000 ms, ten minutes against the 20 seconds of an ordinary call, because a file's bytes
 * travel inside the request.
 */
const UPLOAD_TIME_LIMIT_MS = 10 * 60000;

// sessionStorage: a console left open on a shared computer forgets its session with the tab.
export const session = {
  // Reads storage only. The calls use memoryToken, which this value seeds once at load.
  get: (): string | null => {
    try {
      return sessionStorage.getItem(TOKEN_KEY);
    } catch {
      return null; // storage refused (private mode): no session survives a reload
    }
  },
  set: (token: string) => {
    try {
      sessionStorage.setItem(TOKEN_KEY, token);
    } catch {
      // storage refused: the session lasts as long as the page
    }
    // Outside the try on purpose: the token must reach memory even when storage refused it, or the
    // next call would go out unsigned.
    memoryToken = token;
  },
  clear: () => {
    try {
      sessionStorage.removeItem(TOKEN_KEY);
    } catch {
      // storage refused
    }
    // Also outside the try, so that signing out takes effect in this page whatever storage does.
    memoryToken = null;
  },
};
/**
 * Declared after session because its first value comes from session.get(). The set and clear
 * methods assign it, so they may only run once this line has been evaluated.
 */
let memoryToken: string | null = session.get();

/** Called when the service says the session is over (401 on a signed-in call). */
let onExpired: () => void = () => {};
/**
 * Holds a single callback: registering a second one replaces the first.
 */
export const whenExpired = (fn: () => void) => (onExpired = fn);

export const call = httpClient({
  base: API_BASE,
  token: () => memoryToken,
  timeoutMs: TIME_LIMIT_MS,
  words: {
    timedOut: 'Le service ne répond pas, réessaie.',
    unreachable: 'Pas de connexion au service.',
    cut: 'Pas de connexion au service.',
    refused: (status) => `Erreur ${status}`,
  },
  onRefused: (status) => {
    if (status === 401 && memoryToken) onExpired();
  },
});

const q = encodeURIComponent;
/** The query of a page: the first one, or the one after `cursor`. */
const after = (cursor?: string, sep = '?') => (cursor ? `${sep}cursor=${q(cursor)}` : '');

/** A user's page with its first page of movements and of staff actions, and their cursors. */
export type UserFile = UserPageOf;
/** The credit requests' first pages: the open ones, then those handled. */
export interface RequestPages { open: Page<PendingRequest>; handled: Page<HandledRequest> }
const Steps = Type.Pick(Board, ['steps']);


export const api = {
  /** The password, and the second factor's code once the service asks for it. */
  async signIn(login: string, password: string, code?: string): Promise<SignInReply> {
    return entry.signIn(await call('POST', '/staff/auth/login', { login, password, ...(code ? { code } : {}) }));
  },
  async changePassword(login: string, password: string, newPassword: string, code?: string): Promise<SignInReply> {
    return entry.signIn(await call('POST', '/staff/auth/password', { login, password, newPassword, ...(code ? { code } : {}) }));
  },
  me: async () => entry.me(await call('GET', '/staff/me')),
  signOut: () => call('POST', '/staff/auth/logout'),

  searchUsers: async (text: string, cursor?: string): Promise<Page<UserRow>> =>
    pageOf(Users, await call('GET', `/staff/users?q=${q(text)}${after(cursor, '&')}`), (r) => r.users, (r) => r.next),
  userFile: async (id: number): Promise<UserFile> => pageOf(UserPage, await call('GET', `/staff/users/${id}`), (r) => [r], () => null).items[0],
  /** The movements of a user's ledger after `cursor`. */
  userTransactions: async (id: number, cursor: string) =>
    pageOf(UserPage, await call('GET', `/staff/users/${id}${after(cursor)}`), (r) => r.transactions, (r) => r.transactionsNext),
  credit: async (id: number, body: { amount: number; reason: string; note?: string }, key: string): Promise<CreditResult> =>
    read.creditResult(await call('POST', `/staff/users/${id}/credits`, body, { idempotencyKey: key })),
  temporaryPassword: async (id: number): Promise<string> => read.password(await call('POST', `/staff/users/${id}/password`)),
  async requests(): Promise<RequestPages> {
    const r = pageOf(RequestLists, await call('GET', '/staff/requests'), (v) => [v], () => null).items[0];
    return { open: { items: r.requests, next: r.next }, handled: { items: r.handled, next: r.handledNext } };
  },
  openRequests: async (cursor: string): Promise<Page<PendingRequest>> =>
    pageOf(RequestLists, await call('GET', `/staff/requests?list=open${after(cursor, '&')}`), (r) => r.requests, (r) => r.next),
  handledRequests: async (cursor: string): Promise<Page<HandledRequest>> =>
    pageOf(RequestLists, await call('GET', `/staff/requests?list=handled${after(cursor, '&')}`), (r) => r.handled, (r) => r.handledNext),
  /** Closes (`close`, reason optional) or refuses (`refuse`, reason needed) an open request by hand. */
  settleRequest: async (id: number, how: 'close' | 'refuse', reason: string): Promise<HandledRequest> =>
    read.handledRequest(await call('POST', `/staff/requests/${id}/${how}`, reason ? { reason } : {})),

  conversations: async (cursor?: string): Promise<Page<Conversation>> =>
    pageOf(Conversations, await call('GET', `/staff/conversations${after(cursor)}`), (r) => r.conversations, (r) => r.next),
  thread: async (userId: number): Promise<Thread> => read.thread(await call('GET', `/staff/conversations/${userId}`)),
  reply: (userId: number, body: { text?: string; attachment?: string }) => call('POST', `/staff/conversations/${userId}/messages`, body),
  async upload(file: File): Promise<string> {
    const ext = (file.name.split('.').pop() ?? '').toLowerCase();
    return read.uploadUrl(await call('POST', `/staff/upload?ext=${q(ext)}`, undefined, { bytes: file, timeoutMs: UPLOAD_TIME_LIMIT_MS }));
  },

  async shipments(cursor?: string): Promise<Page<BoardShipment> & { steps: BoardShipment['status'][] }> {
    const reply = await call('GET', `/staff/shipments${after(cursor)}`);
    const steps = pageOf(Steps, reply, (r) => r.steps, () => null).items;
    return { ...pageOf(Board, reply, (r) => r.shipments, (r) => r.next), steps };
  },
  moveNext: (id: number, from: string) => call('POST', `/staff/shipments/${id}/next`, { from }),
  /** Takes back the step `step` just taken, within the minute the service allows. */
  undoStep: (id: number, step: string) => call('POST', `/staff/shipments/${id}/undo`, { step }),

  catalogue: async (kind: CatalogueKind, cursor?: string): Promise<Page<CatalogueRow>> =>
    pageOf(CataloguePage(CATALOGUE_ROWS[kind]), await call('GET', `/staff/${kind}${after(cursor)}`), (r) => r.items as CatalogueRow[], (r) => r.next),
  saveCatalogue: (kind: CatalogueKind, id: string | number | null, body: Record<string, unknown>) =>
    id === null ? call('POST', `/staff/${kind}`, body) : call('PUT', `/staff/${kind}/${q(String(id))}`, body),
  setPublished: (kind: CatalogueKind, id: string | number, publish: boolean) =>
    call('POST', `/staff/${kind}/${q(String(id))}/${publish ? 'publish' : 'withdraw'}`),

  accounts: async (cursor?: string): Promise<Page<StaffAccount>> =>
    pageOf(StaffAccounts, await call('GET', `/staff/accounts${after(cursor)}`), (r) => r.accounts, (r) => r.next),
  addAccount: async (body: { login: string; name: string; role: string }): Promise<{ account: StaffAccount; password: string }> =>
    read.newAccount(await call('POST', '/staff/accounts', body)),
  updateAccount: (id: number, body: { role?: string; active?: boolean }) => call('PUT', `/staff/accounts/${id}`, body),
  resetAccountPassword: async (id: number): Promise<string> => read.password(await call('POST', `/staff/accounts/${id}/password`)),
  /** The audit log, or one user's rows of it, after `cursor`. */
  audit: async (cursor?: string, userId?: number): Promise<Page<AuditEntry>> =>
    pageOf(AuditLog, await call('GET', `/staff/audit${userId ? `?user=${userId}` : ''}${after(cursor, userId ? '&' : '?')}`), (r) => r.entries, (r) => r.next),
};
