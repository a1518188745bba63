// Claude Code's hook entries: the application's definitions in the global
// `settings.json` of `~/.claude` (or of an account's configuration folder).
import { join } from 'node:path';
import { getManagedArtifactGuardCommand, getManagedNotifyHookCommand, isManagedArtifactGuardCommand, isManagedNotifyCommand } from './managed-commands';
import { cleanNestedHookDefinition, ensureManagedJsonHooks, nestedCommandDefinition, type JsonObject, type ManagedJsonHooksSpec } from './managed-json-hooks';
import type { SetupLog } from './setup-log';

/**
 * The events whose hooks report to the host: those it maps to lifecycle
 * events and the subagent events its roster keeps. Claude fires PreToolUse
 * before every tool call, approved ones too, and Notification seconds after a
 * permission prompt (and for idle reminders): PermissionRequest alone says
 * that it waits.
 */
export const CLAUDE_MANAGED_EVENTS = [
  'SessionStart',
  'UserPromptSubmit',
  'PostToolUse',
  'PostToolUseFailure',
  'PermissionRequest',
  'SubagentStart',
  'SubagentStop',
  'Stop',
  'StopFailure',
  'SessionEnd',
] as const;

export const CLAUDE_ARTIFACT_GUARD_EVENT = 'PreToolUse';
/** Claude's matcher (a pattern of tool names) for its artifact tool. */
export const CLAUDE_ARTIFACT_GUARD_MATCHER = 'Artifact';
export const CLAUDE_HARNESS = 'claude';

export function claudeSettingsPath(configDir: string): string {
  return join(configDir, 'settings.json');
}

export function claudeHooksSpec(settingsPath: string, notifyScriptPath: string, artifactGuardScriptPath: string): ManagedJsonHooksSpec {
  const notify = nestedCommandDefinition(getManagedNotifyHookCommand(CLAUDE_HARNESS));
  const desired = new Map<string, JsonObject[]>(CLAUDE_MANAGED_EVENTS.map((event) => [event, [notify]]));
  desired.set(CLAUDE_ARTIFACT_GUARD_EVENT, [
    ...(desired.get(CLAUDE_ARTIFACT_GUARD_EVENT) ?? []),
    nestedCommandDefinition(getManagedArtifactGuardCommand(), CLAUDE_ARTIFACT_GUARD_MATCHER),
  ]);
  const isManaged = (command: unknown) => isManagedNotifyCommand(command, notifyScriptPath) || isManagedArtifactGuardCommand(command, artifactGuardScriptPath);
  return {
    fileLabel: 'Claude settings.json',
    agentLabel: 'Claude',
    getFilePath: () => settingsPath,
    eventsContainerKey: 'hooks',
    desiredEntriesByEvent: [...desired],
    cleanEntry: (entry) => cleanNestedHookDefinition(entry, isManaged),
    dropEmptyContainerOnRemove: true,
  };
}

/** The same entries in one Claude configuration folder (an account profile's). */
export function ensureClaudeManagedHooksAt(configDir: string, scripts: { notify: string; artifactGuard: string }, log: SetupLog): Promise<void> {
  return ensureManagedJsonHooks(claudeHooksSpec(claudeSettingsPath(configDir), scripts.notify, scripts.artifactGuard), log);
}
