// What follows every change of an earlier terminal script: the queries a
// script feeds, fetched again in order, and only then the caller's success.

/** The five queries a change of a preset can affect, in the order they are fetched again. */
export const PRESET_DEPENDENT_QUERIES = ['settings.getTerminalPresets', 'settings.getWorkspaceCreationPresets', 'settings.getNewTabPresets', 'workspaces.getWorkspaceRunDefinition', 'workspaces.getResolvedRunCommands'] as const;
export type PresetDependentQuery = (typeof PRESET_DEPENDENT_QUERIES)[number];

/**
 * After a change went through: each query fetched again, one after the other,
 * each to its end; a failed refetch is logged and the next one still runs, and
 * the caller's success runs last, whatever the refetches gave.
 */
export async function refreshAfterPresetChange(invalidate: (query: PresetDependentQuery) => Promise<unknown>, onSuccess: () => unknown, log: (message: string, error: unknown) => void = (m, e) => console.warn(m, e)): Promise<void> {
  for (const query of PRESET_DEPENDENT_QUERIES) {
    try {
      await invalidate(query);
    } catch (error) {
      log(`[terminal-presets] Refreshing ${query} failed:`, error);
    }
  }
  await onSuccess();
}
