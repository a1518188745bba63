import { defineConfig } from 'vitest/config';

// The suite of the real agent programs, run by `npm run test:agents` inside a network namespace with loopback only.
export default defineConfig({
  test: {
    include: ['**/*.real-cli.ts'],
    // Every file commits as the tests' own git identity when the machine has none.
    setupFiles: ['test-support/git-identity-setup.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
