import { eq } from 'drizzle-orm';
import { isAbsolute, resolve } from 'node:path';
import type { HostDb } from './create-db';
import { hostSettings } from './schema';

/** Older installs named the worktree root in this variable; it seeds the setting once. */
export const LEGACY_WORKTREE_BASE_DIR_ENV = 'DEDIDODE_WORKTREE_BASE_DIR';

function normalizeBaseDir(value: string | undefined): string | null {
  const trimmed = value?.trim();
  if (!trimmed || !isAbsolute(trimmed)) return null;
  return resolve(trimmed);
}

/** The host's worktree base directory; creates the settings row on first read. */
export function getHostWorktreeBaseDir(db: HostDb, env: NodeJS.ProcessEnv = process.env): string | null {
  const row = db.select().from(hostSettings).where(eq(hostSettings.id, 1)).get();
  if (row) return row.worktreeBaseDir;
  const seeded = normalizeBaseDir(env[LEGACY_WORKTREE_BASE_DIR_ENV]);
  db.insert(hostSettings).values({ id: 1, worktreeBaseDir: seeded }).onConflictDoNothing().run();
  return db.select().from(hostSettings).where(eq(hostSettings.id, 1)).get()?.worktreeBaseDir ?? seeded;
}
