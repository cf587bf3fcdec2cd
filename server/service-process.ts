// The test helpers live in server/test/; this path stays for the callers outside the service that name it.
export * from './test/service-process.ts';
