/*
 * Tests the spawn lock on real files in temporary directories, with the clock and the liveness
 * check injected so that age and owner are chosen by the test. The cases follow a lock from
 * creation through refusal, takeover and release. Contenders run in this one process and differ
 * only by the pid or machine id they are given.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireSpawnLock, readSpawnLock, spawnLockPath } from './spawn-lock';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * The returned directory does not exist yet, so taking the lock has to create it, and its mode can
 * be checked.
 */
function hostDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-lock-'));
  dirs.push(dir);
  return join(dir, 'host', 'org-1');
}

const LIVE = 1111;
const DEAD = 2222;
/**
 * With the clock at 50,000 and a stale age of 10,000, a live owner keeps a lock acquired at 40,000
 * or later.
 */
const options = (extra: Partial<Parameters<typeof acquireSpawnLock>[1]> = {}) => ({
  staleMs: 10_000,
  machineId: 'machine-a',
  isProcessAlive: (pid: number) => pid === LIVE || pid === process.pid,
  now: () => 50_000,
  ...extra,
});

describe('the spawn lock', () => {
  it('is a private file naming its holder; a second contender waits while the holder lives, and release frees it', async () => {
    const dir = hostDir();
    const lock = await acquireSpawnLock(dir, options());
    expect(lock).not.toBeNull();
    expect(readSpawnLock(spawnLockPath(dir))).toEqual({ ownerPid: process.pid, machineId: 'machine-a', acquiredAt: 50_000 });
    expect(statSync(spawnLockPath(dir)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    // The holder is this test process, which counts as alive, and the lock's age is 0, so there is
    // no reason to take it over.
    expect(await acquireSpawnLock(dir, options({ pid: LIVE }))).toBeNull();
    lock!.release();
    expect(existsSync(spawnLockPath(dir))).toBe(false);
    expect(await acquireSpawnLock(dir, options({ pid: LIVE }))).not.toBeNull();
  });

  // The dead owner's lock is only 1 ms old, so liveness alone decides there. The two live owners
  // differ by age: 11,000 ms is past the limit, 9,000 ms is not.
  it.each([
    ['garbage', true, 'not json {'],
    ['a partial record', true, JSON.stringify({ ownerPid: LIVE, acquiredAt: 49_000 })],
    ['a field of another type', true, JSON.stringify({ ownerPid: String(LIVE), machineId: 'm', acquiredAt: 49_000 })],
    ['a dead owner', true, JSON.stringify({ ownerPid: DEAD, machineId: 'm', acquiredAt: 49_999 })],
    ['a live owner past the stale age', true, JSON.stringify({ ownerPid: LIVE, machineId: 'm', acquiredAt: 39_000 })],
    ['a live owner within the stale age', false, JSON.stringify({ ownerPid: LIVE, machineId: 'm', acquiredAt: 41_000 })],
  ])('a lock with %s is taken over at once: %s', async (_case, takenOver, content) => {
    const dir = hostDir();
    // Taking and releasing a lock first creates the host directory, which the plain write below
    // needs.
    const first = await acquireSpawnLock(dir, options());
    first!.release();
    writeFileSync(spawnLockPath(dir), content);
    const lines: string[] = [];
    const lock = await acquireSpawnLock(dir, options({ log: (line) => lines.push(line) }));
    expect(lock !== null).toBe(takenOver);
    if (takenOver) {
      expect(readSpawnLock(spawnLockPath(dir))?.ownerPid).toBe(process.pid);
      expect(lines).toEqual([expect.stringMatching(/^taking over the spawn lock: /)]);
    } else {
      expect(readFileSync(spawnLockPath(dir), 'utf8')).toBe(content);
    }
  });

  it('is taken over by one of many contenders who all found it stale, and the winner keeps it', async () => {
    const dir = hostDir();
    (await acquireSpawnLock(dir, options()))!.release();
    writeFileSync(spawnLockPath(dir), JSON.stringify({ ownerPid: DEAD, machineId: 'm', acquiredAt: 1 }));
    // All five share a live pid, so the losers find a fresh lock with a living owner when they
    // judge again. The machine ids tell whose record ended up in the file.
    const contenders = await Promise.all([1, 2, 3, 4, 5].map((n) => acquireSpawnLock(dir, options({ pid: process.pid, machineId: `contender-${n}` }))));
    const winners = contenders.filter((lock) => lock !== null);
    expect(winners).toHaveLength(1);
    expect(readSpawnLock(spawnLockPath(dir))).toEqual(winners[0]!.record);
  });

  it('is not deleted by a holder whose lock was taken over meanwhile', async () => {
    const dir = hostDir();
    const slow = await acquireSpawnLock(dir, options({ now: () => 1_000 }));
    // At 20,000 the first lock is 19,000 ms old, so it is taken over although its owner is alive.
    const thief = await acquireSpawnLock(dir, options({ pid: LIVE, now: () => 20_000 }));
    expect(thief).not.toBeNull();
    // Release compares the file with the holder's own record and leaves it alone when they differ;
    // otherwise the second holder would lose its lock while still relying on it.
    slow!.release();
    expect(readSpawnLock(spawnLockPath(dir))?.ownerPid).toBe(LIVE);
  });
});
