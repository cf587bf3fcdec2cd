// The data layer lives in server/db/; this path stays for the callers outside the service that name it.
export * from './db/index.ts';
