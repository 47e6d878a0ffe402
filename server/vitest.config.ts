import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

import { findPostgresBin, HOW_TO_GET_POSTGRES } from './test/postgres/cluster.js';

// The same test files run once per engine: SQLite in the data folder, and PostgreSQL on a cluster
// of the run's own. Without PostgreSQL a developer still runs the SQLite half; CI must run both.
const withPostgres = process.env['CI'] === 'true' || findPostgresBin() !== null;
// The projects read this file again; the line is said once.
const said = Symbol.for('kolvaart.tests.withoutPostgres');
if (!withPostgres && !(said in globalThis)) {
  Object.defineProperty(globalThis, said, { value: true });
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
          // One engine after the other: the machine is as loaded as with one, and the tests keep
          // the time they are given.
          sequence: { groupOrder: 0 },
          provide: { engine: 'sqlite', postgresUrl: undefined },
          exclude: ['test/postgres/cluster.test.ts'],
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                sequence: { groupOrder: 1 },
                // Where the programs are found is the same question on either engine.
                exclude: ['test/postgres/find-bin.test.ts'],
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
