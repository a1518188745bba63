import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end files start real processes (hosts, daemons, desktops with a Chromium window). Run together with the
// unit files on every core they starve each other of CPU until health checks and window loads time out, so they
// run after the unit files, on half the cores.
const e2eWorkers = Math.max(2, Math.floor(availableParallelism() / 2));
// The renderer's modules run as in a development build: the development pages are there.
const define = { __OSKARN_DEV_PAGES__: 'true' };
const shared = {
  exclude: ['node_modules/**', 'dist/**'],
  pool: 'forks' as const,
  testTimeout: 30_000,
  hookTimeout: 30_000,
};
// Every file commits as the tests' own git identity when the machine has none.
const identitySetup = 'test-support/git-identity-setup.ts';

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        define,
        test: {
          ...shared,
          name: 'unit',
          include: ['**/*.test.ts', '**/*.test.tsx'],
          setupFiles: [identitySetup, 'test-support/react-test-cleanup.ts'],
          exclude: [...shared.exclude, '**/*.e2e.test.ts', '**/*.e2e.test.tsx'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        define,
        test: {
          ...shared,
          name: 'e2e',
          setupFiles: [identitySetup],
          include: ['**/*.e2e.test.ts', '**/*.e2e.test.tsx'],
          // Room for a window or a host that starts slowly on a loaded machine; a test that passes takes no longer.
          testTimeout: 90_000,
          hookTimeout: 60_000,
          // A window test that loses a race with a loaded machine gets one more try. The test command names every
          // test that needed it on its last lines, so a flaky test is seen and mended rather than hidden.
          retry: 1,
          maxWorkers: e2eWorkers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
