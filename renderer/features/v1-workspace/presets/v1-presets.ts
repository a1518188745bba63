// The earlier workspace screen's terminal scripts (the main process's
// terminal presets), as far as no screen is needed: which presets a
// workspace offers and in which order its chords index them, which are pinned
// to the bar, where a dragged bar button lands in the full list, the bar
// menu's built-in templates, which presets the menus may offer while their
// agent is switched off, and what a launch works from (the refreshes that
// follow every change of a preset are in preset-refresh.ts).
//
// Decisions: the chords OPEN_PRESET_1…9 open the presets matched to the
// workspace's project (targeted at it first, then those for every project),
// by their position in that list; the bar's buttons, its menu and the "Terminal
// Scripts" submenu label each preset with the chord of that same position, so
// an unpinned preset still holds its place. An absent `pinnedToBar` counts as
// pinned, as the host workspace's bar counts it.
import type { MainOutputs } from '../../../platform/data/main-rpc';
import { filterMatchingPresetsForProject } from '../../workspace-creation/creation-presets';
import { isPresetVisibleInBar, PRESET_HOTKEY_IDS } from '../../terminal/presets/preset-hotkeys';
import type { HotkeyId } from '../../../kit/hotkeys/hotkey-table';

export type V1ExecutionMode = 'new-tab' | 'split-pane' | 'new-tab-split-pane' | 'sequential';

/** A terminal script as the main process keeps it. */
export type V1TerminalPreset = MainOutputs['settings']['getTerminalPresets'][number];

/** What `settings.createTerminalPreset` takes. */
export type V1PresetDraft = Pick<V1TerminalPreset, 'name' | 'commands'> & Partial<Pick<V1TerminalPreset, 'description' | 'cwd' | 'pinnedToBar' | 'executionMode'>>;

export const isPresetPinnedToBar = (preset: Pick<V1TerminalPreset, 'pinnedToBar'>) => isPresetVisibleInBar(preset.pinnedToBar);

/** The presets of a workspace's project, in the order the chords index them. */
export function matchPresets<T extends Pick<V1TerminalPreset, 'id' | 'projectIds'>>(presets: readonly T[], projectId: string | null | undefined): T[] {
  return filterMatchingPresetsForProject(presets, projectId ?? null);
}

/** The chord of the preset at a position of the matched list: the first nine only. */
export const presetHotkeyAt = (position: number): HotkeyId | undefined => (position >= 0 ? PRESET_HOTKEY_IDS[position] : undefined);

/**
 * The index the dragged preset takes in the full list after a drop among the
 * pinned buttons; `pinnedIds` is the pinned order after the drop. Null when the
 * dragged preset or its neighbour is not in the list.
 */
export function getTargetIndexForPinnedReorder(presets: readonly { id: string }[], pinnedIds: readonly string[], draggedId: string, targetPinnedIndex: number): number | null {
  const indexOf = (id: string) => presets.findIndex((p) => p.id === id);
  const current = indexOf(draggedId);
  if (current < 0) return null;
  const next = pinnedIds[targetPinnedIndex + 1];
  if (next !== undefined) {
    const n = indexOf(next);
    if (n < 0) return null;
    return current < n ? n - 1 : n;
  }
  const previous = targetPinnedIndex > 0 ? pinnedIds[targetPinnedIndex - 1] : undefined;
  if (previous !== undefined) {
    const p = indexOf(previous);
    if (p < 0) return null;
    return (current < p ? p - 1 : p) + 1;
  }
  return current;
}

/**
 * The full list's ids after dragging a pinned preset to a place among the
 * pinned ones; null when nothing moves (dropped where it was, or unknown), so
 * that no reorder is sent and no chord changes its preset.
 */
export function reorderAfterPinnedDrop(presets: readonly { id: string; pinnedToBar?: boolean }[], draggedId: string, targetPinnedIndex: number): string[] | null {
  const pinned = presets.filter(isPresetPinnedToBar).map((p) => p.id);
  const from = pinned.indexOf(draggedId);
  if (from < 0) return null;
  const after = pinned.filter((id) => id !== draggedId);
  const target = Math.max(0, Math.min(targetPinnedIndex, after.length));
  after.splice(target, 0, draggedId);
  if (after.every((id, i) => id === pinned[i])) return null;
  const index = getTargetIndexForPinnedReorder(presets, after, draggedId, target);
  if (index === null) return null;
  const ids = presets.map((p) => p.id).filter((id) => id !== draggedId);
  ids.splice(index, 0, draggedId);
  return ids;
}

/** The bar menu's suggestions, offered while no preset of the same name exists; each is created pinned. */
export const PRESET_TEMPLATES: readonly { key: string; iconName: string; preset: V1PresetDraft }[] = [
  { key: 'template:claude', iconName: 'claude', preset: { name: 'claude', description: 'Claude Code', commands: ['claude'] } },
  { key: 'template:codex', iconName: 'codex', preset: { name: 'codex', description: 'Codex', commands: ['codex'] } },
  { key: 'template:dev', iconName: 'dev', preset: { name: 'dev server', description: 'The project’s development server', commands: ['npm run dev'] } },
  { key: 'template:test', iconName: 'test', preset: { name: 'tests', description: 'The project’s tests', commands: ['npm test'] } },
];

export type BarMenuRow =
  | { key: string; name: string; iconName: string; preset: V1TerminalPreset; hotkey?: HotkeyId }
  | { key: string; name: string; iconName: string; template: V1PresetDraft };

/** The bar menu: the matched presets (with their chords), then the templates no preset is named after yet. */
export function barMenuRows(matched: readonly V1TerminalPreset[], all: readonly V1TerminalPreset[]): BarMenuRow[] {
  const names = new Set(all.map((p) => p.name.trim().toLowerCase()));
  return [
    ...matched.map((preset, i) => ({ key: preset.id, name: preset.name, iconName: preset.name, preset, hotkey: presetHotkeyAt(i) })),
    ...PRESET_TEMPLATES.filter((t) => !names.has(t.preset.name.toLowerCase())).map((t) => ({ key: t.key, name: t.preset.name, iconName: t.iconName, template: t.preset })),
  ];
}

/** The agent preset a terminal preset starts: the one whose command's program its first command runs. */
export interface AgentPresetLike {
  id: string;
  command: string;
  enabled: boolean;
}

const program = (line: string | undefined) => (line ?? '').trim().split(/\s+/)[0] ?? '';

export function agentPresetOf(preset: Pick<V1TerminalPreset, 'commands'>, agents: readonly AgentPresetLike[]): AgentPresetLike | undefined {
  const first = program(preset.commands.find((c) => c.trim() !== ''));
  if (!first) return undefined;
  return agents.find((agent) => program(agent.command) === first);
}

/** A preset may be offered unless it starts an agent whose preset is switched off. */
export function isTerminalPresetEnabled(preset: Pick<V1TerminalPreset, 'commands'>, isAgentPresetEnabled: (agentPresetId: string) => boolean, agents: readonly AgentPresetLike[] = []): boolean {
  const agent = agentPresetOf(preset, agents);
  return !agent || isAgentPresetEnabled(agent.id);
}

/** What a launch works from. */
export interface PreparedPreset {
  mode: V1ExecutionMode;
  commands: string[];
  initialCwd?: string;
  name?: string;
}

export function normalizeExecutionMode(mode: unknown): V1ExecutionMode {
  return mode === 'split-pane' || mode === 'new-tab-split-pane' || mode === 'sequential' ? mode : 'new-tab';
}

export function preparePreset(preset: Pick<V1TerminalPreset, 'executionMode' | 'commands' | 'cwd' | 'name'>): PreparedPreset {
  return {
    mode: normalizeExecutionMode(preset.executionMode),
    commands: (preset.commands ?? []).filter((c) => c.trim() !== ''),
    ...(preset.cwd?.trim() ? { initialCwd: preset.cwd.trim() } : {}),
    ...(preset.name?.trim() ? { name: preset.name.trim() } : {}),
  };
}
