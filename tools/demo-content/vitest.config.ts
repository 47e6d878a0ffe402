import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

// The generator's own tests: its file writers and the demo catalogue it produced.
export default defineConfig({
  // keep Vite's cache with the repository's packages rather than beside the sources
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite/demo-content', import.meta.url)),
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'node',
  },
});
