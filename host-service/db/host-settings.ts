import { eq } from 'drizzle-orm';
import { ORCHESTRATOR_CONCURRENCY_DEFAULT } from '../../chunks/orchestrator-limits';
import { normalizeWorktreeBaseDir } from '../workspaces/creation/worktree-locations';
import type { HostDb } from './create-db';
import { hostSettings } from './schema';

/** Older installs named the worktree root in this variable; it seeds the setting once. */
export const LEGACY_WORKTREE_BASE_DIR_ENV = 'DEDIDODE_WORKTREE_BASE_DIR';

export type HostSettingsRow = typeof hostSettings.$inferSelect;

function legacyBaseDir(value: string | undefined): string | null {
  try {
    return normalizeWorktreeBaseDir(value);
  } catch {
    return null;
  }
}

/** The host's single settings row; made on first read, its worktree location seeded from the legacy variable. */
export function getHostSettings(db: HostDb, env: NodeJS.ProcessEnv = process.env): HostSettingsRow {
  const row = db.select().from(hostSettings).where(eq(hostSettings.id, 1)).get();
  if (row) return row;
  db.insert(hostSettings).values({ id: 1, worktreeBaseDir: legacyBaseDir(env[LEGACY_WORKTREE_BASE_DIR_ENV]) }).onConflictDoNothing().run();
  return db.select().from(hostSettings).where(eq(hostSettings.id, 1)).get()!;
}

/** The host's worktree base directory; null means the default worktrees root. */
export function getHostWorktreeBaseDir(db: HostDb, env: NodeJS.ProcessEnv = process.env): string | null {
  return getHostSettings(db, env).worktreeBaseDir;
}

export function setHostWorktreeBaseDir(db: HostDb, worktreeBaseDir: string | null): void {
  getHostSettings(db);
  db.update(hostSettings).set({ worktreeBaseDir }).where(eq(hostSettings.id, 1)).run();
}

export function setHostBranchPrefix(db: HostDb, choice: { mode: string | null; customPrefix: string | null }): void {
  getHostSettings(db);
  db.update(hostSettings).set({ branchPrefixMode: choice.mode, branchPrefixCustom: choice.customPrefix }).where(eq(hostSettings.id, 1)).run();
}

/** The team-run settings a window last sent; the defaults until one did. */
export function getOrchestratorSettings(db: HostDb): { concurrency: number; workerModel: string | null } {
  const row = getHostSettings(db);
  return { concurrency: row.orchestratorConcurrency ?? ORCHESTRATOR_CONCURRENCY_DEFAULT, workerModel: row.orchestratorWorkerModel ?? null };
}

export function setOrchestratorSettings(db: HostDb, settings: { concurrency: number; workerModel: string | null }): void {
  getHostSettings(db);
  db.update(hostSettings)
    .set({ orchestratorConcurrency: settings.concurrency, orchestratorWorkerModel: settings.workerModel })
    .where(eq(hostSettings.id, 1))
    .run();
}
