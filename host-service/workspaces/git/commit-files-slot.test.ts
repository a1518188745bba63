/*
 * Checks the slot's limit, its arrival order and the release of places after failures, using
 * promises the test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { createCommitFilesSlot } from './commit-files-slot';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so any waiter that was let in
 * has started by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the commit-files slot', () => {
  it('runs at most the limit at once, lets waiters in in arrival order, and a failed read frees its place too', async () => {
    const slot = createCommitFilesSlot(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const read = (name: string) =>
      slot(async () => {
        started.push(name);
        const gate = deferred();
        gates.set(name, gate);
        await gate.promise;
        return name;
      });
    // The catch is attached at once, so the rejection of `b` becomes a plain value and is never
    // unhandled.
    const results = ['a', 'b', 'c', 'd', 'e'].map((name) => read(name).catch((error: Error) => `failed: ${error.message}`));
    await settle();
    expect(started).toEqual(['a', 'b']);

    gates.get('b')!.reject(new Error('bad commit'));
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);

    gates.get('a')!.resolve();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);

    gates.get('c')!.resolve();
    gates.get('d')!.resolve();
    // The gate of `e` exists only once `e` has started, which needs a place freed by `c` or `d`.
    await settle();
    gates.get('e')!.resolve();
    expect(await Promise.all(results)).toEqual(['a', 'failed: bad commit', 'c', 'd', 'e']);

    // Once all have finished, the full width is free again.
    const later: string[] = [];
    const pending = [slot(async () => later.push('x')), slot(async () => later.push('y'))];
    await Promise.all(pending);
    expect(later).toEqual(['x', 'y']);
  });

  it('a read that throws before its first await still frees its place', async () => {
    const slot = createCommitFilesSlot(1);
    await expect(slot(() => { throw new Error('at once'); })).rejects.toThrow('at once');
    // With a limit of 1, a place kept by the failed call would leave this one waiting forever.
    expect(await slot(async () => 'next')).toBe('next');
  });
});
