// The attachments folder of a worktree on this machine's disk, made when
// missing; the host's writers and the desktop's share it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WORKSPACE_ATTACHMENTS_DIR, WORKSPACE_ATTACHMENTS_GITIGNORE } from './attachment-names';

/** The worktree's attachments folder, made with its ".gitignore" when missing; an existing ".gitignore" stays. */
export function ensureWorkspaceAttachmentsDir(worktreePath: string): string {
  const dir = join(worktreePath, WORKSPACE_ATTACHMENTS_DIR);
  mkdirSync(dir, { recursive: true });
  try {
    writeFileSync(join(dir, '.gitignore'), WORKSPACE_ATTACHMENTS_GITIGNORE, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return dir;
}
