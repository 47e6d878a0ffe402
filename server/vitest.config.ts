import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own server over its own temporary data folder.
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
