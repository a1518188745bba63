/*
 * Checks the two plain functions behind the terminal preset listeners, without rendering React or
 * calling a host. Scripts are applied to a map that stands in for the presets collection, and the
 * tests then read both the returned ids and the map. The default rows are built from hand-written
 * agent configurations, with ids from a counter and a fixed creation time so that results are
 * predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalCollection } from '../../platform/data/collections/org-collections';
import type { V2TerminalPreset } from '../../platform/data/collections/records';
import { applyCliTerminalScripts, createDefaultV2TerminalPresetRows, type CliTerminalScript } from './terminal-presets-listeners';

/** The few collection calls the import makes, over a map. */
function presetsOf(rows: V2TerminalPreset[], failOn?: string) {
  // Cloned because `update` edits the stored row in place, which would otherwise change the
  // caller's objects.
  const map = new Map(rows.map((row) => [row.id, structuredClone(row)]));
  const collection = {
    values: () => map.values(),
    insert: (row: V2TerminalPreset) => {
      // Throws before the map is touched, so a failed insert leaves no row behind.
      if (row.id === failOn) throw new Error('quota');
      map.set(row.id, row);
    },
    update: (id: string, edit: (draft: V2TerminalPreset) => void) => edit(map.get(id)!),
    delete: (id: string) => map.delete(id),
  };
  // The cast hides that only these four calls exist; code under test that used another, such as
  // `preload`, would fail here.
  return { map, collection: collection as unknown as LocalCollection<V2TerminalPreset> };
}

const script = (id: string, fields: Partial<CliTerminalScript> = {}): CliTerminalScript => ({ id, name: id, cwd: '', commands: [`run ${id}`], projectIds: null, executionMode: 'new-tab', ...fields }) as CliTerminalScript;

describe('applyCliTerminalScripts', () => {
  it('inserts new scripts after the last place in the bar, updates one of a known id in place, and deletes', () => {
    const { map, collection } = presetsOf([
      { id: 'kept', name: 'Old name', commands: ['old'], tabOrder: 4, agentId: 'claude-1', applyOnNewTab: true, createdAt: 1, executionMode: 'split-pane' },
      { id: 'gone', name: 'Gone', tabOrder: 2 },
    ]);
    // The highest place is 4, so new scripts start at 5; updates and deletes take no place, which
    // gives a, b and c 5, 6 and 7.
    const applied = applyCliTerminalScripts(collection, [
      script('kept', { name: 'New name', commands: ['new'], executionMode: undefined }),
      script('gone', { cliDeletePending: true }),
      script('never-had', { cliDeletePending: true }),
      script('a', { projectIds: [] }),
      script('b', { projectIds: ['p1'], executionMode: 'split-pane' as CliTerminalScript['executionMode'] }),
      script('c'),
    ], 99);
    // A delete for an id that was never there still counts as applied, so it gets acknowledged and
    // is not offered again.
    expect(applied).toEqual(['kept', 'gone', 'never-had', 'a', 'b', 'c']);
    expect(map.get('kept')).toMatchObject({ name: 'New name', commands: ['new'], executionMode: 'new-tab', tabOrder: 4, agentId: 'claude-1', applyOnNewTab: true, createdAt: 1 });
    expect(map.has('gone')).toBe(false);
    // An empty project list is stored as null, the same as no list at all.
    expect(['a', 'b', 'c'].map((id) => [map.get(id)!.tabOrder, map.get(id)!.projectIds])).toEqual([[5, null], [6, ['p1']], [7, null]]);
    expect(map.get('a')).not.toHaveProperty('agentId');
  });

  it('leaves a script that fails pending and applies the rest; the first script of an empty list gets place 1', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { map, collection } = presetsOf([], 'bad');
    // The failed insert has already used up place 2, so `after` lands on 3.
    expect(applyCliTerminalScripts(collection, [script('first'), script('bad'), script('after')])).toEqual(['first', 'after']);
    expect(map.get('first')!.tabOrder).toBe(1);
    expect(error).toHaveBeenCalledWith('[useCliTerminalScriptImport] Sync failed for bad:', expect.any(Error));
    error.mockRestore();
  });
});

describe('createDefaultV2TerminalPresetRows', () => {
  const config = (id: string, presetId: string, command: string, args: string[] = []) => ({ id, presetId, label: `${presetId} agent`, command, args });
  let next = 0;
  const createId = () => `id-${++next}`;

  it('makes one row per listed agent in the list order, from the first configuration with a command', () => {
    // The blank command is passed over in favour of `c2`, and `custom-thing` is not a listed
    // agent. The rows follow the list, so claude comes before codex although codex was given
    // first. The argument with a space comes out quoted.
    const rows = createDefaultV2TerminalPresetRows({
      agents: [config('x', 'codex', 'codex'), config('blank', 'claude', '  '), config('c2', 'claude', 'claude', ['--model', 'opus 4']), config('z', 'custom-thing', 'mine')],
      existingPresets: [],
      createId,
      createdAt: 5,
    });
    expect(rows.map((r) => [r.name, r.commands, r.agentId, r.tabOrder])).toEqual([
      ['claude agent', ["claude --model 'opus 4'"], 'c2', 0],
      ['codex agent', ['codex'], 'x', 1],
    ]);
    expect(rows[0]).toMatchObject({ cwd: '', projectIds: null, executionMode: 'new-tab', createdAt: 5, description: expect.any(String) });
  });

  it('makes none when any preset exists', () => {
    // Only the number of existing presets is looked at, so an empty object is enough.
    expect(createDefaultV2TerminalPresetRows({ agents: [config('c', 'claude', 'claude')], existingPresets: [{}], createId, createdAt: 1 })).toEqual([]);
  });
});
