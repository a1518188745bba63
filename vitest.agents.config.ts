import { defineConfig } from 'vitest/config';

// The suite of the real agent programs, run by `npm run test:agents` inside a network namespace with loopback only.
export default defineConfig({
  test: {
    include: ['**/*.real-cli.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
