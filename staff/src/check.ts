// The replies of the console's routes, read for shape once where they enter: a reply that is not
// what the service describes is refused as a whole (BadReply), so the views can trust the types.

export type StaffRole = 'support' | 'coach' | 'admin';
export type CatalogueKind = 'announcements' | 'suppliers' | 'products';

export interface StaffAccount { id: number; login: string; name: string; role: StaffRole; active: boolean; must_change_password: boolean; created_at: string }
export interface UserRow { id: number; name: string; phone: string; email: string; credits: number; tier: string }
export interface Transaction { id: number; reason: string; amount: number; created_at: string }
export interface AuditEntry {
  id: number; actor: string; action: string; user_id: number | null; user_name: string | null; target: string | null;
  details: Record<string, unknown>; created_at: string;
}
export interface UserFile {
  user: { id: number; name: string; phone: string; email: string; credits: number; referral_code: string; created_at: string; tier_expires_at: string | null; must_change_password: boolean };
  access: { credits: number; tier: { id: string; name: string; rank: number }; sections: Record<string, string>; unlocks: Record<string, { expires_at: string | null }>; ownedCourses: string[] };
  courses: { id: string; title: string; owned: boolean; enrolled: boolean; percent: number; completed: number[] }[];
  transactions: Transaction[];
  referrer: { id: number; name: string } | null;
  referrals: { id: number; name: string; created_at: string }[];
  requests: { id: number; pack_id: string | null; credits: number; price_fcfa: number; created_at: string }[];
  audit: AuditEntry[];
}
/** `closed_request`: the open request the credit closed (credits bought close the account's oldest), or null. */
export interface CreditResult { user_id: number; name: string; amount: number; reason: string; before: number; credits: number; closed_request: number | null }
export interface PendingRequest { id: number; user_id: number; name: string; phone: string; pack_id: string | null; credits: number; price_fcfa: number; created_at: string }
/** A request closed (by the credit that paid it, or by hand) or refused; `credit` is the ledger row that closed it. */
export interface HandledRequest extends PendingRequest {
  status: 'closed' | 'refused'; handled_at: string; handled_by: string | null; note: string | null;
  credit: { id: number; amount: number; created_at: string } | null;
}
export interface RequestLists { open: PendingRequest[]; handled: HandledRequest[] }
export interface Conversation { user_id: number; name: string; phone: string; unread: number; last_at: string; last_text: string | null; last_sender: 'user' | 'admin' }
export interface Message { id: number; sender: 'user' | 'admin'; text: string | null; attachment: string | null; attachment_type: 'image' | 'video' | null; created_at: string; read: boolean }
export interface Thread { user: { id: number; name: string; phone: string }; messages: Message[] }
export interface BoardShipment {
  id: number; status: string; forwarder_name: string; origin: string; destination: string; weight: number; mode: 'air' | 'sea';
  total: number; created_at: string; updated_at: string; user_id: number; user_name: string; user_phone: string;
}
export interface BoardReply { steps: string[]; shipments: BoardShipment[] }
export type CatalogueRow = Record<string, unknown> & { id: number | string; active: boolean };

export class BadReply extends Error {
  constructor() {
    super('Réponse inattendue du service.');
  }
}

type Rec = Record<string, unknown>;
type Kind = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'string?' | 'number?' | 'object?';

function rec(v: unknown): Rec {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new BadReply();
  return v as Rec;
}

/** The record when each named field has its kind ("?" allows null). */
function fields<T>(v: unknown, shape: Record<string, Kind>): T {
  const r = rec(v);
  for (const [key, kind] of Object.entries(shape)) {
    const x = r[key];
    const base = kind.replace('?', '');
    if (kind.endsWith('?') && x === null) continue;
    const ok = base === 'array' ? Array.isArray(x) : base === 'object' ? x !== null && typeof x === 'object' && !Array.isArray(x) : typeof x === base;
    if (!ok) throw new BadReply();
  }
  return r as T;
}

const listOf = <T>(v: unknown, key: string, item: (x: unknown) => T): T[] => {
  const list = rec(v)[key];
  if (!Array.isArray(list)) throw new BadReply();
  return list.map(item);
};

export const errorText = (v: unknown): string | null => {
  const e = v && typeof v === 'object' ? (v as Rec).error : undefined;
  return typeof e === 'string' && e ? e : null;
};

const STAFF = { id: 'number', login: 'string', name: 'string', role: 'string', active: 'boolean', must_change_password: 'boolean' } as const;
const staff = (v: unknown) => fields<StaffAccount>(v, STAFF);
export const staffOf = (v: unknown) => staff(rec(v).staff);

export function signIn(v: unknown): { token: string; staff: StaffAccount } | { mustChangePassword: true } {
  const r = rec(v);
  if (r.mustChangePassword === true) return { mustChangePassword: true };
  if (typeof r.token !== 'string' || !r.token) throw new BadReply();
  return { token: r.token, staff: staff(r.staff) };
}

const USER = { id: 'number', name: 'string', phone: 'string', email: 'string', credits: 'number', tier: 'string' } as const;
export const users = (v: unknown) => listOf(v, 'users', (x) => fields<UserRow>(x, USER));

const TX = { id: 'number', reason: 'string', amount: 'number', created_at: 'string' } as const;
const AUDIT = { id: 'number', actor: 'string', action: 'string', details: 'object', created_at: 'string' } as const;
const auditEntry = (x: unknown) => fields<AuditEntry>(x, AUDIT);

export function userFile(v: unknown): UserFile {
  const f = fields<UserFile>(v, { user: 'object', access: 'object', courses: 'array', transactions: 'array', referrer: 'object?', referrals: 'array', requests: 'array', audit: 'array' });
  fields(f.user, { id: 'number', name: 'string', phone: 'string', email: 'string', credits: 'number', must_change_password: 'boolean' });
  fields(f.access, { tier: 'object', unlocks: 'object', ownedCourses: 'array' });
  f.transactions.forEach((t) => fields(t, TX));
  f.courses.forEach((c) => fields(c, { id: 'string', title: 'string', percent: 'number', owned: 'boolean' }));
  f.referrals.forEach((r) => fields(r, { id: 'number', name: 'string' }));
  f.requests.forEach((r) => fields(r, { id: 'number', credits: 'number', price_fcfa: 'number' }));
  f.audit.forEach(auditEntry);
  return f;
}

export function creditResult(v: unknown): CreditResult {
  const r = fields<CreditResult>(v, { user_id: 'number', name: 'string', amount: 'number', reason: 'string', before: 'number', credits: 'number' });
  return { ...r, closed_request: typeof r.closed_request === 'number' ? r.closed_request : null };
}

export const password = (v: unknown): string => fields<{ password: string }>(v, { password: 'string' }).password;

const REQUEST = { id: 'number', user_id: 'number', name: 'string', phone: 'string', pack_id: 'string?', credits: 'number', price_fcfa: 'number', created_at: 'string' } as const;
const pendingRequest = (x: unknown) => fields<PendingRequest>(x, REQUEST);
export function handledRequest(x: unknown): HandledRequest {
  const r = fields<HandledRequest>(x, { ...REQUEST, status: 'string', handled_at: 'string', handled_by: 'string?', note: 'string?', credit: 'object?' });
  if (r.status !== 'closed' && r.status !== 'refused') throw new BadReply();
  if (r.credit) fields(r.credit, { id: 'number', amount: 'number', created_at: 'string' });
  return r;
}

export const requests = (v: unknown): RequestLists => ({ open: listOf(v, 'requests', pendingRequest), handled: listOf(v, 'handled', handledRequest) });

export const conversations = (v: unknown) =>
  listOf(v, 'conversations', (x) => fields<Conversation>(x, { user_id: 'number', name: 'string', phone: 'string', unread: 'number', last_at: 'string', last_text: 'string?' }));

export function thread(v: unknown): Thread {
  const t = fields<Thread>(v, { user: 'object', messages: 'array' });
  fields(t.user, { id: 'number', name: 'string', phone: 'string' });
  t.messages.forEach((m) => fields(m, { id: 'number', sender: 'string', text: 'string?', attachment: 'string?', created_at: 'string', read: 'boolean' }));
  return t;
}

export const uploadUrl = (v: unknown): string => fields<{ url: string }>(v, { url: 'string' }).url;

export function board(v: unknown): BoardReply {
  const b = fields<BoardReply>(v, { steps: 'array', shipments: 'array' });
  b.shipments.forEach((s) => fields(s, { id: 'number', status: 'string', forwarder_name: 'string', total: 'number', weight: 'number', user_id: 'number', user_name: 'string' }));
  return b;
}

export const catalogue = (v: unknown) => listOf(v, 'items', (x) => fields<CatalogueRow>(x, { active: 'boolean' }));
export const accounts = (v: unknown) => listOf(v, 'accounts', staff);
export function newAccount(v: unknown): { account: StaffAccount; password: string } {
  const r = fields<{ account: unknown; password: string }>(v, { account: 'object', password: 'string' });
  return { account: staff(r.account), password: r.password };
}
export const audit = (v: unknown) => listOf(v, 'entries', auditEntry);
