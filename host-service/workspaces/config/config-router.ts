import { TRPCError } from '@trpc/server';
import { join } from 'node:path';
import { z } from 'zod';
import { getAppHomeDir } from '../../../chunks/app-home';
import { resolveProjectConfigDir } from '../../../chunks/project-config-dir';
import { protectedProcedure, router, type HostRpcContext } from '../../rpc/trpc';
import { getProjectFilesystemService, withFsErrorTranslation } from '../filesystem-errors';
import { projectIdInput, requireProject } from '../projects/project-lookup';
import { getLocalWorkspace } from '../records';
import { archiveCommand, setupCommand, terminalCommands } from './config-commands';
import { CONFIG_TOML_FILE, validateConfigText } from '../../../chunks/project-config-format';
import { CONFIG_JSON_FILE, readIfExists } from '../../../chunks/project-config/first-generation-config';
import { editScriptLists, ScriptsEditError } from './config-scripts-edit';
import { describeProjectConfigSources, excludeLocalConfig, loadProjectConfig, localConfigPath } from './load-config';

/** Largest configuration text the procedures take. */
const MAX_CONFIG_BYTES = 256 * 1024;
const configText = z.string().max(MAX_CONFIG_BYTES);
const commandList = z.array(z.string().max(16 * 1024)).max(500);

/** The checkout whose configuration applies: the workspace's worktree when a workspace of the project is named. */
function checkoutOf(ctx: HostRpcContext, projectId: string, workspaceId: string | undefined) {
  const project = requireProject(ctx, projectId);
  if (!workspaceId) return { project, worktreePath: undefined };
  const workspace = getLocalWorkspace(ctx.db, workspaceId);
  if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: 'Workspace not found' });
  if (workspace.projectId !== project.id) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Workspace does not belong to this project' });
  return { project, worktreePath: workspace.worktreePath === project.repoPath ? undefined : workspace.worktreePath };
}

/** The project configuration procedures: read, validate and write the files, and what they resolve to. */
export const configRouter = router({
  /** Whether the project still lacks a configuration (an invalid one counts as present). */
  shouldShowSetupCard: protectedProcedure.input(projectIdInput).query(({ ctx, input }) => {
    const project = requireProject(ctx, input.projectId);
    return loadProjectConfig({ repoPath: project.repoPath, projectId: project.id, appHomeDir: getAppHomeDir() }) === null;
  }),

  /** The texts of the main checkout's `config.toml` and personal overlay, and where the configuration comes from. */
  get: protectedProcedure.input(projectIdInput).query(({ ctx, input }) => {
    const project = requireProject(ctx, input.projectId);
    const tomlPath = join(resolveProjectConfigDir(project.repoPath), CONFIG_TOML_FILE);
    const localPath = localConfigPath(project.repoPath);
    return {
      configDir: resolveProjectConfigDir(project.repoPath),
      shared: { path: tomlPath, content: readIfExists(tomlPath) },
      local: { path: localPath, content: readIfExists(localPath) },
      sources: describeProjectConfigSources({ repoPath: project.repoPath, projectId: project.id, appHomeDir: getAppHomeDir() }),
    };
  }),

  /** The configuration as a workspace of the project gets it, with the command lines composed from it. */
  resolve: protectedProcedure.input(projectIdInput.extend({ workspaceId: z.string().min(1).optional() })).query(({ ctx, input }) => {
    const { project, worktreePath } = checkoutOf(ctx, input.projectId, input.workspaceId);
    const result = loadProjectConfig({ repoPath: project.repoPath, worktreePath, projectId: project.id, appHomeDir: getAppHomeDir() });
    if (result?.kind !== 'ok') return { result, commands: null };
    const root = worktreePath ?? project.repoPath;
    return {
      result,
      commands: {
        setup: setupCommand(result.resolved, root),
        archive: archiveCommand(result.resolved, root),
        terminals: terminalCommands(result.resolved, root),
      },
    };
  }),

  /** The problems of a configuration text; empty when it is valid. */
  validate: protectedProcedure
    .input(z.object({ format: z.enum(['toml', 'json']), content: configText }))
    .query(({ input }) => ({ problems: validateConfigText(input.format, input.content) })),

  /** Writes the shared `config.toml` or the personal overlay of the main checkout; an invalid text is refused. */
  write: protectedProcedure
    .input(projectIdInput.extend({ file: z.enum(['shared', 'local']), content: configText }))
    .mutation(async ({ ctx, input }) => {
      const project = requireProject(ctx, input.projectId);
      const problems = validateConfigText('toml', input.content);
      if (problems.length > 0) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: `Invalid configuration:\n${problems.join('\n')}` });
      }
      const path = input.file === 'local' ? localConfigPath(project.repoPath) : join(resolveProjectConfigDir(project.repoPath), CONFIG_TOML_FILE);
      const files = getProjectFilesystemService(ctx, project.id);
      if (!files) throw new TRPCError({ code: 'NOT_FOUND', message: `Project not set up locally: ${project.id}` });
      await withFsErrorTranslation(async () => {
        await files.createDirectory({ absolutePath: resolveProjectConfigDir(project.repoPath), recursive: true });
        await files.writeFile({ absolutePath: path, content: input.content });
      });
      if (input.file === 'local') excludeLocalConfig(project.repoPath);
      return { path };
    }),

  /**
   * The scripts editor's write: the setup, teardown and run lists of the shared `config.toml`, the rest of
   * the file kept as written. A file that does not read as a configuration is only replaced when asked.
   */
  writeScripts: protectedProcedure
    .input(projectIdInput.extend({ setup: commandList, teardown: commandList, run: commandList, replace: z.boolean().optional() }))
    .mutation(async ({ ctx, input }) => {
      const project = requireProject(ctx, input.projectId);
      const configDir = resolveProjectConfigDir(project.repoPath);
      const path = join(configDir, CONFIG_TOML_FILE);
      const current = readIfExists(path);
      if (current === null && readIfExists(join(configDir, CONFIG_JSON_FILE)) !== null) {
        throw new TRPCError({ code: 'PRECONDITION_FAILED', message: `The scripts are in ${CONFIG_JSON_FILE}; move them to ${CONFIG_TOML_FILE} to edit them here` });
      }
      let content: string;
      try {
        content = editScriptLists(current, input, { replace: input.replace });
      } catch (error) {
        if (error instanceof ScriptsEditError) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
        throw error;
      }
      const files = getProjectFilesystemService(ctx, project.id);
      if (!files) throw new TRPCError({ code: 'NOT_FOUND', message: `Project not set up locally: ${project.id}` });
      await withFsErrorTranslation(async () => {
        await files.createDirectory({ absolutePath: configDir, recursive: true });
        await files.writeFile({ absolutePath: path, content });
      });
      return { path, content };
    }),
});
