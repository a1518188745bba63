// Codex's hook entries: the application's definitions in the `hooks.json` of
// the Codex home (`CODEX_HOME`, else `~/.codex`, or an account's Codex home).
// Codex runs the hooks of this file only when they are enabled and trusted,
// and its interactive UI runs them in a background server that the first
// session started, with that session's environment: the notify hook finds
// the terminal of such an event by its session id, through the record of the
// wrapper's launch, never by the environment it carries.
import { join } from 'node:path';
import { getManagedNotifyHookCommand, isManagedNotifyCommand } from './managed-commands';
import { cleanNestedHookDefinition, nestedCommandDefinition, type ManagedJsonHooksSpec } from './managed-json-hooks';

/**
 * The events whose hooks report to the host. The wrapper reports the rest
 * itself: the turn's start and approvals from Codex's session log, the
 * completion through Codex's completion callback (which always runs and
 * tells the session's own thread from the side threads), and the normal end.
 * The session start brings the agent's session id; a tool call's end says
 * the agent works again after an approval.
 */
export const CODEX_MANAGED_EVENTS = ['SessionStart', 'PostToolUse'] as const;
export const CODEX_HARNESS = 'codex';

export function codexHooksPath(codexHome: string): string {
  return join(codexHome, 'hooks.json');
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
