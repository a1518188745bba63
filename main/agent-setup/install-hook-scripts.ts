// Writes the hook scripts into the application home's hooks folder at the
// desktop's start, each only when its content changed, as executables.
import { join } from 'node:path';
import { ensurePrivateDir, hooksDirFor } from '../../chunks/app-home';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';
import { HOOK_SCRIPTS, type HookScriptValues } from './hook-scripts';

export const HOOK_SCRIPT_MODE = 0o755;

export interface InstallHookScriptsOptions extends HookScriptValues {
  homeDir: string;
  log?: Pick<Console, 'log' | 'warn'>;
}

/** One log line per script; a script that cannot be written is logged and the others are still written. Answers the names of those that failed. */
export function installHookScripts(options: InstallHookScriptsOptions): string[] {
  const log = options.log ?? console;
  const dir = hooksDirFor(options.homeDir);
  const failed: string[] = [];
  try {
    ensurePrivateDir(dir);
  } catch (error) {
    log.warn(`[agent-setup] Could not create ${dir}:`, error instanceof Error ? error.message : error);
    return HOOK_SCRIPTS.map((s) => s.fileName);
  }
  for (const script of HOOK_SCRIPTS) {
    try {
      const changed = writeFileIfChanged(join(dir, script.fileName), script.content(options), HOOK_SCRIPT_MODE);
      log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} ${script.label}`);
    } catch (error) {
      failed.push(script.fileName);
      log.warn(`[agent-setup] Failed to write the ${script.label}:`, error instanceof Error ? error.message : error);
    }
  }
  return failed;
}
