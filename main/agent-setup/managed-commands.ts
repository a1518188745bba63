// The commands that the application's hook entries run in agents'
// configuration files. They name no absolute path: the application home is
// the terminal's `DEDIDODE_HOME_DIR`, so outside the application's terminals
// they do nothing, one entry serves every application home, and they always
// succeed, so they can never fail or block the agent.
import { ARTIFACT_GUARD_SCRIPT_NAME, NOTIFY_SCRIPT_NAME } from './hook-scripts';

export const MANAGED_NOTIFY_RELATIVE_PATH = `hooks/${NOTIFY_SCRIPT_NAME}`;
export const MANAGED_ARTIFACT_GUARD_RELATIVE_PATH = `hooks/${ARTIFACT_GUARD_SCRIPT_NAME}`;

/** Names of agents and events that may stand inline in a command (never shell syntax). */
const INLINE_WORD = /^[A-Za-z0-9_.-]+$/;

function inlineWord(kind: string, value: string): string {
  if (!INLINE_WORD.test(value)) throw new Error(`Not a valid ${kind} for a hook command: ${JSON.stringify(value)}`);
  return value;
}

const guarded = (relativePath: string, assignments: string) =>
  `[ -n "$DEDIDODE_HOME_DIR" ] && [ -x "$DEDIDODE_HOME_DIR/${relativePath}" ] && ${assignments}"$DEDIDODE_HOME_DIR/${relativePath}" || true`;

/** The notify hook of the terminal's application home, for the harness (and the event, for agents whose payload names none). */
export function getManagedNotifyHookCommand(agentId: string, eventType?: string): string {
  let assignments = `DEDIDODE_HOOK_HARNESS=${inlineWord('agent id', agentId)} `;
  if (eventType !== undefined) assignments += `DEDIDODE_HOOK_EVENT=${inlineWord('event type', eventType)} `;
  return guarded(MANAGED_NOTIFY_RELATIVE_PATH, assignments);
}

/** The artifact guard of the terminal's application home. */
export function getManagedArtifactGuardCommand(): string {
  return guarded(MANAGED_ARTIFACT_GUARD_RELATIVE_PATH, '');
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const MANAGED_NOTIFY_FORM = new RegExp(
  `^${escapeRegExp(guarded(MANAGED_NOTIFY_RELATIVE_PATH, '\u0000'))
    .replace('\u0000', 'DEDIDODE_HOOK_HARNESS=[A-Za-z0-9_.-]+ (?:DEDIDODE_HOOK_EVENT=[A-Za-z0-9_.-]+ )?')}$`,
);

/** The script named by its absolute path, bare or in double or single quotes. */
const namesScript = (command: string, scriptPath: string) => [scriptPath, `"${scriptPath}"`, `'${scriptPath}'`].includes(command.trim());

/**
 * Exactly the commands the application writes: the managed notify command of
 * any agent, or the notify hook named by its absolute path. A user's own
 * command, even one running a script of the same name, is not one.
 */
export function isManagedNotifyCommand(command: unknown, notifyScriptPath: string): boolean {
  if (typeof command !== 'string') return false;
  return MANAGED_NOTIFY_FORM.test(command) || namesScript(command, notifyScriptPath);
}

export function isManagedArtifactGuardCommand(command: unknown, guardScriptPath: string): boolean {
  if (typeof command !== 'string') return false;
  return command === getManagedArtifactGuardCommand() || namesScript(command, guardScriptPath);
}

/** The application homes of every install: `.dedidode`, suffixed homes of other builds, and the former product names. */
const APP_HOME_SCRIPT_DIR = /\/\.(?:dedidode|mirefold|quarrin)(?:-[^/]*)?\/hooks\/([^/\s"']+)$/;

/** The program a command runs: its first word, unquoted. */
function firstWord(command: string): string {
  const trimmed = command.trim();
  const quote = trimmed[0];
  if (quote === '"' || quote === "'") {
    const end = trimmed.indexOf(quote, 1);
    return end < 0 ? trimmed.slice(1) : trimmed.slice(1, end);
  }
  return trimmed.split(/\s/, 1)[0] ?? '';
}

/**
 * An entry that runs one of the application's own hook scripts (Cursor's,
 * Gemini's): it names the current script by its path, or a script of that
 * file name in the hooks folder of any install's application home.
 */
export function isDedidoDEManagedHookCommand(command: unknown, scriptPath: string, scriptName: string): boolean {
  if (typeof command !== 'string') return false;
  if (command.includes(scriptPath)) return true;
  return APP_HOME_SCRIPT_DIR.exec(firstWord(command))?.[1] === scriptName;
}
