// Terminal presets of the earlier local terminals ("terminal scripts" on the
// windows' screens): saved command lists kept in the settings row, in the
// user's order, that can be pinned to the presets bar, launched in new
// workspaces or tabs, used as a workspace's run command, and targeted at
// projects. Also the hand-over of scripts that the command-line program wrote.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { readSettings, writeSettings } from '../../local-db/settings';
import { filterMatchingPresetsForProject, normalizePresetProjectIds } from '../../chunks/terminal-preset-targeting';

export { filterMatchingPresetsForProject, normalizePresetProjectIds };

export const EXECUTION_MODES = ['new-tab', 'split-pane', 'new-tab-split-pane', 'sequential'] as const;
export type ExecutionMode = (typeof EXECUTION_MODES)[number];
export const DEFAULT_EXECUTION_MODE: ExecutionMode = 'new-tab';

export interface TerminalPreset {
  id: string;
  name: string;
  description?: string;
  cwd: string;
  commands: string[];
  projectIds: string[] | null;
  pinnedToBar?: boolean;
  useAsWorkspaceRun?: boolean;
  applyOnWorkspaceCreated?: boolean;
  applyOnNewTab?: boolean;
  executionMode: ExecutionMode;
  cliImportPending?: boolean;
  cliDeletePending?: boolean;
  cliTargetOrganizationId?: string;
}

export type TriggerField = 'applyOnWorkspaceCreated' | 'applyOnNewTab';

/** What windows send for a new preset (the main process gives it its id). */
export const terminalPresetInput = z.object({
  name: z.string().max(200),
  description: z.string().max(2_000).optional(),
  cwd: z.string().max(4_096).optional(),
  commands: z.array(z.string().max(10_000)).max(100),
  projectIds: z.array(z.string().max(200)).max(1_000).nullable().optional(),
  pinnedToBar: z.boolean().optional(),
  useAsWorkspaceRun: z.boolean().optional(),
  applyOnWorkspaceCreated: z.boolean().optional(),
  applyOnNewTab: z.boolean().optional(),
  executionMode: z.string().max(40).optional(),
});

export const terminalPresetPatch = terminalPresetInput
  .pick({ name: true, description: true, cwd: true, commands: true, projectIds: true, pinnedToBar: true, useAsWorkspaceRun: true, executionMode: true })
  .partial();

/** The presets seeded once per installation. */
export const DEFAULT_TERMINAL_PRESETS: readonly Omit<TerminalPreset, 'id' | 'executionMode' | 'projectIds'>[] = [
  { name: 'claude', description: 'Claude Code', cwd: '', commands: ['claude'] },
  { name: 'codex', description: 'Codex', cwd: '', commands: ['codex'] },
];

export function normalizeExecutionMode(mode: unknown): ExecutionMode {
  return (EXECUTION_MODES as readonly unknown[]).includes(mode) ? (mode as ExecutionMode) : DEFAULT_EXECUTION_MODE;
}

/** A stored preset in its current shape; an earlier `isDefault` flag turns into both auto-apply flags when neither is there. */
export function normalizeTerminalPreset(preset: Record<string, unknown>): TerminalPreset {
  const { executionMode, projectIds, isDefault, applyOnWorkspaceCreated, applyOnNewTab, ...rest } = preset;
  const migrate = isDefault === true && applyOnWorkspaceCreated === undefined && applyOnNewTab === undefined;
  return {
    ...(rest as Omit<TerminalPreset, 'projectIds' | 'executionMode'>),
    projectIds: normalizePresetProjectIds(Array.isArray(projectIds) ? (projectIds as string[]) : null),
    ...(migrate ? { applyOnWorkspaceCreated: true, applyOnNewTab: true } : {}),
    ...(!migrate && applyOnWorkspaceCreated !== undefined ? { applyOnWorkspaceCreated: applyOnWorkspaceCreated as boolean } : {}),
    ...(!migrate && applyOnNewTab !== undefined ? { applyOnNewTab: applyOnNewTab as boolean } : {}),
    executionMode: normalizeExecutionMode(executionMode),
  };
}

const isTargeted = (preset: TerminalPreset) => preset.projectIds !== null;

/** The presets to launch: a project's targeted presets with the trigger replace the global ones. */
export function getPresetsForTriggerField(presets: readonly TerminalPreset[], field: TriggerField, projectId?: string | null): TerminalPreset[] {
  const matching = filterMatchingPresetsForProject(presets, projectId);
  const targeted = matching.filter((p) => isTargeted(p) && p[field]);
  return targeted.length > 0 ? targeted : matching.filter((p) => !isTargeted(p) && p[field]);
}

function storedPresets(db: LocalDb): Record<string, unknown>[] {
  const stored = readSettings(db)?.terminalPresets;
  return Array.isArray(stored) ? stored.filter((p): p is Record<string, unknown> => !!p && typeof p === 'object') : [];
}

/** The presets as stored, seeding the defaults the first time (and never again, even after the user deleted them all). */
export function initializeDefaultPresets(db: LocalDb): TerminalPreset[] {
  const row = readSettings(db);
  if (row?.terminalPresetsInitialized) return storedPresets(db) as unknown as TerminalPreset[];
  const stored = storedPresets(db);
  const presets =
    stored.length > 0
      ? stored.map(normalizeTerminalPreset)
      : DEFAULT_TERMINAL_PRESETS.map((p) => normalizeTerminalPreset({ ...p, id: randomUUID(), projectIds: null }));
  writeSettings(db, { terminalPresets: presets, terminalPresetsInitialized: true });
  return presets;
}

export function readTerminalPresets(db: LocalDb): TerminalPreset[] {
  return initializeDefaultPresets(db).map((p) => normalizeTerminalPreset(p as unknown as Record<string, unknown>));
}

export function saveTerminalPresets(db: LocalDb, presets: readonly TerminalPreset[]): void {
  writeSettings(db, { terminalPresets: [...presets], terminalPresetsInitialized: true });
}

const isPendingFor = (script: TerminalPreset, organizationId: string) =>
  (script.cliImportPending === true || script.cliDeletePending === true) && script.cliTargetOrganizationId === organizationId;

/** Scripts the command-line program changed for that organization's windows, not yet applied by them. */
export function pendingCliTerminalScripts(scripts: readonly TerminalPreset[], organizationId: string): TerminalPreset[] {
  return scripts.filter((s) => isPendingFor(s, organizationId));
}

/** Drops the applied deletions and clears the marks of the applied imports; scripts of other organizations stay. */
export function acknowledgeCliTerminalScripts({ scripts, organizationId, ids }: { scripts: readonly TerminalPreset[]; organizationId: string; ids: readonly string[] }): {
  scripts: TerminalPreset[];
  changed: boolean;
} {
  let changed = false;
  const next: TerminalPreset[] = [];
  for (const script of scripts) {
    if (!ids.includes(script.id) || !isPendingFor(script, organizationId)) {
      next.push(script);
      continue;
    }
    changed = true;
    if (script.cliDeletePending) continue;
    const { cliImportPending: _pending, cliTargetOrganizationId: _target, ...kept } = script;
    next.push(kept);
  }
  return { scripts: next, changed };
}
