/*
 * Pins down the version rules for hosts and the pure parts of the update flow. Hand-made clients
 * and poll results stand in for a host, so no network is needed; the reading test does wait out
 * real time limits.
 */
import { describe, expect, it } from 'vitest';
import { advanceHostUpdate, IDLE, readHostServiceInfo, type HostUpdateState } from './host-service-info';
import { deriveHostVersionState, hostReadsAttachmentParts, isHostUpdateTarget, parseHostInstallSource } from './host-versions';

describe('deriveHostVersionState against application 1.21.0', () => {
  // Matching the application is not enough: 1.20.9 stays `incompatible` even against 1.20.9. A
  // beta of the same release still counts as `current`, and a version missing or unreadable on
  // either side gives `unknown`.
  it.each([
    ['1.20.9', '1.21.0', 'incompatible'],
    ['1.20.9', '1.20.9', 'incompatible'],
    ['1.21.0-beta.1', '1.21.0', 'current'],
    ['0.0.0-dev', '1.21.0', 'unknown'],
    ['2.0.6', '1.21.0', 'ahead'],
    ['2.0.6', null, 'unknown'],
    ['1.21.0', '1.22.1', 'behind'],
    ['release 2.0', '2.0.0', 'current'],
    ['abc', '1.21.0', 'unknown'],
    [null, '1.21.0', 'unknown'],
  ])('host %s, application %s: %s', (host, app, state) => {
    expect(deriveHostVersionState(host, app)).toBe(state);
  });

  // A pre-release suffix, a leading "v" or a missing patch number each rule a version out as a
  // target.
  it.each([
    ['2.1.0', true],
    ['2.1.0-beta.1', false],
    ['v2.1.0', false],
    ['2.1', false],
  ])('isHostUpdateTarget(%s) is %s', (version, expected) => {
    expect(isHostUpdateTarget(version)).toBe(expected);
  });

  it('gates features by host version and reads install sources', () => {
    // The boundary lies between 2.0.3 and 2.0.4; a host whose version is not known counts as too
    // old.
    expect([hostReadsAttachmentParts('2.0.4'), hostReadsAttachmentParts('2.0.3'), hostReadsAttachmentParts(undefined)]).toEqual([true, false, false]);
    expect([parseHostInstallSource('cli'), parseHostInstallSource('brew'), parseHostInstallSource(undefined)]).toEqual(['cli', 'unknown', 'unknown']);
  });
});

describe('readHostServiceInfo', () => {
  /** A call that answers only when its time limit aborts it (with the abort). */
  const silent = (_input: unknown, options: { signal: AbortSignal }) => new Promise((_resolve, reject) => options.signal.addEventListener('abort', () => reject(new Error('aborted'))));
  it('takes the version from the health answer when host.info and the update status do not answer within 2 s', async () => {
    // Both silent calls run in parallel under their own 2 s limits, so the test takes about 2 s,
    // not 4. Their aborts become null instead of failing the whole read.
    const client = { health: { check: { query: async () => ({ version: '2.0.6', installSource: 'cli' }) } }, host: { info: { query: silent } }, system: { updateStatus: { query: silent } } };
    const started = Date.now();
    expect(await readHostServiceInfo(client as never)).toEqual({ version: '2.0.6', updatable: false, installSource: 'cli' });
    // Shows that the slow calls were really waited for, with 100 ms of slack for the timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_900);
  });
});

describe('advanceHostUpdate', () => {
  const running: HostUpdateState = { ...IDLE, stage: 'downloading', target: '9.9.9', startedAt: 1 };
  // Must pass `isConnectionError`; any other error would leave the stage where it was.
  const unreachable = { error: { name: 'TRPCClientError', message: 'fetch failed' } };
  // A null phase stands for the poll whose health answer already names the target, where the
  // status is not asked for.
  const snapshot = (version: string, phase: string | null) => ({ snapshot: { health: { version }, status: phase === null ? null : { phase, target: '9.9.9', error: phase === 'failed' ? 'broken release' : null, updatable: true } } });
  it('walks forward through restarting and reconnecting to updated, and stops at a failure', () => {
    // The fourth poll says `restarting` after the failed one already led to `reconnecting`; the
    // lower rank is ignored.
    const steps = [snapshot('1.0.0', 'downloading'), snapshot('1.0.0', 'restarting'), unreachable, snapshot('1.0.0', 'restarting'), snapshot('9.9.9', null)];
    const stages: string[] = [];
    let state = running;
    for (const poll of steps) stages.push((state = advanceHostUpdate(state, poll)).stage);
    expect(stages).toEqual(['downloading', 'restarting', 'reconnecting', 'reconnecting', 'updated']);
    // A failure keeps the stage and sets only the error, which is what ends the polling loop.
    expect(advanceHostUpdate(running, snapshot('1.0.0', 'failed'))).toMatchObject({ stage: 'downloading', error: 'broken release' });
  });

  it('takes a successor with another version for the end of an update to the newest release, once no update runs there', () => {
    const newest: HostUpdateState = { ...running, target: null };
    const answer = (version: string, phase: string) => ({ snapshot: { health: { version }, status: { phase, target: null, error: null, updatable: true } } });
    // `toBe` checks identity: a poll that changes nothing returns the very same state object.
    expect(advanceHostUpdate(newest, answer('1.0.0', 'downloading'), '1.0.0')).toBe(newest);
    // Idle on the starting version is not the end: nothing shows yet that a restart took place.
    expect(advanceHostUpdate(newest, answer('1.0.0', 'idle'), '1.0.0')).toBe(newest);
    // 9.9.9 differs from 1.0.0 and `idle` counts as settled, so the version found becomes the
    // target although no poll saw a restart.
    expect(advanceHostUpdate(newest, answer('9.9.9', 'idle'), '1.0.0')).toMatchObject({ stage: 'updated', target: '9.9.9' });
    // Without the starting version nothing tells the successor apart.
    expect(advanceHostUpdate(newest, answer('9.9.9', 'idle'))).toBe(newest);
  });
});
