import { defineConfig } from 'vitest/config';

// KOLAVO_TEST_POSTGRES (a PostgreSQL database the tests may fill, as .ci/run starts one) runs the
// service's tests a second time, on PostgreSQL: each test stack gets a schema of its own there.
const postgres = process.env.KOLAVO_TEST_POSTGRES?.trim();
const serverTests = (name: string, databaseUrl: string) => ({
  test: {
    name,
    include: ['server/**/*.test.ts'],
    environment: 'node' as const,
    testTimeout: 20000,
    env: { KV_TEST_DATABASE_URL: databaseUrl },
  },
});

export default defineConfig({
  test: {
    projects: [
      serverTests('server', ''),
      ...(postgres ? [serverTests('server-pg', postgres)] : []),
      {
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'staff/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          // The service's suites run beside these (twice, with PostgreSQL): room for a slow moment.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // Two journeys at a time (each file has its own service, data folder and browser), once
          // the unit and service suites are done, so that the journeys have the machine to themselves.
          maxWorkers: 2,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
