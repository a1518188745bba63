// The managed skills the user switched off, shared with the agents' own
// processes through one small file in the application home.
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
