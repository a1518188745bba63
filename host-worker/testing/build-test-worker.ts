import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Bundles the test worker entry into a temporary folder and answers its path. */
export async function buildTestWorker(): Promise<string> {
  const outfile = join(mkdtempSync(join(tmpdir(), 'dedidode-test-worker-')), 'main.js');
  await build({
    entryPoints: [join(here, 'test-worker-main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  return outfile;
}

/** The built host worker entry of this checkout (`npm run build` makes it). */
export function builtHostWorkerEntry(): string {
  return join(here, '..', '..', 'dist', 'host-worker', 'main.js');
}

function psRows(): { pid: string; ppid: string; stat: string; row: string }[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((row) => {
      const [pid = '', ppid = '', stat = ''] = row.trim().split(/\s+/);
      return { pid, ppid, stat, row };
    })
    .filter((p) => p.pid !== '' && p.pid !== String(process.pid) && !p.row.includes('ps -eo'));
}

/** Live processes whose command line holds `marker`. */
export function processesWithMarker(marker: string): string[] {
  return psRows()
    .filter((p) => p.row.includes(marker) && !p.stat.startsWith('Z'))
    .map((p) => p.row.trim());
}

/** Defunct children of this process (started but never reaped). */
export function zombieChildren(): string[] {
  return psRows()
    .filter((p) => p.ppid === String(process.pid) && p.stat.startsWith('Z'))
    .map((p) => p.row.trim());
}
