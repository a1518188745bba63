// A daemon build's identity: a digest of the daemon program's file. Two
// daemons of one version but different code (a development checkout rebuilt)
// differ in it, so a host can tell that the daemon it found is not the one it
// would start.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The build of the daemon program at that path, or null when it cannot be read. */
export function daemonBuildOf(scriptPath: string | undefined): string | null {
  if (!scriptPath) return null;
  try {
    return createHash('sha256').update(readFileSync(scriptPath)).digest('hex').slice(0, 16);
  } catch {
    return null;
  }
}
