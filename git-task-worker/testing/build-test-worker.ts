import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtChildLauncherEntry, bundleWorker } from '../../host-worker/testing/build-test-worker';

const here = dirname(fileURLToPath(import.meta.url));

/** Bundles the git task worker with its test tasks into a temporary folder and answers its path. */
export function buildGitTestWorker(): Promise<string> {
  return bundleWorker(join(here, 'test-worker-main.ts'), join(mkdtempSync(join(tmpdir(), 'dedidode-git-test-worker-')), 'main.js'));
}

/** The built git task worker of this checkout (`npm run build` makes it). */
export function builtGitTaskWorker(): string {
  return join(here, '..', '..', 'dist', 'git-task-worker', 'main.js');
}

/** The start-up arguments that make the test worker start its children through the built child launcher, as the product's does. */
export function childLauncherArgv(): string[] {
  return [`--child-launcher=${builtChildLauncherEntry()}`];
}
