// The automatic-naming state of a workspace: present exactly while naming is
// still to be done, with what a later attempt needs.
import { eq } from 'drizzle-orm';
import type { HostDb } from '../../db/create-db';
import { workspaceNamingStates } from '../../db/schema';

export interface NamingState {
  /** Naming attempts made so far. */
  attempts: number;
  /** The user changed only the branch: naming may still retitle, never rename the branch. */
  keepBranch: boolean;
  prompt: string;
  /** The agent whose program names the workspace (a configuration id or a preset id). */
  agent: string | null;
  namingInstructions: string | null;
}

/** What a workspace created from a prompt starts with. */
export function initialNamingState(values: { prompt: string; agent: string | null; namingInstructions: string | null }): NamingState {
  return { attempts: 0, keepBranch: false, ...values };
}

export function readNamingState(db: HostDb, workspaceId: string): NamingState | null {
  const row = db.select().from(workspaceNamingStates).where(eq(workspaceNamingStates.workspaceId, workspaceId)).get();
  if (!row) return null;
  return { attempts: row.attempts, keepBranch: row.keepBranch, prompt: row.prompt, agent: row.agent, namingInstructions: row.namingInstructions };
}

/** Stores the state, or ends automatic naming with null. */
export function writeNamingState(db: Pick<HostDb, 'insert' | 'delete'>, workspaceId: string, state: NamingState | null): void {
  if (state === null) {
    db.delete(workspaceNamingStates).where(eq(workspaceNamingStates.workspaceId, workspaceId)).run();
    return;
  }
  const values = { ...state, updatedAt: Date.now() };
  db.insert(workspaceNamingStates)
    .values({ workspaceId, ...values })
    .onConflictDoUpdate({ target: workspaceNamingStates.workspaceId, set: values })
    .run();
}

/** The user chose the branch: automatic naming no longer renames it. */
export function keepWorkspaceBranch(db: Pick<HostDb, 'update'>, workspaceId: string): void {
  db.update(workspaceNamingStates).set({ keepBranch: true, updatedAt: Date.now() }).where(eq(workspaceNamingStates.workspaceId, workspaceId)).run();
}
