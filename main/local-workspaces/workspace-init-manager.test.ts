/*
 * Checks the manager that tracks the set-up of each workspace as a job, from its start through
 * progress updates to ready or failed. The same job state drives the progress listeners, the waits
 * for completion and the verdict on whether a workspace can be used, so most tests start a job,
 * move it on and look at one of these. Project locks are separate from jobs and are tested by the
 * order in which waiting callers get through. Time-outs and lingering run on a fake clock, the
 * lock test on the real one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearPathExistsCache } from '../git/path-exists-cache';
import { READY_JOB_LINGER_MS, WorkspaceInitManager, type WorkspaceInitProgress } from './workspace-init-manager';

const quiet = { log: () => {}, warn: () => {} };

/**
 * Each test gets a fresh manager, so no job or lock carries over. `seen` fills in the order the
 * listener is called.
 */
function setUp() {
  const manager = new WorkspaceInitManager(quiet);
  const seen: WorkspaceInitProgress[] = [];
  manager.onProgress((p) => void seen.push(p));
  return { manager, seen };
}

afterEach(() => {
  // The lock test sleeps with a real setTimeout and would hang if an earlier test's fake clock
  // stayed in place.
  vi.useRealTimers();
});

describe('initialisation jobs', () => {
  it('emits the records in order, an omitted warning clearing the earlier one, and reports no job for an update without one', () => {
    const { manager, seen } = setUp();
    const warn = vi.fn();
    const logged = new WorkspaceInitManager({ log: () => {}, warn });
    logged.updateProgress('nobody', 'verifying', 'x');
    expect(warn).toHaveBeenCalledWith('[workspace-init] No job found for nobody');

    manager.startJob('w1', 'p1');
    manager.updateProgress('w1', 'verifying', 'Checking', undefined, 'careful');
    manager.updateProgress('w1', 'creating_worktree', 'Creating');
    // The first record comes from startJob itself. toEqual ignores keys that are undefined, so the
    // last one may carry an empty warning but not the earlier "careful".
    expect(seen).toEqual([
      { workspaceId: 'w1', projectId: 'p1', step: 'pending', message: 'Preparing...' },
      { workspaceId: 'w1', projectId: 'p1', step: 'verifying', message: 'Checking', warning: 'careful' },
      { workspaceId: 'w1', projectId: 'p1', step: 'creating_worktree', message: 'Creating' },
    ]);
    expect(manager.isInitializing('w1')).toBe(true);
    expect(manager.runningProgress().map((p) => p.step)).toEqual(['creating_worktree']);
  });

  it('waits for a job to end or for its time-out, and at once without a job', async () => {
    // Set before any job starts, so that the manager's timers are created on the fake clock.
    vi.useFakeTimers();
    const { manager } = setUp();
    await manager.waitForInit('never-started');
    manager.startJob('w1', 'p1');
    let done = false;
    const wait = manager.waitForInit('w1', 5_000).then(() => (done = true));
    // One millisecond short of the 5,000 limit, so the wait that ends next was ended by the
    // failure and not by its time-out.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    manager.updateProgress('w1', 'failed', 'Failed', 'boom');
    await wait;
    expect(manager.hasFailed('w1')).toBe(true);

    manager.startJob('w2', 'p1');
    const timedOut = manager.waitForInit('w2', 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // A time-out resolves just as a finished job does, and the job goes on running. A caller must
    // look at the state afterwards to know which happened.
    await expect(timedOut).resolves.toBeUndefined();
    expect(manager.isInitializing('w2')).toBe(true);
  });

  it('forgets a ready job after its linger time, but not a job started again meanwhile, nor a failed one', async () => {
    vi.useFakeTimers();
    const { manager } = setUp();
    manager.startJob('w1', 'p1');
    manager.updateProgress('w1', 'ready', 'Ready');
    manager.startJob('w2', 'p1');
    manager.updateProgress('w2', 'ready', 'Ready');
    // Started again while the removal from its first "ready" is still due; that removal must not
    // take the new job with it.
    manager.startJob('w2', 'p1');
    manager.startJob('w3', 'p1');
    manager.updateProgress('w3', 'failed', 'Failed', 'x');
    await vi.advanceTimersByTimeAsync(READY_JOB_LINGER_MS);
    expect(manager.getProgress('w1')).toBeUndefined();
    expect(manager.getProgress('w2')?.step).toBe('pending');
    expect(manager.getProgress('w3')?.step).toBe('failed');
  });

  it("gives a project's lock to one holder at a time, in the order they asked; other projects never wait", async () => {
    const { manager } = setUp();
    const order: string[] = [];
    await manager.acquireProjectLock('p1');
    const second = manager.acquireProjectLock('p1').then(() => order.push('second'));
    const third = manager.acquireProjectLock('p1').then(() => order.push('third'));
    // Awaited while p1 is held with two callers queued, so a lock shared between projects would
    // hang the test here.
    await manager.acquireProjectLock('p2');
    order.push('other project');
    // Gives a lock granted too early the time to show up in `order`.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['other project']);
    manager.releaseProjectLock('p1');
    await second;
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['other project', 'second']);
    manager.releaseProjectLock('p1');
    await third;
    manager.releaseProjectLock('p1');
    manager.releaseProjectLock('p2');
    expect(order).toEqual(['other project', 'second', 'third']);
  });
});

describe('usability', () => {
  it('reports initialising though the folder exists, then failed, then a missing folder, each as its RPC error', () => {
    const { manager } = setUp();
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-usable-'));
    try {
      // Clears remembered answers about paths, so the checks below see the disk as it is now.
      clearPathExistsCache();
      expect(manager.checkWorkspaceUsability('w1', dir)).toEqual({ usable: true });
      manager.startJob('w1', 'p1');
      expect(() => manager.assertWorkspaceUsable('w1', dir)).toThrow(expect.objectContaining({ code: 'PRECONDITION_FAILED', message: 'Workspace is still initializing', cause: expect.objectContaining({ kind: 'WORKSPACE_INITIALIZING' }) }));
      manager.updateProgress('w1', 'failed', 'Failed', 'git said no');
      expect(() => manager.assertWorkspaceUsable('w1', dir)).toThrow(
        expect.objectContaining({ code: 'PRECONDITION_FAILED', message: 'Workspace initialization failed', cause: expect.objectContaining({ kind: 'WORKSPACE_INIT_FAILED', progress: expect.objectContaining({ error: 'git said no' }) }) }),
      );
      const gone = join(dir, 'gone');
      // w2 has no job, so the verdict rests on the folder alone. For w1 the job's state came
      // first, although its folder exists.
      expect(() => manager.assertWorkspaceUsable('w2', gone)).toThrow(expect.objectContaining({ code: 'NOT_FOUND', message: 'Workspace path does not exist', cause: expect.objectContaining({ kind: 'WORKTREE_MISSING', worktreePath: gone }) }));
      expect(manager.checkWorkspaceUsability('w2', null)).toEqual({ usable: false, reason: 'path_missing' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
