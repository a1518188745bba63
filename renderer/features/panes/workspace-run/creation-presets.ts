// The terminal presets a new workspace queued to run once its screen is
// ready: the queue is emptied in the row before anything runs (so they run
// once), then each preset runs in a new tab, one after another in the queued
// order; one that fails is logged and the next still runs.
import { useEffect, useRef } from 'react';
import type { LocalCollection } from '../../../platform/data/collections/org-collections';
import type { V2TerminalPreset, V2WorkspaceLocalState } from '../../../platform/data/collections/records';

export type ExecutePreset = (preset: V2TerminalPreset, options: { target: 'new-tab' }) => Promise<unknown>;
export type ResolvePresetCommands = (preset: V2TerminalPreset) => V2TerminalPreset;

/** The queued ids as presets with their commands resolved; ids that no longer name a preset are skipped. */
export function resolvePendingCreationPresets(ids: readonly string[], presets: LocalCollection<V2TerminalPreset>, resolvePresetCommands: ResolvePresetCommands): V2TerminalPreset[] {
  const found: V2TerminalPreset[] = [];
  for (const id of ids) {
    const preset = presets.get(id);
    if (preset) found.push(resolvePresetCommands(preset));
  }
  return found;
}

/** Takes the workspace's queue and runs it; answers once every preset has had its turn. */
export async function runPendingCreationPresets(args: { workspaceId: string; rows: LocalCollection<V2WorkspaceLocalState>; presets: LocalCollection<V2TerminalPreset>; executePreset: ExecutePreset; resolvePresetCommands: ResolvePresetCommands }): Promise<void> {
  const { workspaceId, rows } = args;
  const ids = rows.get(workspaceId)?.pendingCreationPresetIds ?? [];
  if (ids.length === 0) return;
  rows.update(workspaceId, (draft) => {
    draft.pendingCreationPresetIds = [];
  });
  for (const preset of resolvePendingCreationPresets(ids, args.presets, args.resolvePresetCommands)) {
    try {
      await args.executePreset(preset, { target: 'new-tab' });
    } catch (error) {
      console.warn('[useRunWorkspaceCreationPresets] preset failed', { workspaceId, presetId: preset.id, error });
    }
  }
}

export function useRunWorkspaceCreationPresets(args: { workspaceId: string; layoutReady: boolean; rows: LocalCollection<V2WorkspaceLocalState>; presets: LocalCollection<V2TerminalPreset>; executePreset: ExecutePreset; resolvePresetCommands: ResolvePresetCommands }): void {
  const latest = useRef(args);
  latest.current = args;
  const { workspaceId, layoutReady, rows } = args;
  useEffect(() => {
    if (!layoutReady) return;
    const check = () => void runPendingCreationPresets(latest.current);
    check();
    const subscription = rows.subscribeChanges((changes) => {
      if (changes.some((change) => change.key === workspaceId)) check();
    });
    return () => subscription.unsubscribe();
  }, [workspaceId, layoutReady, rows]);
}
