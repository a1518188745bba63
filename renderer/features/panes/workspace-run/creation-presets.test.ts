// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { writeWorkspacePaneLayout } from '../writer/layout-writer';
import { runPendingCreationPresets } from './creation-presets';

describe('creation presets', () => {
  it('empties the queue first and runs the presets in order, each in a new tab, past one that fails', async () => {
    const collections = createOrgCollections('creation-presets');
    writeWorkspacePaneLayout(collections, { id: 'w', projectId: null }, [], []);
    for (const id of ['a', 'b', 'c']) collections.v2TerminalPresets.insert({ id, name: id, commands: [`run ${id}`] });
    // 'gone' matches no inserted preset and has to be passed over without a call.
    collections.v2WorkspaceLocalState.update('w', (draft) => void (draft.pendingCreationPresetIds = ['a', 'b', 'gone', 'c']));
    const ran: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const executePreset = vi.fn(async (preset: { id: string; commands?: unknown }, options: { target: string }) => {
      // Checked while a preset runs, because the queue must be empty before the first one starts.
      // The runner would catch a failure here as if the preset had failed, but the entry would
      // then be missing from `ran` and the comparison at the end would fail.
      expect(collections.v2WorkspaceLocalState.get('w')?.pendingCreationPresetIds).toEqual([]);
      ran.push(`${preset.id}:${options.target}:${String(preset.commands)}`);
      if (preset.id === 'b') throw new Error('no shell');
    });
    // The resolver swaps "run a" for "resolved a", so `ran` shows which commands reached the
    // executor.
    const args = { workspaceId: 'w', rows: collections.v2WorkspaceLocalState, presets: collections.v2TerminalPresets, executePreset, resolvePresetCommands: (p: { id: string; name: string }) => ({ ...p, commands: [`resolved ${p.id}`] }) };
    await runPendingCreationPresets(args);
    // The second call finds an empty queue and returns at once, which is why `ran` holds three
    // entries and not six.
    await runPendingCreationPresets(args);
    expect(ran).toEqual(['a:new-tab:resolved a', 'b:new-tab:resolved b', 'c:new-tab:resolved c']);
    expect(warn).toHaveBeenCalledWith('[useRunWorkspaceCreationPresets] preset failed', expect.objectContaining({ workspaceId: 'w', presetId: 'b' }));
    warn.mockRestore();
  });
});
