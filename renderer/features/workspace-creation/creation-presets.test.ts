// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createOrgCollections } from '../../platform/data/collections/org-collections';
import { filterMatchingPresetsForProject, getPresetsForTriggerField, normalizePresetProjectIds, queueWorkspaceCreationPresets, type TargetedPreset } from './creation-presets';

/**
 * Blank ids leave 'global-tab' without a target, so it counts as global, and ' p1 ' and 'p1' trim
 * to one id. 'p2-plain' targets a project but has neither trigger.
 */
const presets: TargetedPreset[] = [
  { id: 'global-create', applyOnWorkspaceCreated: true },
  { id: 'global-tab', projectIds: [' ', ''], applyOnNewTab: true },
  { id: 'p1-create', projectIds: [' p1 ', 'p1'], applyOnWorkspaceCreated: true },
  { id: 'p1-tab', projectIds: ['p1'], applyOnNewTab: true },
  { id: 'p2-plain', projectIds: ['p2'] },
];

describe('getPresetsForTriggerField', () => {
  // The p2 row pins the fallback: 'p2-plain' matches the project, yet lacks the trigger, so it
  // does not displace the global preset.
  it.each([
    ['a project with a targeted creation preset gets only that one', 'applyOnWorkspaceCreated', 'p1', ['p1-create']],
    ['the same project for new tabs: its targeted tab preset replaces the global one', 'applyOnNewTab', 'p1', ['p1-tab']],
    ['a project whose targeted presets lack the trigger gets the global ones', 'applyOnWorkspaceCreated', 'p2', ['global-create']],
    ['a project no preset targets gets the global ones', 'applyOnNewTab', 'p9', ['global-tab']],
    ['a workspace without a project gets only global presets', 'applyOnWorkspaceCreated', null, ['global-create']],
  ] as const)('%s', (_case, field, projectId, expected) => {
    expect(getPresetsForTriggerField(presets, field, projectId).map((p) => p.id)).toEqual(expected);
  });
});

describe('queueWorkspaceCreationPresets', () => {
  it('makes the local record when there is none and replaces what was queued before; with no preset it writes nothing', () => {
    // The random suffix gives each set of collections its own name, keeping the two in this test
    // apart.
    const collections = createOrgCollections(`presets-${Math.random()}`);
    for (const preset of presets) collections.v2TerminalPresets.insert({ name: preset.id, ...preset });
    queueWorkspaceCreationPresets(collections, { id: 'w1', projectId: 'p1' });
    const record = collections.v2WorkspaceLocalState.get('w1')!;
    expect(record.pendingCreationPresetIds).toEqual(['p1-create']);
    // The missing record was first written with an empty layout, then given the queued ids.
    expect(record.paneLayout.tabs).toEqual([]);
    // The record exists now, so only its ids change; they are assigned, not appended, and
    // 'p1-create' is gone.
    queueWorkspaceCreationPresets(collections, { id: 'w1', projectId: null });
    expect(collections.v2WorkspaceLocalState.get('w1')!.pendingCreationPresetIds).toEqual(['global-create']);

    // Without presets the function returns before it would make a record.
    const empty = createOrgCollections(`presets-${Math.random()}`);
    queueWorkspaceCreationPresets(empty, { id: 'w2', projectId: 'p1' });
    expect(empty.v2WorkspaceLocalState.get('w2')).toBeUndefined();
  });
});

describe('presets that apply to a project', () => {
  // A null list and a list of blanks both stand for global here.
  const presets = [
    { id: 'G1', projectIds: null },
    { id: 'T1', projectIds: ['p'] },
    { id: 'G2', projectIds: ['  ', ''] },
    { id: 'T2', projectIds: [' p ', 'q'] },
    { id: 'X', projectIds: ['q'] },
  ];
  // For 'p' the filter keeps G1, T1, G2, T2; regrouping puts T1, T2 first and leaves the order
  // inside each group alone.
  it.each([
    ['p', ['T1', 'T2', 'G1', 'G2']],
    ['q', ['T2', 'X', 'G1', 'G2']],
    [null, ['G1', 'G2']],
    ['other', ['G1', 'G2']],
  ])('for %s', (projectId, ids) => {
    expect(filterMatchingPresetsForProject(presets, projectId).map((p) => p.id)).toEqual(ids);
  });
  // An empty list comes out as null, the same as no list, so callers have one value to test for
  // global.
  it.each([
    [null, null],
    [[], null],
    [[' a ', 'a', '', 'b'], ['a', 'b']],
  ])('normalises %j', (input, output) => {
    expect(normalizePresetProjectIds(input)).toEqual(output);
  });
});
