/*
 * Checks how background tasks become menu rows and how a subagent's end is remembered. Collecting
 * is a pure step from tasks to rows; publishing stores those rows per pane in module state and
 * compares them with the pane's previous ones to find what stopped. Because that state outlives a
 * test, it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collectSessionWork, noteStopped, publishSessionWork, resetSessionWork, workspaceSessionWork } from './session-work';

const owner = { terminalId: 't1', sessionId: 's1' };
/**
 * A fixed start time keeps the clock out of the rows.
 */
const task = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: id, canStop: true, startedAtMs: 1, ...fields });
const sub = (id: string, fields: Record<string, unknown> = {}) => task(id, { kind: 'subagent', subagentStatus: 'running', ...fields });
const rows = (items: ReturnType<typeof collectSessionWork>) => items.map(({ key, kind, nested }) => `${key} ${kind} ${nested}`);

afterEach(resetSessionWork);

describe('collectSessionWork', () => {
  // A row counts all running descendants, not just direct children: c climbs through b to a, so a
  // shows 2. A shell never climbs. In the cycle, a reaches b, then meets itself again and keeps
  // its own row.
  it.each([
    ['a subagent that spawned two running ones is one row with two nested', [sub('a'), sub('b', { parentId: 'a' }), sub('c', { parentId: 'b' })], ['t1:a subagent 2']],
    ['a subagent whose parent stopped is a row of its own', [sub('a', { subagentStatus: 'completed' }), sub('b', { parentId: 'a' })], ['t1:b subagent 0']],
    ['a shell started by a subagent is its own row', [sub('a'), task('sh', { kind: 'shell', parentId: 'a' })], ['t1:a subagent 0', 't1:sh shell 0']],
    ['parents in a cycle end the climb: each stands on its own, none is lost', [sub('a', { parentId: 'b' }), sub('b', { parentId: 'a' })], ['t1:a subagent 0', 't1:b subagent 0']],
  ])('%s', (_name, tasks, expected) => {
    expect(rows(collectSessionWork(tasks, owner))).toEqual(expected);
  });

  it('moves to the background only when the task says exactly true, and carries its step', () => {
    const [item] = collectSessionWork([sub('a', { canBackground: 'yes', detail: 'Reading files' })], owner);
    expect(item).toMatchObject({ canBackground: false, step: 'Reading files', sessionId: 's1', terminalId: 't1', taskId: 'a' });
  });
});

describe('finished subagents', () => {
  it('one that ends by itself is finished; one whose stop was asked is not; a pane going away records nothing', () => {
    publishSessionWork('p1', 'w', 's1', collectSessionWork([sub('a'), sub('b'), sub('c')], owner));
    expect(workspaceSessionWork('w').subagents.map((i) => i.key)).toEqual(['t1:a', 't1:b', 't1:c']);
    // The stop must be noted before the publish that drops b, since that publish decides whether
    // it is recorded as finished.
    noteStopped('t1:b');
    publishSessionWork('p1', 'w', 's1', collectSessionWork([sub('c')], owner));
    expect(workspaceSessionWork('w').finished.map((f) => f.key)).toEqual(['t1:a']);
    // With null there is no new list to compare, so c leaves the rows without counting as
    // finished.
    publishSessionWork('p1', 'w', 's1', null);
    expect(workspaceSessionWork('w')).toMatchObject({ subagents: [], finished: [{ key: 't1:a' }] });
    // Running again, it is no longer listed as finished.
    publishSessionWork('p2', 'w', 's1', collectSessionWork([sub('a')], owner));
    // The stored entry for a remains; reading hides finished keys that are running again in some
    // pane of the workspace.
    expect(workspaceSessionWork('w').finished).toEqual([]);
    expect(workspaceSessionWork('other').subagents).toEqual([]);
  });
});
