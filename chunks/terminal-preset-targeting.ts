// Which terminal presets apply to a project: a preset names the projects it
// targets, or none (null) and applies everywhere. Shared by the main process,
// which launches presets, and the windows, which list them.

/** Trimmed ids, blanks dropped, each kept once in order; nothing left (or nothing given) is null: a global preset. */
export function normalizePresetProjectIds(projectIds: readonly string[] | null | undefined): string[] | null {
  if (!projectIds) return null;
  const ids: string[] = [];
  for (const raw of projectIds) {
    const id = typeof raw === 'string' ? raw.trim() : '';
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids.length > 0 ? ids : null;
}

export function isProjectTargetedPreset(preset: { projectIds: readonly string[] | null }): boolean {
  return normalizePresetProjectIds(preset.projectIds) !== null;
}

/** A global preset matches any project and no project; a targeted one only a project it names. */
export function presetMatchesProjectId(preset: { projectIds: readonly string[] | null }, projectId?: string | null): boolean {
  const ids = normalizePresetProjectIds(preset.projectIds);
  if (ids === null) return true;
  return !!projectId && ids.includes(projectId);
}

/** The presets for a project: targeted ones first, then the global ones, each group in stored order. */
export function filterMatchingPresetsForProject<P extends { projectIds: readonly string[] | null }>(presets: readonly P[], projectId?: string | null): P[] {
  const targeted = projectId ? presets.filter((p) => isProjectTargetedPreset(p) && presetMatchesProjectId(p, projectId)) : [];
  return [...targeted, ...presets.filter((p) => !isProjectTargetedPreset(p))];
}
