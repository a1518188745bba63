import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY = join('child-launcher', 'main.js');

/**
 * The built child launcher: beside the built worker entry (`dist/host-worker` ->
 * `dist/child-launcher`), else the repository's `dist` build (running from sources); null when
 * there is none, and children are started directly.
 */
export function resolveChildLauncherEntry(): string | null {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [join(here, '..', ENTRY), join(here, '..', '..', 'dist', ENTRY)];
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}
