/*
 * Checks that holders of one key take turns in the order they asked while other keys go on
 * unhindered, through both the callback wrapper and the bare acquire. After the last holder lets
 * go, each test expects the contested key to be gone from the shared lock map.
 */
import { describe, expect, it } from 'vitest';
import { acquireWorkspaceCreateLock, withWorkspaceCreateLock, workspaceCreateLocks } from './create-lock';

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('workspace create lock', () => {
  it('lets holders of one key in one after the other in the order they asked, also after one threw', async () => {
    const order: string[] = [];
    const holder = (name: string, fail = false) =>
      withWorkspaceCreateLock('k', async () => {
        order.push(`${name} in`);
        await tick();
        order.push(`${name} out`);
        if (fail) throw new Error(name);
      });
    const results = await Promise.allSettled([holder('a'), holder('b', true), holder('c')]);
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(workspaceCreateLocks.has('k')).toBe(false);
  });

  it('never makes different keys wait, and a second release changes nothing', async () => {
    const release = await acquireWorkspaceCreateLock('x');
    // y has to be granted before the 5 ms timer ends, though x is still held.
    const other = await Promise.race([acquireWorkspaceCreateLock('y').then(() => 'y'), tick().then(() => 'waited')]);
    expect(other).toBe('y');
    let next = false;
    const waiting = acquireWorkspaceCreateLock('x').then((r) => {
      next = true;
      return r;
    });
    await tick();
    expect(next).toBe(false);
    release();
    // This must not free the key a second time once the waiter has it.
    release();
    (await waiting)();
    expect(next).toBe(true);
    expect(workspaceCreateLocks.has('x')).toBe(false);
  });
});
