// What a workspace's run command is (a terminal preset marked for it, or the
// project configuration's run commands), and the record of each terminal that
// ran it.
import { buildTerminalCommand } from '../v1/launch-command';

export const PROJECT_CONFIG_RUN_SOURCE = 'project-config';

export interface WorkspaceRunDefinition {
  source: 'terminal-preset' | typeof PROJECT_CONFIG_RUN_SOURCE;
  presetId?: string;
  name?: string;
  /** None empty. */
  commands: string[];
  cwd: string | null;
  /** Which definition a run came from: "preset:<id>" or "project-config:<project id>". */
  id: string;
}

export interface RunPreset {
  id: string;
  name: string;
  commands?: readonly string[] | null;
  cwd?: string | null;
  projectIds?: readonly string[] | null;
  useAsWorkspaceRun?: boolean;
}

export type WorkspaceRunState = 'running' | 'stopped-by-user' | 'stopped-by-exit';

export interface WorkspaceRunTerminal {
  terminalId: string;
  workspaceId: string;
  state: WorkspaceRunState;
  command: string;
  definitionSource: WorkspaceRunDefinition['source'];
  definitionId: string;
  startedAt: number;
  stopRequestedAt?: number;
  stoppedAt?: number;
  exitCode?: number | null;
  signal?: number | null;
}

const nonEmpty = (commands: readonly string[] | null | undefined) => (commands ?? []).filter((command) => command.trim() !== '');
const normalizeCwd = (cwd: string | null | undefined) => (cwd?.trim() ? cwd.trim() : null);

export function presetRunDefinition(preset: RunPreset): WorkspaceRunDefinition | null {
  if (!preset.useAsWorkspaceRun) return null;
  const commands = nonEmpty(preset.commands);
  if (commands.length === 0) return null;
  return { source: 'terminal-preset', presetId: preset.id, name: preset.name, commands, cwd: normalizeCwd(preset.cwd), id: `preset:${preset.id}` };
}

/** Project-targeted presets first, then the project configuration, then global presets. */
export function selectWorkspaceRunDefinition(presets: readonly RunPreset[], configCommands: readonly string[] | null | undefined, projectId: string | null, configCwd?: string | null): WorkspaceRunDefinition | null {
  const targeted = presets.filter((preset) => Array.isArray(preset.projectIds) && projectId !== null && preset.projectIds.includes(projectId));
  const global = presets.filter((preset) => !Array.isArray(preset.projectIds));
  for (const preset of targeted) {
    const definition = presetRunDefinition(preset);
    if (definition) return definition;
  }
  if (projectId !== null) {
    const commands = nonEmpty(configCommands);
    if (commands.length > 0) return { source: PROJECT_CONFIG_RUN_SOURCE, commands, cwd: normalizeCwd(configCwd), id: `${PROJECT_CONFIG_RUN_SOURCE}:${projectId}` };
  }
  for (const preset of global) {
    const definition = presetRunDefinition(preset);
    if (definition) return definition;
  }
  return null;
}

export const runCommandLine = (definition: WorkspaceRunDefinition | null): string | null => (definition ? buildTerminalCommand(definition.commands) : null);

/** The record stopped at `at`: the override's state, else by whether a stop was asked for. */
export function markStopped(record: WorkspaceRunTerminal, at: number, overrides: { state?: WorkspaceRunState; exitCode?: number | null; signal?: number | null } = {}): void {
  record.state = overrides.state ?? (record.stopRequestedAt !== undefined ? 'stopped-by-user' : 'stopped-by-exit');
  record.stoppedAt = at;
  if ('exitCode' in overrides) record.exitCode = overrides.exitCode;
  if ('signal' in overrides) record.signal = overrides.signal;
}
