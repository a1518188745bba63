/*
 * The tests call the targeting functions on plain objects that carry only the fields needed. They
 * fix the rule that null project ids mean a global preset, then the order in which matching
 * presets are listed.
 */
import { describe, expect, it } from 'vitest';
import { filterMatchingPresetsForProject, normalizePresetProjectIds, presetMatchesProjectId } from './terminal-preset-targeting';

describe('presets for a project', () => {
  it('normalises ids: trimmed, once each, blanks dropped, nothing left is global', () => {
    // Trimming comes before the duplicate check, so ' p' and 'p' count as one id.
    expect(normalizePresetProjectIds([' p', 'p', ''])).toEqual(['p']);
    expect(normalizePresetProjectIds([' ', ''])).toBeNull();
    expect(normalizePresetProjectIds(null)).toBeNull();
  });

  it('with no project only global presets match', () => {
    expect(presetMatchesProjectId({ projectIds: ['p'] }, null)).toBe(false);
    expect(presetMatchesProjectId({ projectIds: null }, null)).toBe(true);
  });

  it('lists the targeted presets first, then the global ones, each in stored order', () => {
    // Global and targeted presets alternate here, so a plain filter in stored order would give G1,
    // T1, G2, T2 and fail. T3 names only q and must be missing from both lists.
    const presets = [
      { id: 'G1', projectIds: null },
      { id: 'T1', projectIds: ['p'] },
      { id: 'G2', projectIds: null },
      { id: 'T2', projectIds: ['p', 'q'] },
      { id: 'T3', projectIds: ['q'] },
    ];
    expect(filterMatchingPresetsForProject(presets, 'p').map((p) => p.id)).toEqual(['T1', 'T2', 'G1', 'G2']);
    expect(filterMatchingPresetsForProject(presets, null).map((p) => p.id)).toEqual(['G1', 'G2']);
  });
});
