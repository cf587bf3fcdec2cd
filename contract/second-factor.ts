// The console's sign-in with a second factor, and the factor's own routes under
// /api/staff/second-factor: its setup (a secret shown as a QR code), its confirmation by a first
// code (which gives the recovery codes, once), and an admin's reset of another account's factor.
import { StaffAccount } from './staff.ts';
import { OneOf, Type, type Static } from './schema.ts';
import { TEXT_LIMITS } from './shared.ts';

/** A code of the authenticator app (6 digits) or a recovery code ("xxxxx-xxxxx"). */
const Code = Type.String({ minLength: 1, maxLength: 20, description: 'The 6 digits the authenticator app shows, or one of the recovery codes' });

export const FACTOR_STANDINGS = ['on', 'needed', 'off'] as const;
export type FactorStandingName = (typeof FACTOR_STANDINGS)[number];
const Standing = OneOf(FACTOR_STANDINGS, {
  description: 'on: the account has a second factor; needed: it must set one up before anything else; off: it has none and needs none',
});

export const StaffLoginBody = Type.Object({
  login: Type.String({ maxLength: TEXT_LIMITS.email }),
  password: Type.String({ maxLength: TEXT_LIMITS.password }),
  code: Type.Optional(Code),
});
export type StaffLoginBody = Static<typeof StaffLoginBody>;

export const StaffPasswordBody = Type.Object({
  login: Type.String({ maxLength: TEXT_LIMITS.email }),
  password: Type.String({ maxLength: TEXT_LIMITS.password }),
  newPassword: Type.String({ maxLength: TEXT_LIMITS.password }),
  code: Type.Optional(Code),
});
export type StaffPasswordBody = Static<typeof StaffPasswordBody>;

export const StaffEntry = Type.Object({
  token: Type.Optional(Type.String()),
  staff: Type.Optional(StaffAccount),
  secondFactor: Type.Optional(Standing),
  mustChangePassword: Type.Optional(Type.Boolean()),
  codeRequired: Type.Optional(Type.Boolean()),
}, {
  description: 'The session token (shown once), the account and its second factor; or, with no session, '
    + 'codeRequired (the account has a second factor: send its code) or mustChangePassword (after a temporary password)',
});
export type StaffEntry = Static<typeof StaffEntry>;

export const StaffMeReply = Type.Object({ staff: StaffAccount, secondFactor: Standing });
export type StaffMeReply = Static<typeof StaffMeReply>;

export const FactorSetup = Type.Object({
  secret: Type.String({ description: 'The secret in base32, for typing into the app by hand' }),
  uri: Type.String({ description: 'The otpauth:// address the QR code holds' }),
  qrSvg: Type.String({ description: 'The QR code, as an SVG picture' }),
});
export type FactorSetup = Static<typeof FactorSetup>;

export const FactorCode = Type.Object({ code: Code });

export const RecoveryCodes = Type.Object({
  recoveryCodes: Type.Array(Type.String(), { description: 'Ten single-use codes, shown this once' }),
});
export type RecoveryCodes = Static<typeof RecoveryCodes>;

export const FactorReset = Type.Object({ ok: Type.Boolean() }, { description: 'The account has no second factor any more; its sessions ended' });
