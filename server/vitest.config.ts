import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

import { findPostgresBin, HOW_TO_GET_POSTGRES } from './test/postgres/cluster.js';

// The same test files run once per engine: SQLite in the data folder, and PostgreSQL on a cluster
// of the run's own. Without PostgreSQL a developer still runs the SQLite half; CI must run both.
const withPostgres = process.env['CI'] === 'true' || findPostgresBin() !== null;
if (!withPostgres) {
  console.warn(
    `The server's tests run on SQLite alone: no PostgreSQL here. To run them on PostgreSQL too, ${HOW_TO_GET_POSTGRES}.`,
  );
}

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own server over its own temporary data folder.
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          provide: { engine: 'sqlite', postgresUrl: undefined },
          exclude: ['test/postgres/**'],
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                provide: { engine: 'postgres' as const },
                // Each test server gets a fresh database of its own on this one cluster.
                globalSetup: ['test/postgres/global-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
