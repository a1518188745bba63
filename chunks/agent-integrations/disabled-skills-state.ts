// The managed skills the user switched off, shared with the agents' own
// processes through one small file in the application home.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDedidoDEHomeDirExists } from '../app-home';
import { writeFileIfChanged } from '../write-file-if-changed';

export const DISABLED_SKILLS_STATE_FILE = 'skills-state.json';

export const getDisabledSkillsStateFilePath = (homeDir: string) => join(homeDir, DISABLED_SKILLS_STATE_FILE);

/** Writes the sorted ids when they changed; a failure is logged and swallowed. */
export function writeSharedDisabledSkillIds(ids: readonly string[], homeDir: string, warn: (message: string, error: unknown) => void = (m, e) => console.warn(m, e)): void {
  try {
    ensureDedidoDEHomeDirExists(homeDir);
    const content = `${JSON.stringify({ disabledSkillIds: [...ids].sort() }, null, '\t')}\n`;
    writeFileIfChanged(getDisabledSkillsStateFilePath(homeDir), content, 0o644);
  } catch (error) {
    warn('[agent-setup] failed to write shared disabled-skills state:', error);
  }
}

/** The ids of the shared file; an absent or unreadable file gives none. */
export function readSharedDisabledSkillIds(homeDir: string): string[] {
  try {
    const ids = (JSON.parse(readFileSync(getDisabledSkillsStateFilePath(homeDir), 'utf8')) as { disabledSkillIds?: unknown } | null)?.disabledSkillIds;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
