// The contract between the service and its two clients (the trader app and the staff console),
// written once: the constants, and the types of every record that crosses the wire. Each record's
// schema, the value its type is read from, lives in its audience's module (catalogue.ts, trader.ts,
// staff.ts), which the service's routes and the console's checks import. This entry gives the
// types only, so a client that reads it carries no schema at run time.
export * from './shared.ts';
export type * from './catalogue.ts';
export type * from './trader.ts';
export type * from './staff.ts';
export type { Refusal } from './schema.ts';
