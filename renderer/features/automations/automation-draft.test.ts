// The draft's count of edits around a save: an edit made while a save is
// under way stays in the draft, unsaved, and the triggers the save created
// keep their ids under it, whether the save's answer or the refreshed record
// arrives first; a refresh of a clean draft replaces it.
import { describe, expect, it } from 'vitest';
import type { AutomationRecord } from '../../../chunks/cloud-api/automations';
import { applyEdit, beginCommit, commitFailed, commitSucceeded, discardDraft, initialDraft, observeSaved } from './automation-draft';

const record = (patch: Partial<AutomationRecord> = {}): AutomationRecord => ({
  id: 'a1',
  organizationId: 'o1',
  name: 'Nightly',
  prompt: '',
  agent: 'claude',
  targetHostId: null,
  v2ProjectId: null,
  v2WorkspaceId: null,
  reuseWorkspace: false,
  continueAgentSession: false,
  group: null,
  enabled: true,
  ownerUserId: 'u1',
  triggers: [],
  environmentId: null,
  machineSize: null,
  createdAt: 1,
  updatedAt: 1,
  ...patch,
});

const endpoint = { config: { kind: 'endpoint' as const } };

describe('the draft around a save', () => {
  it.each(['answer first', 'refresh first'] as const)('keeps an edit made during the save and the saved trigger ids (%s)', (order) => {
    let state = applyEdit(initialDraft(record()), { triggers: [endpoint] });
    state = beginCommit(state);
    state = applyEdit(state, { name: 'Renamed meanwhile' });
    const answer = record({ triggers: [{ id: 't1', ...endpoint }], updatedAt: 2 });
    if (order === 'refresh first') state = commitSucceeded(observeSaved(state, answer), answer);
    else state = observeSaved(commitSucceeded(state, answer), answer);
    expect(state.dirty).toBe(true);
    expect(state.draft.name).toBe('Renamed meanwhile');
    expect(state.draft.triggers.map((t) => t.id)).toEqual(['t1']);
  });

  it('lays a trigger list edited during the save over the saved ids, and a save without later edits is clean', () => {
    let state = beginCommit(applyEdit(initialDraft(record()), { triggers: [endpoint] }));
    state = applyEdit(state, { triggers: [endpoint, { config: { kind: 'endpoint' } }] });
    state = commitSucceeded(state, record({ triggers: [{ id: 't1', ...endpoint }], updatedAt: 2 }));
    expect(state.draft.triggers.map((t) => t.id)).toEqual(['t1', undefined]);

    const clean = commitSucceeded(beginCommit(applyEdit(initialDraft(record()), { name: 'x' })), record({ name: 'x', updatedAt: 2 }));
    expect([clean.dirty, clean.submitted, clean.draft.name]).toEqual([false, false, 'x']);
  });

  it('follows a refresh while clean, keeps edits while dirty, and a failed save keeps them', () => {
    const refreshed = record({ name: 'From elsewhere', updatedAt: 5 });
    expect(observeSaved(initialDraft(record()), refreshed).draft.name).toBe('From elsewhere');
    const dirty = observeSaved(applyEdit(initialDraft(record()), { name: 'Mine' }), refreshed);
    expect(dirty.draft.name).toBe('Mine');
    expect(discardDraft(dirty).draft.name).toBe('From elsewhere');
    const failed = commitFailed(beginCommit(applyEdit(initialDraft(record()), { name: 'Mine' })));
    expect([failed.dirty, failed.saving, failed.draft.name]).toEqual([true, false, 'Mine']);
    // Even an edit that changes nothing makes the draft dirty.
    expect(applyEdit(initialDraft(record()), { name: 'Nightly' }).dirty).toBe(true);
  });
});
