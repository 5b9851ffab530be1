/*
 * Splits the tests into four Vitest projects by file name and folder, so each kind gets its own
 * environment, setup and time limits. Every project extends the root settings and so shares the
 * React plugin and the alias. The two that run over `src` use jsdom; the other two run in plain
 * Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';

/**
 * `Foo.backend.test.ts` also matches the unit pattern `*.test.ts`, so without the unit `exclude`
 * it would run twice, once under the shorter default timeouts. The alias matches the import text
 * exactly: `./englishCatalogues` is replaced, `../englishCatalogues` is not.
 */
export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      { find: /^\.\/englishCatalogues$/, replacement: path.resolve('test-support/englishCatalogues.ts') },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.backend.test.{ts,tsx}'],
          setupFiles: ['./test-support/setup.ts'],
        },
      },
      {
        // The stores and screens against a real local backend, in a browser-like page.
        extends: true,
        test: {
          name: 'integration',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.backend.test.{ts,tsx}'],
          setupFiles: ['./test-support/setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          globals: true,
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          globals: true,
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['./e2e/global-setup.ts'],
          // The default second is too short for a page on a machine busy with other test runs.
          expect: { poll: { timeout: 15_000 } },
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
