/*
 * Checks the pure functions behind the terminal presets, without a database: plain preset objects
 * go in, and the returned lists or fields are compared. The cases cover cleaning of project ids,
 * choice of presets for a trigger, reshaping of earlier stored presets and acknowledgement of
 * scripts from the command-line program. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  acknowledgeCliTerminalScripts,
  getPresetsForTriggerField,
  normalizePresetProjectIds,
  normalizeTerminalPreset,
  type TerminalPreset,
} from './terminal-presets';

/**
 * A global preset without triggers or marks; `fields` comes last and so overrides these values.
 */
const preset = (id: string, fields: Partial<TerminalPreset> = {}): TerminalPreset => ({ id, name: id, cwd: '', commands: [], projectIds: null, executionMode: 'new-tab', ...fields });

describe('terminal presets', () => {
  // Ids are trimmed, blanks and repeats dropped and first-seen order kept; a list left empty
  // becomes null, which means global.
  it.each([
    [[' p1 ', 'p1', ''], ['p1']],
    [['', '  '], null],
    [null, null],
    [['b', 'a', 'b'], ['b', 'a']],
  ])('normalises the project ids %j to %j', (ids, expected) => {
    expect(normalizePresetProjectIds(ids)).toEqual(expected);
  });

  it('lets a project-targeted preset of a trigger replace the global ones, and never matches targeted presets without a project', () => {
    const presets = [preset('g1', { applyOnNewTab: true }), preset('t1', { projectIds: ['p1'], applyOnNewTab: true }), preset('g2', { applyOnNewTab: true }), preset('t2', { projectIds: ['p2'] })];
    expect(getPresetsForTriggerField(presets, 'applyOnNewTab', 'p1').map((p) => p.id)).toEqual(['t1']);
    // t2 targets p2 but lacks this trigger, so it does not push the global presets aside.
    expect(getPresetsForTriggerField(presets, 'applyOnNewTab', 'p2').map((p) => p.id)).toEqual(['g1', 'g2']);
    expect(getPresetsForTriggerField(presets, 'applyOnNewTab', null).map((p) => p.id)).toEqual(['g1', 'g2']);
    expect(getPresetsForTriggerField(presets, 'applyOnWorkspaceCreated', 'p1')).toEqual([]);
  });

  it('turns the earlier default flag into both auto-apply flags only when neither is stored, and drops it', () => {
    const migrated = normalizeTerminalPreset({ id: 'a', name: 'a', cwd: '', commands: [], isDefault: true, executionMode: 'bogus' });
    expect(migrated).toMatchObject({ applyOnWorkspaceCreated: true, applyOnNewTab: true, executionMode: 'new-tab', projectIds: null });
    expect(migrated).not.toHaveProperty('isDefault');
    // A stored false counts as stored, so the earlier flag turns nothing on.
    const kept = normalizeTerminalPreset({ id: 'a', name: 'a', cwd: '', commands: [], isDefault: true, applyOnNewTab: false });
    expect(kept.applyOnNewTab).toBe(false);
    expect(kept).not.toHaveProperty('applyOnWorkspaceCreated');
  });

  it('acknowledges only scripts pending for the organization: deletions leave, imports lose their marks', () => {
    const scripts = [
      preset('del', { cliDeletePending: true, cliTargetOrganizationId: 'org-a' }),
      preset('imp', { cliImportPending: true, cliTargetOrganizationId: 'org-a' }),
      preset('other', { cliImportPending: true, cliTargetOrganizationId: 'org-b' }),
      preset('plain'),
    ];
    const { scripts: next, changed } = acknowledgeCliTerminalScripts({ scripts, organizationId: 'org-a', ids: ['del', 'imp', 'other', 'plain'] });
    expect(changed).toBe(true);
    expect(next.map((s) => s.id)).toEqual(['imp', 'other', 'plain']);
    expect(next[0]).not.toHaveProperty('cliImportPending');
    expect(next[0]).not.toHaveProperty('cliTargetOrganizationId');
    expect(next[1]).toEqual(scripts[2]);
    // Neither id is pending for org-a; `changed` false is what lets the router skip its write.
    expect(acknowledgeCliTerminalScripts({ scripts, organizationId: 'org-a', ids: ['other', 'plain'] }).changed).toBe(false);
  });
});
