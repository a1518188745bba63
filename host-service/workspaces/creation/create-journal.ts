// What a workspace create has put on disk before its row exists. A create
// writes its entry before it adds the worktree and clears it once it settles;
// an entry found at the next start belongs to a create the host never
// finished, and what it made is removed.
import { randomUUID } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { eq } from 'drizzle-orm';
import type { SimpleGit } from 'simple-git';
import { gitRaw, readGitProbe } from '../../../chunks/git/git-client';
import { listGitWorktrees, normalizeWorktreePath } from '../../../chunks/git/worktree-list';
import type { HostDb } from '../../db/create-db';
import { workspaceCreateJournal, type WorkspaceCreateJournalRow } from '../../db/schema';
import { getLocalWorkspace } from '../records';

export interface CreateJournalEntry {
  workspaceId: string;
  repoPath: string;
  worktreePath: string;
  /** The branch the create is about to make, and the commit it starts at. */
  createdBranch?: { name: string; oid: string };
}

/** Records what the create is about to make; answers the entry's id. */
export function openCreateJournalEntry(db: HostDb, entry: CreateJournalEntry): string {
  const id = randomUUID();
  db.insert(workspaceCreateJournal)
    .values({
      id,
      workspaceId: entry.workspaceId,
      repoPath: entry.repoPath,
      worktreePath: entry.worktreePath,
      worktreePathWasFree: !existsSync(entry.worktreePath),
      createdBranch: entry.createdBranch?.name ?? null,
      createdBranchOid: entry.createdBranch?.oid ?? null,
      startedAt: Date.now(),
    })
    .run();
  return id;
}

export function closeCreateJournalEntry(db: HostDb, id: string): void {
  db.delete(workspaceCreateJournal).where(eq(workspaceCreateJournal.id, id)).run();
}

export function listCreateJournal(db: HostDb): WorkspaceCreateJournalRow[] {
  return db.select().from(workspaceCreateJournal).all();
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Removes what one unfinished create made: its worktree, its folder when the create made it, and its new branch unless it moved on. */
export async function undoUnsettledCreate(git: SimpleGit, entry: WorkspaceCreateJournalRow): Promise<void> {
  const target = normalizeWorktreePath(entry.worktreePath);
  const registered = (await listGitWorktrees(git)).some((w) => normalizeWorktreePath(w.path) === target);
  if (registered) await gitRaw(git, ['worktree', 'remove', '--force', '--force', entry.worktreePath]);
  if (entry.worktreePathWasFree && existsSync(entry.worktreePath)) rmSync(entry.worktreePath, { recursive: true, force: true });
  await gitRaw(git, ['worktree', 'prune']).catch(() => '');
  if (entry.createdBranch && entry.createdBranchOid) {
    const head = await readGitProbe(git, ['rev-parse', '--verify', '--quiet', `refs/heads/${entry.createdBranch}^{commit}`]);
    if (head.toLowerCase() === entry.createdBranchOid.toLowerCase()) await gitRaw(git, ['branch', '-D', '--', entry.createdBranch]);
  }
}

/**
 * Finishes the creates an earlier host process left unsettled: an entry whose workspace row
 * exists got as far as its registration and is only cleared; any other has its worktree and
 * branch removed. Entries are read once, before this process starts creates of its own.
 */
export async function recoverUnsettledCreates(db: HostDb, gitFor: (repoPath: string) => Promise<SimpleGit>): Promise<number> {
  const entries = listCreateJournal(db);
  let undone = 0;
  for (const entry of entries) {
    try {
      const row = getLocalWorkspace(db, entry.workspaceId);
      if (!row || normalizeWorktreePath(row.worktreePath) !== normalizeWorktreePath(entry.worktreePath)) {
        if (existsSync(entry.repoPath)) await undoUnsettledCreate(await gitFor(entry.repoPath), entry);
        undone += 1;
        console.log(`[workspaces.create] removed the worktree and branch of an unfinished create of workspace ${entry.workspaceId} at ${entry.worktreePath}`);
      }
      closeCreateJournalEntry(db, entry.id);
    } catch (error) {
      console.warn(`[workspaces.create] could not clean up the unfinished create of workspace ${entry.workspaceId}:`, messageOf(error));
    }
  }
  return undone;
}
