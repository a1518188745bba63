// Files that the application owns whole inside another program's folders
// (a plugin file, a hooks document): removed only when they carry the marker
// line written into them, so a file of the user's own stays.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { writeForeignFile } from './foreign-file';
import type { SetupLog } from './setup-log';

export function removeOwnedFileIfMarked(filePath: string, signature: string, label: string, log: SetupLog): void {
  try {
    if (!existsSync(filePath)) return;
    if (!readFileSync(filePath, 'utf8').includes(signature)) return;
    rmSync(filePath, { force: true });
    log.log(`[agent-setup] Removed ${label}`);
  } catch (error) {
    log.warn(`[agent-setup] Failed to remove ${label}:`, error instanceof Error ? error.message : error);
  }
}

export interface OwnedFileWrite {
  /** How the log line names the file ("Amp lifecycle plugin"). */
  label: string;
  /** Throws when the text is not what the agent can load; nothing is written then. */
  parse: (text: string) => unknown;
}

/** Writes a file the application owns whole through the validated write, with one "Updated" or "Verified" line. */
export async function writeOwnedFile(filePath: string, content: string, { label, parse }: OwnedFileWrite, log: SetupLog): Promise<void> {
  const changed = await writeForeignFile(filePath, () => content, { parse, label });
  log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} ${label}`);
}
