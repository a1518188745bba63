// Codex's hook entries: the application's definitions in the `hooks.json` of
// the Codex home (`CODEX_HOME`, else `~/.codex`, or an account's Codex home).
// Codex runs the hooks of this file only when they are trusted (the set-up
// records that trust for these entries in `config.toml`), and its interactive
// UI runs them in a background server that the first session started, with
// that session's environment: the notify hook finds the terminal of such an
// event by its session id, through the record of the wrapper's launch, never
// by the environment it carries.
import { join } from 'node:path';
import { codexHookTrustHash, ensureCodexHookTrust, managedCodexHookTrust, type CodexHookTrustOwner } from './codex-hook-trust';
import { readTextOrNull } from './foreign-file';
import { getManagedNotifyHookCommand, isManagedNotifyCommand } from './managed-commands';
import { cleanNestedHookDefinition, ensureManagedJsonHooks, nestedCommandDefinition, type ManagedJsonHooksSpec } from './managed-json-hooks';
import type { SetupLog } from './setup-log';

/**
 * The events whose hooks report to the host. Each carries the session id,
 * by which the notify hook finds the launch (and so the terminal) the
 * session belongs to: each prompt, an approval prompt, a tool call's end
 * (the agent works again after an approval) and the turn's end, which Codex
 * fires for the session's own thread only, never for the side thread that
 * names the session. Codex's session start is left out: it comes at the
 * first prompt, right before the prompt's own hook, and would show the
 * working agent as idle in between; the wrapper reports the launch (with the
 * account) itself, and the first prompt brings the session id. The wrapper
 * also reports the normal end of the program and the answer to an approval
 * prompt.
 */
export const CODEX_MANAGED_EVENTS = ['UserPromptSubmit', 'PermissionRequest', 'PostToolUse', 'Stop'] as const;
export const CODEX_HARNESS = 'codex';

export function codexHooksPath(codexHome: string): string {
  return join(codexHome, 'hooks.json');
}

export function codexConfigPath(codexHome: string): string {
  return join(codexHome, 'config.toml');
}

/**
 * How the application's trust records in the Codex home's `config.toml` are
 * known: those its entries of the hooks file want as the file is now, and any
 * record of a place in that file with the hash of one of its commands (the
 * one it writes, the notify hook by its path, one an earlier set-up left).
 */
export function codexHookTrustOwner(codexHome: string, notifyScriptPath: string): CodexHookTrustOwner {
  const hooksPath = codexHooksPath(codexHome);
  const isManaged = (command: unknown) => isManagedNotifyCommand(command, notifyScriptPath);
  const wanted = managedCodexHookTrust(hooksPath, readTextOrNull(hooksPath), isManaged);
  const commands = [getManagedNotifyHookCommand(CODEX_HARNESS), notifyScriptPath, `"${notifyScriptPath}"`, `'${notifyScriptPath}'`];
  const hashes = new Set(wanted.map(({ hash }) => hash));
  return {
    hooksPath,
    wanted,
    isOwn: (event, hash) => hashes.has(hash) || commands.some((command) => codexHookTrustHash(event, { type: 'command', command }) === hash),
  };
}

export function codexHooksSpec(hooksPath: string, notifyScriptPath: string): ManagedJsonHooksSpec {
  const notify = nestedCommandDefinition(getManagedNotifyHookCommand(CODEX_HARNESS));
  return {
    fileLabel: 'Codex hooks.json',
    agentLabel: 'Codex',
    getFilePath: () => hooksPath,
    eventsContainerKey: 'hooks',
    desiredEntriesByEvent: CODEX_MANAGED_EVENTS.map((event) => [event, [notify]] as const),
    cleanEntry: (entry) => cleanNestedHookDefinition(entry, (command) => isManagedNotifyCommand(command, notifyScriptPath)),
    dropEmptyContainerOnRemove: true,
  };
}

/** The same entries, and their trust records, in one Codex home (an account's). */
export async function ensureCodexManagedHooksAt(codexHome: string, notifyScriptPath: string, log: SetupLog): Promise<void> {
  await ensureManagedJsonHooks(codexHooksSpec(codexHooksPath(codexHome), notifyScriptPath), log);
  // After the entries: the records name each entry by its place in the hooks file.
  await ensureCodexHookTrust(codexConfigPath(codexHome), codexHookTrustOwner(codexHome, notifyScriptPath), log);
}
