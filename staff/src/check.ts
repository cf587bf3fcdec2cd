// The replies of the console's routes, checked once where they enter against the contract's own
// schemas, the ones the service answers by: a reply that is not what the service describes is
// refused as a whole (BadReply), so the views can trust the types.
import { Check } from '@sinclair/typebox/value';
import { Type, type Static, type TSchema } from '../../contract/schema';
import {
  AuditLog, Board, CATALOGUE_ROWS, Conversations, CreditResult, HandledRequest, NewStaffAccount, RequestLists as Lists,
  StaffAccounts, TemporaryPassword, Thread, UserFile, Users, type CatalogueKind, type PendingRequest,
} from '../../contract/staff';
import { Uploaded } from '../../contract/trader';
import type { AnnouncementRow, ProductRow, SupplierRow } from '../../contract/staff';

export type {
  AuditEntry, BoardShipment, CatalogueKind, Conversation, CreditResult, HandledRequest, PendingRequest, StaffAccount, Thread,
  ThreadMessage as Message, UserFile, UserRow,
} from '../../contract/staff';
export type { StaffRole } from '../../contract/shared';

/** The credit requests as the console lays them out: the open ones, then those handled. */
export interface RequestLists { open: PendingRequest[]; handled: HandledRequest[] }
export type BoardReply = Static<typeof Board>;
/** A row of the catalogue view, whichever kind: the form reads its fields by name. */
export type CatalogueRow = (AnnouncementRow | SupplierRow | ProductRow) & Record<string, unknown>;

/**
 * Its fixed message is what the staff read: errorMessage prefers the message of an Error over the
 * caller's fallback text.
 */
export class BadReply extends Error {
  constructor() {
    super('Réponse inattendue du service.');
  }
}

/** The reply when it is what `schema` describes; BadReply otherwise. */
function checked<T extends TSchema>(schema: T, v: unknown): Static<T> {
  if (!Check(schema, v)) throw new BadReply();
  return v;
}

export const users = (v: unknown) => checked(Users, v).users;
export const userFile = (v: unknown) => checked(UserFile, v);
export const creditResult = (v: unknown) => checked(CreditResult, v);
export const password = (v: unknown): string => checked(TemporaryPassword, v).password;
export const handledRequest = (v: unknown) => checked(HandledRequest, v);

export function requests(v: unknown): RequestLists {
  const r = checked(Lists, v);
  return { open: r.requests, handled: r.handled };
}

export const conversations = (v: unknown) => checked(Conversations, v).conversations;
export const thread = (v: unknown) => checked(Thread, v);
export const uploadUrl = (v: unknown): string => checked(Uploaded, v).url;
export const board = (v: unknown) => checked(Board, v);

export const catalogue = (kind: CatalogueKind, v: unknown): CatalogueRow[] =>
  checked(Type.Object({ items: Type.Array(CATALOGUE_ROWS[kind]) }), v).items as CatalogueRow[];

export const accounts = (v: unknown) => checked(StaffAccounts, v).accounts;
export const newAccount = (v: unknown) => checked(NewStaffAccount, v);
export const audit = (v: unknown) => checked(AuditLog, v).entries;
