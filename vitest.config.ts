/*
 * Splits the tests into three Vitest projects by folder: two run in plain Node, while the
 * renderer's run in jsdom on top of the Vite config.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * The setup file's path is made absolute from this file's URL, so the `renderer` root inherited
 * through `extends` cannot shift it. End-to-end files run one at a time, with hooks allowed 180
 * seconds against 60 per test.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: [
            'main/**/*.test.ts',
            'shared/**/*.test.ts',
            'bridge/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
          environment: 'node',
          // A loaded machine runs a test several times slower than a quiet one.
          testTimeout: 20_000,
        },
      },
      {
        extends: './vite.config.ts',
        test: {
          name: 'renderer',
          include: ['renderer/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          testTimeout: 20_000,
          setupFiles: [fileURLToPath(new URL('./renderer/test-setup.ts', import.meta.url))],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
