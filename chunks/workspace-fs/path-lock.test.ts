import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { until } from '../../test-support/until';
import { getPathLockDirectory, lockOwnerFileName, PATH_LOCK_STALE_MS, scheduleStalePathLockSweeps, sweepStalePathLocks, withPathLock } from './path-lock';

// On a busy machine a caller whose lock has just been renamed into place can take a long
// while to hear so; `slow.rename` makes that while long on purpose.
const slow = vi.hoisted(() => ({ rename: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const rename: typeof fs.rename = async (...args) => {
    await fs.rename(...args);
    if (slow.rename) await new Promise((r) => setTimeout(r, 40));
  };
  return { ...fs, rename, default: { ...fs, rename } };
});

const scratch = mkdtempSync(path.join(os.tmpdir(), 'wsfs-lock-'));
let counter = 0;
const freshPath = () => path.join(scratch, `file-${process.pid}-${counter++}`);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));


function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

function fabricateLock(target: string, pid: number, ageMs: number): string {
  const lockDir = getPathLockDirectory(target);
  mkdirSync(lockDir, { recursive: true });
  writeFileSync(path.join(lockDir, lockOwnerFileName(pid, 'someone-else')), '');
  const then = (Date.now() - ageMs) / 1000;
  utimesSync(lockDir, then, then);
  return lockDir;
}

/** Runs `rounds` batches of `callers` at once under the lock of `target`; answers the most ever inside together. */
async function mostInsideAtOnce(target: string, rounds: number, callers: number, hold: () => Promise<unknown>): Promise<number> {
  let inside = 0;
  let most = 0;
  const run = () =>
    withPathLock(target, async () => {
      inside++;
      most = Math.max(most, inside);
      await hold();
      inside--;
    });
  for (let round = 0; round < rounds; round++) await Promise.all(Array.from({ length: callers }, run));
  return most;
}

describe('withPathLock', () => {
  it('serialises callers of one path and releases after a failure', async () => {
    const target = freshPath();
    expect(await mostInsideAtOnce(target, 1, 4, () => new Promise((r) => setTimeout(r, 5)))).toBe(1);
    await expect(withPathLock(target, async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(existsSync(getPathLockDirectory(target))).toBe(false);
    await expect(withPathLock(target, async () => 'again')).resolves.toBe('again');
  });

  it('never lets two callers of this process in at once, also while the one that just took the lock is slow to come back', async () => {
    // A holder that has just renamed its lock into place must already count as alive:
    // otherwise a waiting caller judges the fresh lock ownerless and takes it over.
    slow.rename = true;
    onTestFinished(() => {
      slow.rename = false;
    });
    // Each holds the lock longer than a holder takes to hear of its success, so two inside at once overlap.
    expect(await mostInsideAtOnce(freshPath(), 2, 4, () => new Promise((r) => setTimeout(r, 80)))).toBe(1);
  });

  it('maps one path to one lock directory and different paths to different ones', () => {
    expect(getPathLockDirectory('/w/a/../b.txt')).toBe(getPathLockDirectory('/w/b.txt'));
    expect(getPathLockDirectory('/w/a.txt')).not.toBe(getPathLockDirectory('/w/b.txt'));
  });

  it('takes over a lock left behind by a process that is gone', async () => {
    const target = freshPath();
    fabricateLock(target, deadPid(), PATH_LOCK_STALE_MS + 1000);
    await expect(withPathLock(target, async () => 'taken over')).resolves.toBe('taken over');
  });

  it('waits for a holder that is still alive, however old its lock is', async () => {
    const target = freshPath();
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const lockDir = fabricateLock(target, sleeper.pid!, PATH_LOCK_STALE_MS * 10);
      let ran = false;
      const waiting = withPathLock(target, async () => {
        ran = true;
      });
      await new Promise((r) => setTimeout(r, 300));
      expect(ran).toBe(false);
      expect(existsSync(path.join(lockDir, lockOwnerFileName(sleeper.pid!, 'someone-else')))).toBe(true);
      // The holder lets go: the waiter gets the lock.
      rmSync(lockDir, { recursive: true, force: true });
      await waiting;
      expect(ran).toBe(true);
    } finally {
      sleeper.kill();
    }
  });
});

describe('sweepStalePathLocks', () => {
  it('removes the locks and half-made locks of processes that are gone, and only those', async () => {
    const area = mkdtempSync(path.join(scratch, 'area-'));
    const dead = deadPid();
    const live = process.ppid;
    const hash = (n: number) => String(n).padStart(64, '0');
    const old = PATH_LOCK_STALE_MS + 1000;
    // name, owner pid inside (null: none), age, whether the sweep removes it
    const cases: Array<[string, number | null, number, boolean]> = [
      [`${hash(1)}.lock`, dead, 0, true],
      [`${hash(2)}.lock`, live, old, false],
      [`${hash(3)}.lock`, null, old, true],
      [`${hash(4)}.lock`, null, 0, false],
      [`${hash(5)}.lock.${dead}-token.staging`, dead, 0, true],
      [`${hash(6)}.lock.${dead}-token.staging`, null, 0, true],
      [`${hash(7)}.lock.${live}-token.staging`, null, old, false],
      [`${hash(8)}.lock.${process.pid}-token.staging`, null, old, false],
      [`${hash(9)}.lock.0d7e-uuid.staging`, dead, 0, true],
      [`${hash(10)}.lock.0d7e-uuid.staging`, null, old, true],
      [`${hash(11)}.lock.0d7e-uuid.staging`, null, 0, false],
      ['not-a-lock', dead, old, false],
    ];
    for (const [name, owner, age] of cases) {
      const dir = path.join(area, name);
      mkdirSync(dir);
      if (owner !== null) writeFileSync(path.join(dir, lockOwnerFileName(owner, 'someone')), '');
      const then = (Date.now() - age) / 1000;
      utimesSync(dir, then, then);
    }
    const removed = await sweepStalePathLocks(area);
    expect(removed.map((p) => path.basename(p)).sort()).toEqual(cases.filter(([, , , gone]) => gone).map(([name]) => name).sort());
    for (const [name, , , gone] of cases) expect([name, existsSync(path.join(area, name))]).toEqual([name, !gone]);
  });

  it('sweeps again once the ownerless locks found young at start have become stale', async () => {
    const area = mkdtempSync(path.join(scratch, 'area-'));
    const young = path.join(area, `${'a'.repeat(64)}.lock`);
    mkdirSync(young);
    const sweeps: string[][] = [];
    const stop = scheduleStalePathLockSweeps((removed) => sweeps.push(removed), area, 300);
    try {
      await until(() => sweeps.length === 2, 'the second sweep', 5000);
      expect(sweeps).toEqual([[], [young]]);
      expect(existsSync(young)).toBe(false);
    } finally {
      stop();
    }
  });

  it('leaves a lock this process holds', async () => {
    const target = freshPath();
    await withPathLock(target, async () => {
      expect(await sweepStalePathLocks()).not.toContain(getPathLockDirectory(target));
      expect(existsSync(getPathLockDirectory(target))).toBe(true);
    });
  });
});
