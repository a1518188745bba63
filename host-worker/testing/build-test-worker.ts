import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export async function bundleWorker(entry: string, outfile: string, external: string[] = []): Promise<string> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    external,
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  return outfile;
}

/** Bundles the test worker entry into a temporary folder and answers its path. */
export async function buildTestWorker(): Promise<string> {
  return bundleWorker(join(here, 'test-worker-main.ts'), join(mkdtempSync(join(tmpdir(), 'dedidode-test-worker-')), 'main.js'));
}

/**
 * Bundles the host's own worker entry (every task it serves) into a folder of
 * this checkout, where its native modules resolve, and answers its path.
 */
export async function buildHostWorkerEntry(): Promise<string> {
  const cache = join(here, '..', '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'dedidode-host-worker-'));
  const outfile = join(dir, 'main.js');
  return bundleWorker(join(here, '..', 'main.ts'), outfile, ['better-sqlite3', 'node-pty', '@oskarn/pty-fd', '@parcel/watcher', 'bufferutil', 'utf-8-validate', 'fsevents', 'cpu-features']);
}

/** Removes a bundle `buildHostWorkerEntry` made. */
export function removeHostWorkerEntry(entry: string): void {
  rmSync(dirname(entry), { recursive: true, force: true });
}

/** The built child launcher of this checkout (`npm run build` makes it). */
export function builtChildLauncherEntry(): string {
  return join(here, '..', '..', 'dist', 'child-launcher', 'main.js');
}

/** The built host worker entry of this checkout (`npm run build` makes it). */
export function builtHostWorkerEntry(): string {
  return join(here, '..', '..', 'dist', 'host-worker', 'main.js');
}
