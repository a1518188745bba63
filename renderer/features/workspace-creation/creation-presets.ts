// Creation presets: the terminal presets that run once in a new workspace. A
// preset targets the projects in its list, or every project when the list is
// empty; for one trigger, targeted presets of a project replace the global ones
// instead of adding to them. The chosen ids wait in the workspace-local record
// until the workspace screen runs them.
import type { V2TerminalPreset } from '../../platform/data/collections/records';
import { writeWorkspacePaneLayout, type LayoutWriterCollections } from '../panes/writer/layout-writer';
import type { OrgCollections } from '../../platform/data/collections/org-collections';

export type PresetTriggerField = 'applyOnWorkspaceCreated' | 'applyOnNewTab';

export interface TargetedPreset {
  id: string;
  projectIds?: readonly string[] | null;
  applyOnWorkspaceCreated?: boolean;
  applyOnNewTab?: boolean;
}

/** A preset's project list, trimmed, without empty ids and repeats; empty means global. */
export function presetProjectIds(preset: Pick<TargetedPreset, 'projectIds'>): string[] {
  const ids = new Set<string>();
  for (const id of preset.projectIds ?? []) {
    const trimmed = typeof id === 'string' ? id.trim() : '';
    if (trimmed) ids.add(trimmed);
  }
  return [...ids];
}

/** A preset's project list after normalising: ids trimmed, repeats and empty ids dropped; null when nothing is left (a global preset). */
export function normalizePresetProjectIds(projectIds: readonly string[] | null | undefined): string[] | null {
  if (projectIds == null) return null;
  const ids = presetProjectIds({ projectIds });
  return ids.length === 0 ? null : ids;
}

export function isProjectTargetedPreset(preset: Pick<TargetedPreset, 'projectIds'>): boolean {
  return normalizePresetProjectIds(preset.projectIds) !== null;
}

/** A global preset matches every project and no project; a targeted one only a project it names. */
export function presetMatchesProjectId(preset: Pick<TargetedPreset, 'projectIds'>, projectId: string | null | undefined): boolean {
  const ids = normalizePresetProjectIds(preset.projectIds);
  if (ids === null) return true;
  return projectId != null && ids.includes(projectId);
}

/** The presets that apply to a project: those targeting it first, then the global ones, each in the given order. */
/** A preset's place in the user's order (Settings › Terminal's list, the presets bar). */
export const presetOrderOf = (preset: object): number => {
  const order = (preset as { tabOrder?: unknown }).tabOrder;
  return typeof order === 'number' && Number.isFinite(order) ? order : 0;
};

const createdOf = (preset: object) => String((preset as { createdAt?: unknown }).createdAt ?? '');

/** The presets in the user's order, the older first among equal places. */
export function sortPresets<T extends object>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => presetOrderOf(a) - presetOrderOf(b) || createdOf(a).localeCompare(createdOf(b)));
}

export function filterMatchingPresetsForProject<P extends Pick<TargetedPreset, 'projectIds'>>(presets: readonly P[], projectId: string | null | undefined): P[] {
  const matching = presets.filter((preset) => presetMatchesProjectId(preset, projectId));
  return [...matching.filter(isProjectTargetedPreset), ...matching.filter((preset) => !isProjectTargetedPreset(preset))];
}

export function getPresetsForTriggerField<P extends TargetedPreset>(presets: readonly P[], field: PresetTriggerField, projectId: string | null): P[] {
  const targeted: P[] = [];
  const global: P[] = [];
  for (const preset of presets) {
    const ids = presetProjectIds(preset);
    if (ids.length === 0) global.push(preset);
    else if (projectId !== null && ids.includes(projectId)) targeted.push(preset);
  }
  const targetedWithField = targeted.filter((p) => p[field] === true);
  return targetedWithField.length > 0 ? targetedWithField : global.filter((p) => p[field] === true);
}

export type CreationPresetCollections = LayoutWriterCollections & Pick<OrgCollections, 'v2TerminalPresets'>;

/** Queues a new workspace's creation presets in its local record (made first when there is none). */
export function queueWorkspaceCreationPresets(collections: CreationPresetCollections, workspace: { id: string; projectId: string | null }): void {
  const rows = [...collections.v2TerminalPresets.values()] as (V2TerminalPreset & TargetedPreset)[];
  const ids = getPresetsForTriggerField(rows, 'applyOnWorkspaceCreated', workspace.projectId).map((p) => p.id);
  if (ids.length === 0) return;
  if (!collections.v2WorkspaceLocalState.get(workspace.id)) writeWorkspacePaneLayout(collections, workspace, [], []);
  collections.v2WorkspaceLocalState.update(workspace.id, (draft) => {
    draft.pendingCreationPresetIds = ids;
  });
}
