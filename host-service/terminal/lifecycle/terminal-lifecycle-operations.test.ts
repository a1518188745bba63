/*
 * Checks the per-id queue with promises the tests settle by hand, so a moment when one operation
 * is still running can be observed without timers. One test covers order and failure, the other
 * the workspace id that a chain of queued operations carries.
 */
import { describe, expect, it } from 'vitest';
import { TerminalLifecycleOperations } from './terminal-lifecycle-operations';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` assertions rely on that.
 */
const deferred = <T = void>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('TerminalLifecycleOperations', () => {
  it('runs the operations of one id in order, after failures too, and other ids at once', async () => {
    const lock = new TerminalLifecycleOperations();
    const order: string[] = [];
    const first = deferred();
    const a1 = lock.run('a', async () => {
      order.push('a1 start');
      await first.promise;
      order.push('a1 end');
      throw new Error('boom');
    });
    const a2 = lock.run('a', () => {
      order.push('a2');
      return 2;
    });
    const b1 = lock.run('b', () => {
      order.push('b1');
      return 'b';
    });
    await expect(b1).resolves.toBe('b');
    // a1 is still held at `first`, so the missing 'a2' shows that it waits, while b1 has already
    // finished.
    expect(order).toEqual(['a1 start', 'b1']);
    first.resolve();
    await expect(a1).rejects.toThrow('boom');
    await expect(a2).resolves.toBe(2);
    expect(order).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
    // a1's clean-up left the entry alone because a2 had replaced it; a2's own clean-up removed it.
    expect(lock.isPending('a')).toBe(false);
  });

  it('carries the first workspace id of a chain until the chain is empty', async () => {
    const lock = new TerminalLifecycleOperations();
    const gate = deferred();
    const one = lock.run('t', () => gate.promise, 'ws-a');
    const two = lock.run('t', () => undefined, 'ws-b');
    // The second operation brought 'ws-b', but the id already on the chain wins.
    expect(lock.getWorkspaceId('t')).toBe('ws-a');
    gate.resolve();
    await Promise.all([one, two]);
    expect(lock.getWorkspaceId('t')).toBeUndefined();
    const three = lock.run('t', () => undefined);
    expect(lock.getWorkspaceId('t')).toBeUndefined();
    await three;
    const later = deferred();
    const four = lock.run('t', () => later.promise);
    lock.run('t', () => undefined, 'ws-c');
    // A chain without a workspace takes the first one brought by a later operation.
    expect(lock.getWorkspaceId('t')).toBe('ws-c');
    later.resolve();
    await four;
  });
});
