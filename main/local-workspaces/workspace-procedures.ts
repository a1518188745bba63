// The `workspaces` procedures of the earlier model that read the project's
// set-up configuration: the set-up commands a new workspace starts with (with
// whether the person has still to confirm them), their confirmation, and the
// workspace's run definition and run commands.
import { TRPCError } from '@trpc/server';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { publicProcedure } from '../rpc/trpc';
import { getWorkspaceRunDefinition } from './run-definitions';
import { confirmSetupCommands, getSetupCommands } from './setup-config';

const id = z.string().trim().min(1).max(256);

export function createSetupWorkspaceProcedures(deps: { db: LocalDb; homeDir: string }) {
  const { db, homeDir } = deps;
  const workspaceAndProject = (workspaceId: string) => {
    const workspace = db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get();
    if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace ${workspaceId} not found` });
    const project = db.select().from(projects).where(eq(projects.id, workspace.projectId)).get();
    if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: `Project ${workspace.projectId} not found` });
    const worktreePath = workspace.type === 'worktree' && workspace.worktreeId ? db.select({ path: worktrees.path }).from(worktrees).where(eq(worktrees.id, workspace.worktreeId)).get()?.path : undefined;
    return { workspace, project, worktreePath };
  };

  return {
    /** The set-up commands and presets of a new workspace; `needsConfirmation` until the person confirmed exactly these commands. */
    getSetupCommands: publicProcedure.input(z.object({ workspaceId: id })).query(({ input }) => {
      const { project, worktreePath } = workspaceAndProject(input.workspaceId);
      return getSetupCommands(db, homeDir, project, worktreePath);
    }),

    /** The person confirmed the set-up commands with that hash for the workspace's project. */
    confirmSetupCommands: publicProcedure.input(z.object({ workspaceId: id, commandsHash: z.string().regex(/^[0-9a-f]{64}$/) })).mutation(({ input }) => {
      const { project, worktreePath } = workspaceAndProject(input.workspaceId);
      const current = getSetupCommands(db, homeDir, project, worktreePath);
      // Only the commands the file holds now can be confirmed: a stale confirmation is no confirmation.
      if (current.commandsHash !== input.commandsHash) throw new TRPCError({ code: 'CONFLICT', message: 'The set-up commands changed since they were shown; look at them again.' });
      confirmSetupCommands(db, project.id, input.commandsHash);
      return { success: true as const };
    }),

    getWorkspaceRunDefinition: publicProcedure.input(z.object({ workspaceId: id })).query(({ input }) => getWorkspaceRunDefinition(db, homeDir, input.workspaceId)),

    /** The commands the workspace's run control starts, and where; empty without a run definition. */
    getResolvedRunCommands: publicProcedure.input(z.object({ workspaceId: id })).query(({ input }) => {
      const definition = getWorkspaceRunDefinition(db, homeDir, input.workspaceId);
      return { commands: definition?.commands ?? [], cwd: definition?.cwd ?? null, source: definition?.source ?? null };
    }),
  };
}
