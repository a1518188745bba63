/*
 * Runs short timed operations through the repository lock and judges it by the order of a shared
 * log and a count of bodies running at once. A second case checks that a rejected body still gives
 * the lock back.
 */
import { describe, expect, it } from 'vitest';
import { withRepoWorktreeOperation, withRepoWorktreePrune } from './repo-worktree-lock';

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('repository worktree lock', () => {
  it('runs removals side by side and a prune alone, in the order they asked', async () => {
    const log: string[] = [];
    let running = 0;
    let most = 0;
    const op = (name: string, exclusive: boolean) =>
      (exclusive ? withRepoWorktreePrune : withRepoWorktreeOperation)('/repo', async () => {
        running += 1;
        most = Math.max(most, running);
        log.push(`start ${name}`);
        if (exclusive) expect(running).toBe(1);
        await tick();
        log.push(`end ${name}`);
        running -= 1;
      });
    // Each call queues before its first await, so array order is queue order: a and b share, prune
    // waits for both, and c waits behind prune although it is shared too. The other path has its
    // own lock.
    await Promise.all([op('a', false), op('b', false), op('prune', true), op('c', false), withRepoWorktreeOperation('/other', async () => log.push('other'))]);
    expect(most).toBe(2);
    expect(log.indexOf('start prune')).toBeGreaterThan(Math.max(log.indexOf('end a'), log.indexOf('end b')));
    expect(log.indexOf('start c')).toBeGreaterThan(log.indexOf('end prune'));
    expect(log.indexOf('other')).toBeLessThan(log.indexOf('end a'));
  });

  it('releases the repository when the operation throws', async () => {
    await expect(withRepoWorktreePrune('/repo', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(withRepoWorktreeOperation('/repo', async () => 'ok')).resolves.toBe('ok');
  });
});
