import './scripts/node-polyfills.ts';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './scripts/postgres.ts';

const server = ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'];

// The server suite runs on SQLite and again on a throwaway PostgreSQL cluster. A machine without
// PostgreSQL skips the second run outside CI; in CI its absence fails the run.
const withPostgres = Boolean(postgresBinaries()) || Boolean(process.env.CI);
if (!withPostgres) {
  console.warn(
    'PostgreSQL is not installed: the server tests run on SQLite only (apt-get install postgresql).',
  );
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 30_000,
        },
      },
      // The staff console's components and composables, in happy-dom, with the server stubbed.
      {
        plugins: [vue()],
        test: {
          name: 'console',
          include: ['console/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 30_000,
        },
      },
      // The phone's pages in happy-dom against the real server in the same process.
      {
        test: {
          name: 'contract',
          include: ['contract/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 30_000,
        },
      },
      // Fake providers, scrypt and a million order numbers take seconds when the machine is busy.
      {
        // A shop made in a hook (migrations, seed, fake providers' keys) takes its time too.
        test: {
          name: 'server',
          include: server,
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                // Each test shop is a database of its own on a real server: a loaded machine needs
                // more than the default five seconds for the tests that make several.
                testTimeout: 30_000,
                hookTimeout: 60_000,
                globalSetup: ['server/postgres.setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
