/*
 * Checks when a run of updater statuses shows the update notice, and which creation times make a
 * V2-only user. The notice cases go through a helper that feeds the memory returned by one step
 * into the next and counts the 'show' actions. The date cases sit on and just before the
 * thresholds, where a wrong comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_UPDATE_STATUS as S } from '../../chunks/auto-update-status';
import { nextUpdateNotice, type NoticeMemory } from './update-ready-toast';
import { isV2OnlyUser, V2_NEW_USER_V1_EXPERIMENT_START, V2_NEW_USER_V2_DEFAULT_START, V2_ONLY_USER_CUTOFF } from './v2-only-user';

function shows(events: { status: (typeof S)[keyof typeof S]; version?: string }[]): number {
  let memory: NoticeMemory = { kind: 'empty' };
  let shown = 0;
  for (const event of events) {
    const step = nextUpdateNotice(memory, event);
    memory = step.memory;
    if (step.action === 'show') shown++;
  }
  return shown;
}

describe('the update-ready notice', () => {
  // Downloading between two readies of version 2 leaves it remembered, so it shows once; idle
  // forgets it, so it shows twice.
  it.each([
    ['ready 2, downloading, ready 2', [{ status: S.READY, version: '2' }, { status: S.DOWNLOADING }, { status: S.READY, version: '2' }], 1],
    ['ready 2, idle, ready 2', [{ status: S.READY, version: '2' }, { status: S.IDLE }, { status: S.READY, version: '2' }], 2],
    ['ready 2, ready 3', [{ status: S.READY, version: '2' }, { status: S.READY, version: '3' }], 2],
    ['ready without a version, twice', [{ status: S.READY }, { status: S.READY }], 1],
  ])('%s shows it %i time(s)', (_name, events, times) => {
    expect(shows(events)).toBe(times);
  });

  it('dismisses the notice whenever the updater is not ready', () => {
    expect(nextUpdateNotice({ kind: 'version', version: '2' }, { status: S.ERROR }).action).toBe('dismiss');
    expect(nextUpdateNotice({ kind: 'empty' }, null)).toEqual({ action: 'dismiss', memory: { kind: 'empty' } });
  });
});

describe('isV2OnlyUser', () => {
  // Each threshold belongs to the range it opens: the cutoff gives true, the experiment start
  // false, the V2 default start true again.
  it.each([
    [null, false],
    [undefined, false],
    ['not a date', false],
    [V2_ONLY_USER_CUTOFF - 1, false],
    [V2_ONLY_USER_CUTOFF, true],
    [new Date(V2_NEW_USER_V1_EXPERIMENT_START - 1), true],
    [V2_NEW_USER_V1_EXPERIMENT_START, false],
    [new Date(V2_NEW_USER_V2_DEFAULT_START).toISOString(), true],
  ])('of %j is %s', (createdAt, expected) => {
    expect(isV2OnlyUser(createdAt)).toBe(expected);
  });
});
