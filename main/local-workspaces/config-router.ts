// The `config` procedures of the earlier projects: the text of the main
// checkout's `config.json` as the settings page edits it, whether the project
// still lacks set-up commands (the set-up card), and the write of the command
// lists, which keeps the file's other fields.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { resolveProjectConfigDir } from '../../chunks/project-config-dir';
import { CONFIG_JSON_FILE } from '../../chunks/project-config/first-generation-config';
import type { LocalDb } from '../../local-db/local-db';
import { publicProcedure, router } from '../rpc/trpc';
import { getProject } from './project-records';
import { hasConfiguredScripts } from './setup-config';

const id = z.string().trim().min(1).max(256);
const commands = z.array(z.string().max(8_192)).max(500);

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The file's other fields, kept by a write; a file that is not a JSON object keeps nothing (the person chose to replace it). */
function otherFields(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createConfigRouter(deps: { db: LocalDb; homeDir: string }) {
  const requireProject = (projectId: string) => {
    const project = getProject(deps.db, projectId);
    if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: `Project ${projectId} not found` });
    return project;
  };
  const configFile = (mainRepoPath: string) => join(resolveProjectConfigDir(mainRepoPath), CONFIG_JSON_FILE);

  return router({
    /** The text of the project's `config.json`, or null when it has none. */
    getConfigContent: publicProcedure.input(z.object({ projectId: id })).query(({ input }) => readText(configFile(requireProject(input.projectId).mainRepoPath))),

    /** True while the project has no set-up, teardown or run command and the card was not dismissed. */
    shouldShowSetupCard: publicProcedure.input(z.object({ projectId: id })).query(({ input }) => {
      const project = getProject(deps.db, input.projectId);
      if (!project || project.configToastDismissed) return false;
      return !hasConfiguredScripts(deps.homeDir, project);
    }),

    /** Writes the command lists into the project's `config.json` (made when missing), keeping its other fields. */
    updateConfig: publicProcedure.input(z.object({ projectId: id, setup: commands, teardown: commands, run: commands.optional() })).mutation(async ({ input }) => {
      const project = requireProject(input.projectId);
      const file = configFile(project.mainRepoPath);
      const next = { ...otherFields(await readText(file)), setup: input.setup, teardown: input.teardown, ...(input.run ? { run: input.run } : {}) };
      await mkdir(join(file, '..'), { recursive: true });
      // Written beside and renamed over, so a reader never sees half a file.
      const temporary = `${file}.${process.pid}.tmp`;
      await writeFile(temporary, `${JSON.stringify(next, null, 2)}\n`);
      await rename(temporary, file);
      return { success: true as const };
    }),
  });
}
