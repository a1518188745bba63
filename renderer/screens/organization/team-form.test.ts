/*
 * Checks when a team form counts as changed and which calls saving it makes, against mocked calls,
 * so no service is reached. The cases share one saved team and the saved task key PL, and each
 * save case builds fresh mocks so that call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveTeamGeneral, teamFormDirty, type TeamSaveCalls } from './team-form';

const saved = { name: 'Platform', slug: 'platform' };

/**
 * A refusal comes back as a resolved answer with an error in it, not as a rejection, because that
 * is the branch saveTeamGeneral reads. Without the argument both calls succeed.
 */
function calls(refusal?: string) {
  return {
    updateTeam: vi.fn(async () => (refusal ? { error: { status: 409, message: refusal } } : { data: { success: true } })),
    setTaskKey: vi.fn(async () => ({ success: true })),
  } satisfies TeamSaveCalls;
}

describe("a team page's form", () => {
  it.each([
    ['blanks added around the name', { name: '  Platform ', slug: 'platform', taskKey: 'PL' }, false],
    ['a new name', { name: 'Platforms', slug: 'platform', taskKey: 'PL' }, true],
    ['a new slug', { name: 'Platform', slug: 'plat', taskKey: 'PL' }, true],
    ['a new task key', { name: 'Platform', slug: 'platform', taskKey: 'PLT' }, true],
  ])('%s: dirty %s', (_, form, dirty) => {
    expect(teamFormDirty(form, saved, 'PL')).toBe(dirty);
  });

  it('saves nothing when nothing differs', async () => {
    const c = calls();
    expect(await saveTeamGeneral(c, 't1', { name: ' Platform', slug: 'platform ', taskKey: 'PL' }, saved, 'PL')).toEqual({ outcome: 'unchanged' });
    // The blanks in " Platform" and "platform " are trimmed before comparing, so neither call may
    // happen.
    expect([c.updateTeam.mock.calls.length, c.setTaskKey.mock.calls.length]).toEqual([0, 0]);
  });

  it('saves only the task key when only it changed', async () => {
    const c = calls();
    expect(await saveTeamGeneral(c, 't1', { name: 'Platform', slug: 'platform', taskKey: 'PLT' }, saved, 'PL')).toEqual({ outcome: 'saved', taskKey: 'PLT' });
    expect(c.updateTeam).not.toHaveBeenCalled();
    expect(c.setTaskKey).toHaveBeenCalledWith({ teamId: 't1', key: 'PLT' });
  });

  it('sends the trimmed name and slug first, and leaves the task key unsaved when they are refused', async () => {
    const c = calls('A team of this organization has the slug "ops" already.');
    // Only updateTeam is refused here; its message must come through word for word.
    expect(await saveTeamGeneral(c, 't1', { name: ' Ops ', slug: ' ops ', taskKey: 'OPS' }, saved, 'PL')).toEqual({ outcome: 'refused', message: 'A team of this organization has the slug "ops" already.' });
    expect(c.updateTeam).toHaveBeenCalledWith({ teamId: 't1', data: { name: 'Ops', slug: 'ops' } });
    expect(c.setTaskKey).not.toHaveBeenCalled();
  });
});
