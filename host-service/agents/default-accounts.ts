// The default provider accounts of newly launched Claude and Codex agents: a
// pointer file per agent under "<app home>/state" (shared by every host of the
// machine and read by the agent wrappers too), with the older `host_settings`
// columns as a fallback while a pointer is missing.
import { existsSync, linkSync, lstatSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { ambientCodexHome } from '../../chunks/agent-integrations/account-discovery';
import { getAppHomeDir } from '../../chunks/app-home';
import type { HostDb } from '../db/create-db';
import { hostSettings } from '../db/schema';

export type DefaultAccountAgent = 'claude' | 'codex';

export const STATE_DIR_NAME = 'state';
export const POINTER_FILE_NAMES: Record<DefaultAccountAgent, string> = {
  claude: 'default-claude-config-dir',
  codex: 'default-codex-home',
};

export interface DefaultAccountSelections {
  /** A path, empty for the system default login, or null when nothing was ever chosen. */
  claudeConfigDir: string | null;
  codexHome: string | null;
}

export interface DefaultAccountOptions {
  appHomeDir?: string;
  /** The host process's environment (for the ambient Codex home). */
  env?: NodeJS.ProcessEnv;
  userHome?: string;
}

export function pointerPath(agent: DefaultAccountAgent, appHomeDir: string = getAppHomeDir()): string {
  return join(appHomeDir, STATE_DIR_NAME, POINTER_FILE_NAMES[agent]);
}

function readPointer(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}

/** A pointer that is a symbolic link is written through to its target. */
function writeTargetOf(path: string): string {
  try {
    if (lstatSync(path).isSymbolicLink()) return realpathSync(path);
  } catch {
    // Missing, or a dangling link: written in place.
  }
  return path;
}

const temporaryBeside = (path: string) => `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;

/** Writes the selection (empty for null) through a temporary file and a rename. */
export function syncDefaultAccountPointer(agent: DefaultAccountAgent, selection: string | null, appHomeDir: string = getAppHomeDir()): void {
  const pointer = pointerPath(agent, appHomeDir);
  mkdirSync(dirname(pointer), { recursive: true });
  const target = writeTargetOf(pointer);
  const tmp = temporaryBeside(target);
  try {
    writeFileSync(tmp, selection ?? '', 'utf8');
    renameSync(tmp, target);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}

/** Writes a legacy value as the pointer, never replacing a pointer another writer made meanwhile. */
export function migrateDefaultAccountPointer(agent: DefaultAccountAgent, value: string, appHomeDir: string = getAppHomeDir()): void {
  const pointer = pointerPath(agent, appHomeDir);
  mkdirSync(dirname(pointer), { recursive: true });
  const tmp = temporaryBeside(pointer);
  try {
    writeFileSync(tmp, value, 'utf8');
    try {
      linkSync(tmp, pointer);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  } finally {
    rmSync(tmp, { force: true });
  }
}

export function getDefaultAccountSelections(db: HostDb, { appHomeDir = getAppHomeDir() }: DefaultAccountOptions = {}): DefaultAccountSelections {
  const row = db.select().from(hostSettings).where(eq(hostSettings.id, 1)).get();
  const legacy: Record<DefaultAccountAgent, string | null> = { claude: row?.defaultClaudeConfigDir ?? null, codex: row?.defaultCodexHome ?? null };
  const selection = (agent: DefaultAccountAgent): string | null => {
    const path = pointerPath(agent, appHomeDir);
    if (existsSync(path)) return readPointer(path) ?? legacy[agent];
    if (legacy[agent]) {
      try {
        migrateDefaultAccountPointer(agent, legacy[agent]!, appHomeDir);
      } catch {
        // The legacy value still serves.
      }
      if (existsSync(path)) return readPointer(path) ?? legacy[agent];
    }
    return legacy[agent];
  };
  return { claudeConfigDir: selection('claude'), codexHome: selection('codex') };
}

/** Records a choice in the settings row, then in the pointer file (whose failure is raised after the row changed). */
export function setDefaultAccountSelection(db: HostDb, agent: DefaultAccountAgent, selection: string | null, { appHomeDir = getAppHomeDir() }: DefaultAccountOptions = {}): void {
  const column = agent === 'claude' ? { defaultClaudeConfigDir: selection } : { defaultCodexHome: selection };
  db.insert(hostSettings)
    .values({ id: 1, ...column })
    .onConflictDoUpdate({ target: hostSettings.id, set: column })
    .run();
  syncDefaultAccountPointer(agent, selection, appHomeDir);
}

function existingDirectory(path: string | null): string | null {
  if (!path || !isAbsolute(path)) return null;
  return existsSync(path) ? path : null;
}

/** The default-account variables of one launch of the preset. */
export function resolveDefaultAccountEnv(db: HostDb, presetId: string, options: DefaultAccountOptions = {}): Record<string, string> {
  if (presetId !== 'claude' && presetId !== 'codex') return {};
  const selections = getDefaultAccountSelections(db, options);
  if (presetId === 'claude') {
    const dir = existingDirectory(selections.claudeConfigDir);
    return dir ? { CLAUDE_CONFIG_DIR: dir, DEDIDODE_DEFAULT_CLAUDE_CONFIG_DIR: dir } : {};
  }
  const ambient = ambientCodexHome(options);
  const home = existingDirectory(selections.codexHome) ?? ambient;
  return { DEDIDODE_AMBIENT_CODEX_HOME: ambient, CODEX_HOME: home, DEDIDODE_DEFAULT_CODEX_HOME: home };
}
