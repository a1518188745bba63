// The set-up configuration of the earlier projects: the `config.json` and
// `config.local.json` of a checkout's configuration folder with the user's
// per-project override under the application home (read by the reader the
// host shares), whether a project has commands at all, the copy of the
// configuration folder into a new worktree, and the set-up commands a new
// workspace starts with. Commands come from the repository, so a workspace
// runs them only once the user has confirmed them: the hash of the confirmed
// list is kept per project, and a changed list is asked about again.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, readlink, symlink } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { eq } from 'drizzle-orm';
import { resolveProjectConfigDirName } from '../../chunks/project-config-dir';
import { hasCommand, loadSetupConfig as loadSharedSetupConfig, type SetupConfig } from '../../chunks/project-config/first-generation-config';
import type { LocalDb } from '../../local-db/local-db';
import { projects } from '../../local-db/schema';
import { getPresetsForTriggerField, readTerminalPresets, type TerminalPreset } from '../settings/terminal-presets';

export type { SetupConfig };

/** The folder of the application home that holds the user's per-project overrides, and its file name. */
export { USER_PROJECTS_DIR as PROJECTS_DIR_NAME, CONFIG_JSON_FILE as CONFIG_FILE_NAME } from '../../chunks/project-config/first-generation-config';

export interface SetupConfigPaths {
  mainRepoPath: string;
  worktreePath?: string;
  projectId?: string;
}

/** The set-up configuration of a project, seen from a worktree when one is given; null when nothing is configured. */
export function loadSetupConfig(homeDir: string, paths: SetupConfigPaths): SetupConfig | null {
  return loadSharedSetupConfig({ repoPath: paths.mainRepoPath, worktreePath: paths.worktreePath, projectId: paths.projectId, appHomeDir: homeDir });
}

/** The commands of a list that would run: its non-blank text entries. */
export function commandsOf(list: readonly unknown[] | undefined): string[] {
  return (list ?? []).filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');
}

/** True when the project has at least one non-blank set-up, teardown or run command. */
export function hasConfiguredScripts(homeDir: string, project: { id: string; mainRepoPath: string }): boolean {
  const config = loadSetupConfig(homeDir, { mainRepoPath: project.mainRepoPath, projectId: project.id });
  return !!config && (hasCommand(commandsOf(config.setup)) || hasCommand(commandsOf(config.teardown)) || hasCommand(commandsOf(config.run)));
}

const TASK_FILE = /^task-.*\.md$/;
/** Files copied at once. */
const COPY_CONCURRENCY = 16;

/** What the worktree already has (git placed it there) stays as it is. */
const keepExisting = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EEXIST') throw error;
};

/** Whether an entry of the configuration folder (by its path relative to it) stays out of a worktree's copy. */
const skippedInCopy = (rel: string) => rel === 'attachments' || rel.startsWith(`attachments${sep}`) || TASK_FILE.test(rel);

/**
 * Copies the main checkout's configuration folder into a worktree (files git does not carry, the
 * local overlay among them), never overwriting what the worktree already has and leaving out
 * "attachments" and the top-level "task-" notes. Asynchronous, a few files at a time, so a large
 * folder does not hold the main loop; never fails its caller.
 */
export async function copyDedidoDEConfigToWorktree(mainRepoPath: string, worktreePath: string): Promise<void> {
  const name = resolveProjectConfigDirName(mainRepoPath);
  const source = join(mainRepoPath, name);
  const target = join(worktreePath, name);
  try {
    try {
      if (!(await lstat(source)).isDirectory()) return;
    } catch {
      return;
    }
    let folders = [''];
    while (folders.length > 0) {
      const files: string[] = [];
      const links: string[] = [];
      const next: string[] = [];
      for (const rel of folders) {
        await mkdir(join(target, rel), { recursive: true });
        for (const entry of await readdir(join(source, rel), { withFileTypes: true })) {
          const child = rel === '' ? entry.name : join(rel, entry.name);
          if (skippedInCopy(child)) continue;
          if (entry.isDirectory()) next.push(child);
          else if (entry.isFile()) files.push(child);
          else if (entry.isSymbolicLink()) links.push(child);
        }
      }
      for (let i = 0; i < files.length; i += COPY_CONCURRENCY) {
        await Promise.all(
          files.slice(i, i + COPY_CONCURRENCY).map((rel) =>
            copyFile(join(source, rel), join(target, rel), constants.COPYFILE_EXCL).catch(keepExisting),
          ),
        );
      }
      // A link is copied as the link, never as what it points at.
      for (const rel of links) await symlink(await readlink(join(source, rel)), join(target, rel)).catch(keepExisting);
      folders = next;
    }
  } catch (error) {
    console.error(`Failed to copy ${name} to worktree: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The hash a confirmation is kept under: the exact commands, in order. */
export function setupCommandsHash(commands: readonly string[]): string {
  return createHash('sha256').update(JSON.stringify(commands)).digest('hex');
}

export interface SetupCommands {
  /** The set-up commands the workspace's set-up terminal starts with, or null. */
  initialCommands: string[] | null;
  /** The terminal presets to apply on a new workspace of the project. */
  defaultPresets: TerminalPreset[];
  /** True while the user has not confirmed exactly these commands for the project; the screen asks before running them. */
  needsConfirmation: boolean;
  /** What `confirmSetupCommands` takes to confirm them; null without commands. */
  commandsHash: string | null;
}

/** The set-up commands of a project's checkout with their confirmation state. */
export function getSetupCommands(db: LocalDb, homeDir: string, project: { id: string; mainRepoPath: string; setupCommandsConfirmedHash?: string | null }, worktreePath?: string): SetupCommands {
  const config = loadSetupConfig(homeDir, { mainRepoPath: project.mainRepoPath, worktreePath, projectId: project.id });
  const commands = commandsOf(config?.setup);
  const defaultPresets = getPresetsForTriggerField(readTerminalPresets(db), 'applyOnWorkspaceCreated', project.id);
  if (commands.length === 0) return { initialCommands: null, defaultPresets, needsConfirmation: false, commandsHash: null };
  const hash = setupCommandsHash(commands);
  return { initialCommands: commands, defaultPresets, needsConfirmation: project.setupCommandsConfirmedHash !== hash, commandsHash: hash };
}

/** Records the user's confirmation of the commands with that hash; later commands with another hash are asked about again. */
export function confirmSetupCommands(db: LocalDb, projectId: string, commandsHash: string): void {
  db.update(projects).set({ setupCommandsConfirmedHash: commandsHash }).where(eq(projects.id, projectId)).run();
}
