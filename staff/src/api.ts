// The console's one road to the service, on the HTTP leaf it shares with the trader app
// (src/service/http.ts): the staff session's token (kept for this tab only), the console's time
// limit and words, and every operation. Replies are read for shape once, here (check.ts), against
// the contract's own schemas; the views trust the types.
import { httpClient, newIdempotencyKey, ServiceError } from '../../src/service/http';
import * as read from './check';
import * as entry from './factor-replies';
import type { SignInReply } from './factor-replies';
import type {
  AuditEntry, BoardReply, CatalogueKind, CatalogueRow, Conversation, CreditResult, HandledRequest, RequestLists, StaffAccount,
  Thread, UserFile, UserRow,
} from './check';

export { newIdempotencyKey, ServiceError };

const config = (window as unknown as { KV_CONFIG?: Record<string, unknown> }).KV_CONFIG ?? {};
const setting = (key: string, fallback: string) => (typeof config[key] === 'string' && config[key] ? (config[key] as string) : fallback);

export const API_BASE = setting('KV_API_BASE', import.meta.env.DEV ? 'http://localhost:4000/api' : `${location.origin}/api`);
export const WA_BASE = setting('WA_BASE', 'https://wa.me');

const TOKEN_KEY = 'kv_staff_token';
const TIME_LIMIT_MS = 20000;
const UPLOAD_TIME_LIMIT_MS = 10 * 60000;

// sessionStorage: a console left open on a shared computer forgets its session with the tab.
export const session = {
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
    memoryToken = token;
  },
  clear: () => {
    try {
      sessionStorage.removeItem(TOKEN_KEY);
    } catch {
      // storage refused
    }
    memoryToken = null;
  },
};
let memoryToken: string | null = session.get();

/** Called when the service says the session is over (401 on a signed-in call). */
let onExpired: () => void = () => {};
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

  searchUsers: async (text: string): Promise<UserRow[]> => read.users(await call('GET', `/staff/users?q=${q(text)}`)),
  userFile: async (id: number): Promise<UserFile> => read.userFile(await call('GET', `/staff/users/${id}`)),
  credit: async (id: number, body: { amount: number; reason: string; note?: string }, key: string): Promise<CreditResult> =>
    read.creditResult(await call('POST', `/staff/users/${id}/credits`, body, { idempotencyKey: key })),
  temporaryPassword: async (id: number): Promise<string> => read.password(await call('POST', `/staff/users/${id}/password`)),
  requests: async (): Promise<RequestLists> => read.requests(await call('GET', '/staff/requests')),
  /** Closes (`close`, reason optional) or refuses (`refuse`, reason needed) an open request by hand. */
  settleRequest: async (id: number, how: 'close' | 'refuse', reason: string): Promise<HandledRequest> =>
    read.handledRequest(await call('POST', `/staff/requests/${id}/${how}`, reason ? { reason } : {})),

  conversations: async (): Promise<Conversation[]> => read.conversations(await call('GET', '/staff/conversations')),
  thread: async (userId: number): Promise<Thread> => read.thread(await call('GET', `/staff/conversations/${userId}`)),
  reply: (userId: number, body: { text?: string; attachment?: string }) => call('POST', `/staff/conversations/${userId}/messages`, body),
  async upload(file: File): Promise<string> {
    const ext = (file.name.split('.').pop() ?? '').toLowerCase();
    return read.uploadUrl(await call('POST', `/staff/upload?ext=${q(ext)}`, undefined, { bytes: file, timeoutMs: UPLOAD_TIME_LIMIT_MS }));
  },

  shipments: async (): Promise<BoardReply> => read.board(await call('GET', '/staff/shipments')),
  moveNext: (id: number, from: string) => call('POST', `/staff/shipments/${id}/next`, { from }),

  catalogue: async (kind: CatalogueKind): Promise<CatalogueRow[]> => read.catalogue(kind, await call('GET', `/staff/${kind}`)),
  saveCatalogue: (kind: CatalogueKind, id: string | number | null, body: Record<string, unknown>) =>
    id === null ? call('POST', `/staff/${kind}`, body) : call('PUT', `/staff/${kind}/${q(String(id))}`, body),
  setPublished: (kind: CatalogueKind, id: string | number, publish: boolean) =>
    call('POST', `/staff/${kind}/${q(String(id))}/${publish ? 'publish' : 'withdraw'}`),

  accounts: async (): Promise<StaffAccount[]> => read.accounts(await call('GET', '/staff/accounts')),
  addAccount: async (body: { login: string; name: string; role: string }): Promise<{ account: StaffAccount; password: string }> =>
    read.newAccount(await call('POST', '/staff/accounts', body)),
  updateAccount: (id: number, body: { role?: string; active?: boolean }) => call('PUT', `/staff/accounts/${id}`, body),
  resetAccountPassword: async (id: number): Promise<string> => read.password(await call('POST', `/staff/accounts/${id}/password`)),
  audit: async (): Promise<AuditEntry[]> => read.audit(await call('GET', '/staff/audit?limit=200')),
};
