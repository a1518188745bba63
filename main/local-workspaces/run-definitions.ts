// What a workspace's run control starts: a terminal preset marked as the
// workspace run, or the `run` commands of the project's set-up configuration.
// Presets limited to the project win over the configuration, and the
// configuration over presets that apply everywhere.
import { TRPCError } from '@trpc/server';
import { eq } from 'drizzle-orm';
import { isProjectTargetedPreset } from '../../chunks/terminal-preset-targeting';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { filterMatchingPresetsForProject, readTerminalPresets, type TerminalPreset } from '../settings/terminal-presets';
import { commandsOf, loadSetupConfig } from './setup-config';

export type EarlierRunDefinition =
  | { source: 'terminal-preset'; presetId: string; name: string; commands: string[]; cwd: string | null }
  | { source: 'project-config'; projectId: string; commands: string[]; cwd: string | null };

/** The commands that run: text entries that are not blank. */
export const nonEmptyCommands = (list: readonly unknown[] | undefined): string[] => commandsOf(list);

/** A working directory as given, trimmed; blank is none. */
export const normalizeCwd = (cwd: string | null | undefined): string | null => (typeof cwd === 'string' && cwd.trim() !== '' ? cwd.trim() : null);

export function presetToWorkspaceRun(preset: TerminalPreset): EarlierRunDefinition | null {
  if (!preset.useAsWorkspaceRun) return null;
  const commands = nonEmptyCommands(preset.commands);
  if (commands.length === 0) return null;
  return { source: 'terminal-preset', presetId: preset.id, name: preset.name, commands, cwd: normalizeCwd(preset.cwd) };
}

export function configRunToWorkspaceRun(projectId: string, run: readonly unknown[] | undefined, cwd: string | undefined): EarlierRunDefinition | null {
  const commands = nonEmptyCommands(run);
  return commands.length === 0 ? null : { source: 'project-config', projectId, commands, cwd: normalizeCwd(cwd) };
}

export function selectWorkspaceRunDefinition(options: { presets: readonly TerminalPreset[]; configRunCommands?: readonly unknown[]; projectId: string | null; configCwd?: string }): EarlierRunDefinition | null {
  const matching = filterMatchingPresetsForProject(options.presets, options.projectId);
  const first = (list: readonly TerminalPreset[]) => {
    for (const preset of list) {
      const definition = presetToWorkspaceRun(preset);
      if (definition) return definition;
    }
    return null;
  };
  return (
    first(matching.filter(isProjectTargetedPreset)) ??
    (options.projectId !== null ? configRunToWorkspaceRun(options.projectId, options.configRunCommands, options.configCwd) : null) ??
    first(matching.filter((preset) => !isProjectTargetedPreset(preset)))
  );
}

/** The run definition of a workspace, or null; an unknown workspace fails NOT_FOUND. */
export function getWorkspaceRunDefinition(db: LocalDb, homeDir: string, workspaceId: string): EarlierRunDefinition | null {
  const workspace = db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get();
  if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace ${workspaceId} not found` });
  const project = db.select().from(projects).where(eq(projects.id, workspace.projectId)).get();
  if (!project) return null;
  const worktreePath =
    workspace.type === 'worktree' && workspace.worktreeId ? (db.select({ path: worktrees.path }).from(worktrees).where(eq(worktrees.id, workspace.worktreeId)).get()?.path ?? undefined) : undefined;
  const config = loadSetupConfig(homeDir, { mainRepoPath: project.mainRepoPath, worktreePath, projectId: project.id });
  return selectWorkspaceRunDefinition({ presets: readTerminalPresets(db), configRunCommands: config?.run, configCwd: config?.cwd, projectId: project.id });
}
