/*
 * Checks the preset rules as plain functions, without rendering a screen: where a dragged bar
 * button lands in the full list, which presets a workspace offers and with which chords, and which
 * are hidden with their agent. The drop cases share one five-item list that mixes pinned and
 * unpinned presets, so an index among the pinned buttons differs from one in the full list. The
 * last case drives the refresh sequence with a fake refetch that records order and overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRESET_DEPENDENT_QUERIES, refreshAfterPresetChange } from './preset-refresh';
import { barMenuRows, getTargetIndexForPinnedReorder, isTerminalPresetEnabled, matchPresets, reorderAfterPinnedDrop, type V1TerminalPreset } from './v1-presets';

/**
 * `extra` is spread last, so it overrides any default; `pinnedToBar` stays absent unless a case
 * sets it.
 */
const preset = (id: string, extra: Partial<V1TerminalPreset> = {}): V1TerminalPreset => ({ id, name: id, cwd: '', commands: [`echo ${id}`], projectIds: null, executionMode: 'new-tab', ...extra });
// A X B Y C with A, B and C pinned.
const list = ['A', 'X', 'B', 'Y', 'C'].map((id) => preset(id, { pinnedToBar: !'XY'.includes(id) }));
const ids = list.map((p) => p.id);

describe('a drop among the pinned buttons', () => {
  // The index counts in the list after the dragged preset is taken out. B before C: C sits at 4, B
  // at 2 comes from before it, so the result is 3. With no right neighbour the left one decides: A
  // after C gives 3 + 1 = 4.
  it.each([
    ['A to the end of the bar', ['B', 'C', 'A'], 'A', 2, 4],
    ['C to the front', ['C', 'A', 'B'], 'C', 0, 0],
    ['B back between A and C', ['A', 'B', 'C'], 'B', 1, 3],
    ['the only pinned one', ['B'], 'B', 0, 2],
    ['an unknown dragged preset', ['A', 'Z'], 'Z', 1, null],
    ['an unknown neighbour', ['Z', 'A'], 'A', 1, null],
  ])('%s gives the index the table says', (_name, pinned, dragged, target, index) => {
    expect(getTargetIndexForPinnedReorder(list, pinned, dragged, target)).toBe(index);
  });

  it.each([
    ['A to the end', 'A', 2, ['X', 'B', 'Y', 'C', 'A']],
    ['C to the front', 'C', 0, ['C', 'A', 'X', 'B', 'Y']],
    ['A between B and C', 'A', 1, ['X', 'B', 'Y', 'A', 'C']],
  ])('moves only the dragged preset in the full list: %s', (_name, dragged, target, expected) => {
    // A dropped between B and C lands directly before C, its right neighbour, and so behind the
    // unpinned Y.
    expect(reorderAfterPinnedDrop(list, dragged, target)).toEqual(expected);
  });

  // B at its own place must stop before an index is computed: the table above gives 3 for it,
  // which would carry B past Y and shift the chords.
  it.each([
    ['B dropped where it is', 'B', 1],
    ['A dropped on itself', 'A', 0],
    ['an unpinned preset', 'X', 0],
    ['an unknown preset', 'Z', 1],
  ])('sends nothing for %s, so no chord changes its preset', (_name, dragged, target) => {
    expect(reorderAfterPinnedDrop(list, dragged, target)).toBeNull();
    // The shared list must keep its order, since the other cases read it too.
    expect(list.map((p) => p.id)).toEqual(ids);
  });

  it('counts a preset without a pinned flag as pinned', () => {
    expect(reorderAfterPinnedDrop([preset('a'), preset('b', { pinnedToBar: false }), preset('c')], 'c', 0)).toEqual(['c', 'a', 'b']);
  });
});

describe('the presets a workspace offers', () => {
  // `mine` names p1 twice, once padded with spaces, yet may appear only once in the result.
  const scripts = [preset('global1'), preset('other', { projectIds: ['p2'] }), preset('mine', { projectIds: [' p1 ', 'p1'] }), preset('global2')];

  it('puts those aimed at the project first, then those for every project, and leaves out the others', () => {
    expect(matchPresets(scripts, 'p1').map((p) => p.id)).toEqual(['mine', 'global1', 'global2']);
    expect(matchPresets(scripts, null).map((p) => p.id)).toEqual(['global1', 'global2']);
  });

  it('labels the menu rows with the chord of their position, none past the ninth, and offers the templates not yet made', () => {
    // The first preset is named `claude`, which removes the template of that name and leaves three
    // of the four.
    const ten = Array.from({ length: 10 }, (_, i) => preset(`p${i + 1}`, i === 0 ? { name: 'claude' } : {}));
    const rows = barMenuRows(ten, ten);
    expect(rows.slice(0, 10).map((r) => ('preset' in r ? r.hotkey : 'template'))).toEqual([...Array.from({ length: 9 }, (_, i) => `OPEN_PRESET_${i + 1}`), undefined]);
    expect(rows.slice(10).map((r) => r.name)).toEqual(['codex', 'dev server', 'tests']);
  });

  it('hides a script whose agent is switched off, and keeps those that start no known agent', () => {
    const agents = [
      { id: 'claude', command: 'claude --verbose', enabled: false },
      { id: 'codex', command: 'codex', enabled: true },
    ];
    // An id with no agent entry counts as enabled; only an explicit false switches one off.
    const enabled = (id: string) => agents.find((a) => a.id === id)?.enabled !== false;
    // The blank command is skipped, then only the first words are compared, so `claude --resume`
    // matches `claude --verbose`.
    expect(isTerminalPresetEnabled(preset('c', { commands: ['  ', 'claude --resume'] }), enabled, agents)).toBe(false);
    expect(isTerminalPresetEnabled(preset('x', { commands: ['codex'] }), enabled, agents)).toBe(true);
    expect(isTerminalPresetEnabled(preset('m', { commands: ['make'] }), enabled, agents)).toBe(true);
    expect(isTerminalPresetEnabled(preset('n', { commands: [] }), enabled, agents)).toBe(true);
  });
});

describe('the refreshes after a change of a preset', () => {
  it('fetches the five queries one after the other, then runs the caller’s success, also when a refetch fails', async () => {
    const order: string[] = [];
    // Counts refetches under way; the timer below keeps each one open long enough that an
    // overlapping start would read 2.
    let inFlight = 0;
    const log = vi.fn();
    await refreshAfterPresetChange(
      async (query) => {
        order.push(query);
        inFlight++;
        expect(inFlight).toBe(1);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        // Thrown after the decrement, so the failed query does not count as still running when the
        // next starts.
        if (query === 'workspaces.getWorkspaceRunDefinition') throw Object.assign(new Error('Workspace ws1 not found'), { code: 'NOT_FOUND' });
      },
      () => order.push('success'),
      log,
    );
    expect(order).toEqual([...PRESET_DEPENDENT_QUERIES, 'success']);
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0][0]).toContain('workspaces.getWorkspaceRunDefinition');
  });
});
