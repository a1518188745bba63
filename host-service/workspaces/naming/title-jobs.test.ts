/*
 * Drives the naming queue through follow-ups, cancelling, its limits and shutdown. Jobs are held
 * open by gates the tests release by hand, so the state in between can be examined. Queues are
 * kept per `db` object, so a fresh `{}` gives a test a queue that shares nothing with the others.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelAndWaitWorkspaceTitleCommit,
  cancelWorkspaceTitleJob,
  commitWorkspaceTitleJob,
  disposeWorkspaceTitleJobs,
  hasWorkspaceTitleJob,
  MAX_QUEUED,
  MAX_RUNNING,
  queueWorkspaceTitleJob,
} from './title-jobs';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
/**
 * Jobs start in a microtask after being queued; a short timer lets such steps finish first.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('workspace title jobs', () => {
  it('runs one follow-up after the running job, the latest request winning', async () => {
    const db = {};
    const runs: string[] = [];
    const first = gate();
    queueWorkspaceTitleJob(db, 'w', async () => {
      runs.push('first');
      await first.opened;
    });
    await tick();
    queueWorkspaceTitleJob(db, 'w', async () => void runs.push('stop 1'));
    // The follow-up slot holds one run, so this replaces `stop 1`.
    queueWorkspaceTitleJob(db, 'w', async () => void runs.push('stop 2'));
    first.open();
    await tick();
    await tick();
    expect(runs).toEqual(['first', 'stop 2']);
    expect(hasWorkspaceTitleJob(db, 'w')).toBe(false);
  });

  it('a cancelled job is aborted, loses its follow-up and never writes', async () => {
    const db = {};
    const running = gate();
    const writes: string[] = [];
    let signal: AbortSignal | undefined;
    queueWorkspaceTitleJob(db, 'w', async (isCurrent, s) => {
      signal = s;
      await running.opened;
      if (isCurrent()) await commitWorkspaceTitleJob(db, 'w', () => void writes.push('late'));
    });
    // The first job has not started yet, but it is already registered as pending, so this run
    // becomes its follow-up.
    queueWorkspaceTitleJob(db, 'w', async () => void writes.push('follow-up'));
    await tick();
    cancelWorkspaceTitleJob(db, 'w');
    expect(signal?.aborted).toBe(true);
    running.open();
    await tick();
    // Cancelling removes the pending entry, which makes `isCurrent()` false, and empties the
    // follow-up slot.
    expect(writes).toEqual([]);
  });

  it('keeps at most MAX_RUNNING running and drops requests beyond MAX_QUEUED waiting', async () => {
    const db = {};
    const hold = gate();
    let started = 0;
    // With limits of 2 and 50 this makes 57 requests: 2 start, 50 wait and the last 5 are dropped.
    // Separate workspace ids are needed, since requests for one id would share a single job and
    // follow-up slot.
    for (let i = 0; i < MAX_RUNNING + MAX_QUEUED + 5; i++) {
      queueWorkspaceTitleJob(db, `w${i}`, async () => {
        started += 1;
        await hold.opened;
      });
    }
    await tick();
    expect(started).toBe(MAX_RUNNING);
    hold.open();
    await new Promise((r) => setTimeout(r, 50));
    expect(started).toBe(MAX_RUNNING + MAX_QUEUED);
  });

  it('a cancel-and-wait waits for a final write under way, and shutdown waits for writes but not for slow attempts', async () => {
    const db = {};
    const write = gate();
    const order: string[] = [];
    queueWorkspaceTitleJob(db, 'w', async () => {
      await commitWorkspaceTitleJob(db, 'w', async () => {
        await write.opened;
        order.push('written');
      });
    });
    await tick();
    // Cancelling takes the job out of `pending` but not out of `commits`, so the write under way
    // can still be awaited.
    const waited = cancelAndWaitWorkspaceTitleCommit(db, 'w').then(() => order.push('cancel returned'));
    await tick();
    write.open();
    await waited;
    expect(order).toEqual(['written', 'cancel returned']);

    // This gate stays shut, so only the 30 ms limit lets shutdown get past the slow job.
    const never = gate();
    queueWorkspaceTitleJob(db, 'slow', () => never.opened);
    const slowWrite = gate();
    queueWorkspaceTitleJob(db, 'writing', () => commitWorkspaceTitleJob(db, 'writing', () => slowWrite.opened.then(() => void order.push('shutdown write'))));
    await tick();
    const disposed = disposeWorkspaceTitleJobs(db, 30).then(() => order.push('disposed'));
    // Shutdown awaits final writes before its time limit starts to count, so it cannot finish
    // while `slowWrite` is shut.
    await tick();
    expect(order).not.toContain('disposed');
    slowWrite.open();
    await disposed;
    expect(order.slice(-2)).toEqual(['shutdown write', 'disposed']);
    // A closed queue ignores new requests.
    queueWorkspaceTitleJob(db, 'after', async () => void order.push('after close'));
    await tick();
    expect(order).not.toContain('after close');
  });
});
