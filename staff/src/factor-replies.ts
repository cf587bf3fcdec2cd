// The replies of the sign-in and of the second factor's routes, checked against the contract's
// schemas where they enter, like every other reply of the console (check.ts).
import { Check } from '@sinclair/typebox/value';
import type { TSchema, Static } from '../../contract/schema';
import { FactorReset, FactorSetup, RecoveryCodes, StaffEntry, StaffMeReply, type FactorStandingName } from '../../contract/second-factor';
import { BadReply, type StaffAccount } from './check';

export type { FactorStandingName };

function checked<T extends TSchema>(schema: T, v: unknown): Static<T> {
  if (!Check(schema, v)) throw new BadReply();
  return v;
}

/** A signed-in account, with what the console must do about its second factor. */
export interface Entered { token: string; staff: StaffAccount; secondFactor: FactorStandingName }

export type SignInReply = Entered | { mustChangePassword: true } | { codeRequired: true };

export function signIn(v: unknown): SignInReply {
  const r = checked(StaffEntry, v);
  if (r.codeRequired === true) return { codeRequired: true };
  if (r.mustChangePassword === true) return { mustChangePassword: true };
  if (!r.token || !r.staff) throw new BadReply();
  return { token: r.token, staff: r.staff, secondFactor: r.secondFactor ?? 'off' };
}

export const me = (v: unknown): { staff: StaffAccount; secondFactor: FactorStandingName } => checked(StaffMeReply, v);
export const setup = (v: unknown) => checked(FactorSetup, v);
export const recoveryCodes = (v: unknown): string[] => checked(RecoveryCodes, v).recoveryCodes;
export const reset = (v: unknown): boolean => checked(FactorReset, v).ok;
