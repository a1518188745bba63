// Files that the application owns whole inside another program's folders
// (a plugin file, a hooks document): removed only when they carry the marker
// line written into them, so a file of the user's own stays.
import { existsSync, readFileSync, rmSync } from 'node:fs';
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
