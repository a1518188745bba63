/*
 * Checks the resource metrics from raw text to finished snapshot: listings become process records,
 * records are indexed into a tree, and figures are shaped into what a window gets. The parsers and
 * shaping functions run on literal input. The collector runs on a temporary database with an
 * injected capture function, whose counted calls show when it collects anew and when it answers
 * from what it has.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTempLocalDb } from '../../test-support/local-db';
import { createResourceMetricsCollector } from './collect-resource-metrics';
import { getSubtreePids, getSubtreeResources, indexProcesses, parsePowerShellOutput, parsePsOutput } from './process-snapshot';
import { parseLinuxMeminfo, parseMacosPressure, readPtyDaemons } from './resource-journal';
import { parseV2ResourceSessions } from './session-maps';
import { createScriptedSnapshots, SCRIPTED_SNAPSHOTS_REFUSED } from './scripted-snapshots';
import { normalizeSnapshot, createEmptySnapshot } from './snapshot';

describe('process snapshots', () => {
  it('parse ps and PowerShell listings, skipping malformed lines', () => {
    // The fourth column counts KiB, so 2048 becomes 2048 * 1024 bytes. An unreadable CPU figure
    // falls to 0 and a missing command leaves the name out, but an unreadable parent id, as for
    // pid 12, drops the line.
    expect(parsePsOutput('  10     1  2.5  2048 /usr/bin/node server\n bad line\n 11 10 nan 4 \n 12 x 1 1 sh\n')).toEqual([
      { pid: 10, ppid: 1, cpu: 2.5, memory: 2048 * 1024, name: 'node server' },
      { pid: 11, ppid: 10, cpu: 0, memory: 4096 },
    ]);
    // The working set is already in bytes and stays 1000; with no CPU column the figure is 0.
    expect(parsePowerShellOutput('"ProcessId","ParentProcessId","WorkingSetSize","Name"\n"4","0","1000","System"\n"x","0","1","bad"\n')).toEqual([{ pid: 4, ppid: 0, cpu: 0, memory: 1000, name: 'System' }]);
  });

  it('walks a subtree once even when the parents loop, and sums its figures', () => {
    // Pids 1, 2 and 3 form a ring (1 under 3, 3 under 2, 2 under 1), so a walk that did not
    // remember visited pids would never end.
    const snapshot = indexProcesses([
      { pid: 1, ppid: 3, cpu: 1, memory: 10 },
      { pid: 2, ppid: 1, cpu: 2, memory: 20 },
      { pid: 3, ppid: 2, cpu: 3, memory: 30 },
      { pid: 4, ppid: 1, cpu: 4, memory: 40 },
    ]);
    // The order is checked too: of the children 2 and 4 the later one comes first, then 2 with its
    // child 3.
    expect(getSubtreePids(snapshot, 1)).toEqual([1, 4, 2, 3]);
    expect(getSubtreeResources(snapshot, 2)).toMatchObject({ cpu: 10, memory: 100 });
    expect(getSubtreePids(snapshot, 99)).toEqual([]);
  });
});

describe('resource sessions and snapshots', () => {
  it('keep only host sessions with ids and a positive whole pid', () => {
    const map = parseV2ResourceSessions({
      sessions: [
        { terminalId: 't1', workspaceId: 'w1', pid: 42, title: '  vim   a.ts ' },
        { terminalId: 't2', workspaceId: 'w1', pid: 1.5 },
        { terminalId: '', workspaceId: 'w1', pid: 3 },
        { terminalId: 't3', workspaceId: 'w2', pid: 7 },
      ],
    });
    // The terminal id serves as session id and pane id alike, and t2 falls out because 1.5 is no
    // whole pid.
    expect([...map]).toEqual([
      ['w1', [{ sessionId: 't1', paneId: 't1', pid: 42, title: 'vim a.ts' }]],
      ['w2', [{ sessionId: 't3', paneId: 't3', pid: 7, title: null }]],
    ]);
    expect(parseV2ResourceSessions({ sessions: 'no' }).size).toBe(0);
  });

  it('normalise figures and recompute the totals from the workspaces, not their sessions', () => {
    const raw = createEmptySnapshot();
    // The 999 sums must be discarded: CPU is 1 + 0 + 2 = 3 with NaN read as 0, memory is 10 + 5 +
    // 1 = 16.
    raw.app = { main: { cpu: 1, memory: 10 }, renderer: { cpu: Number.NaN, memory: 5 }, other: { cpu: 2, memory: 1 }, cpu: 999, memory: 999 };
    raw.workspaces = [{ workspaceId: 'w', projectId: 'p', projectName: 'P', workspaceName: 'W', cpu: 4, memory: 100, sessions: [{ sessionId: 's', paneId: 's', pid: 7.9, title: ' ', cpu: 50, memory: 5000 }] }];
    const normalized = normalizeSnapshot(raw);
    expect(normalized.app).toMatchObject({ cpu: 3, memory: 16 });
    // 3 + 4 = 7 and 16 + 100 = 116; the session's 50 and 5000 must not show up here.
    expect([normalized.totalCpu, normalized.totalMemory]).toEqual([7, 116]);
    expect(normalized.workspaces[0].sessions[0]).toMatchObject({ pid: 7, title: null });
  });

  it('serves a cached snapshot until it is forced, shares a running collection, and falls back when collecting fails', async () => {
    const local = openTempLocalDb();
    try {
      const captureSnapshot = vi.fn(async () => indexProcesses([{ pid: process.pid, ppid: 1, cpu: 1, memory: 100 }]));
      const shell = { getAppMetrics: vi.fn(async () => []) };
      const collect = createResourceMetricsCollector({ db: local.db, shell, captureSnapshot, sampleCpu: async () => ({}) });
      // Both calls start before either settles, so they must get the very same object, which toBe
      // compares by identity.
      const [a, b] = await Promise.all([collect(), collect()]);
      expect(a).toBe(b);
      expect(await collect()).toBe(a);
      expect(captureSnapshot).toHaveBeenCalledTimes(1);
      await collect({ force: true });
      expect(captureSnapshot).toHaveBeenCalledTimes(2);
      // The rejection lasts for one call, which the collector created below uses up; that
      // collector must log and resolve, not reject.
      shell.getAppMetrics.mockRejectedValueOnce(new Error('shell gone'));
      const log = { warn: vi.fn(), error: vi.fn() };
      const failing = createResourceMetricsCollector({ db: local.db, shell, captureSnapshot, log });
      expect((await failing({ surface: 'v2' })).workspaces).toEqual([]);
      expect(log.error).toHaveBeenCalledWith('[resource-metrics] Failed to collect resource metrics; returning a safe fallback snapshot', expect.any(Error));
    } finally {
      local.dispose();
    }
  });
});

describe('the resource journal', () => {
  it('reads memory pressure on macOS and Linux', () => {
    expect(parseMacosPressure('4\ntotal = 2048.00M  used = 1023.60M  free = 1024.40M\n')).toEqual({ level: 'critical', swapTotalMb: 2048, swapUsedMb: 1024 });
    expect(parseMacosPressure('9\n')).toEqual({});
    // Used swap is total less free: 4096 - 1024 = 3072 kB, or 3 MB.
    expect(parseLinuxMeminfo('MemTotal: 100 kB\nMemAvailable:    2048 kB\nSwapTotal: 4096 kB\nSwapFree: 1024 kB\n')).toEqual({ availableMb: 2, swapTotalMb: 4, swapUsedMb: 3 });
  });

  it('counts a PTY daemon direct children as its terminals and every descendant as its processes', () => {
    const mb = 1024 * 1024;
    const snapshot = indexProcesses([
      { pid: 50, ppid: 1, cpu: 0, memory: 10 * mb },
      { pid: 51, ppid: 50, cpu: 0, memory: 5 * mb },
      { pid: 52, ppid: 50, cpu: 0, memory: 1 * mb },
      { pid: 53, ppid: 51, cpu: 0, memory: 20 * mb },
    ]);
    const [daemon] = readPtyDaemons(snapshot, [{ organizationId: 'org', pid: 50 }, { organizationId: 'gone', pid: 60 }]);
    // Pids 51 and 52 are the terminals, and 53 under 51 adds to the processes. The memory is 5 + 1
    // + 20 = 26, without the daemon's own 10.
    expect(daemon.terminals).toMatchObject({ count: 2, processCount: 3, memoryMb: 26 });
    expect(daemon.terminals.heaviest.map((p) => p.pid)).toEqual([53, 51, 52]);
  });
});

describe('scripted snapshots', () => {
  it('answer what was scripted, as given, until cleared; a packaged build refuses them', async () => {
    let packaged = false;
    const scripted = createScriptedSnapshots({ isPackaged: () => packaged });
    const collected = createEmptySnapshot();
    const collect = scripted.wrap(async () => collected);
    scripted.automation['resourceMetrics.script']({ snapshot: 'not a snapshot' });
    // Array elements are evaluated in order, so the counter is read after both answers.
    expect([await collect(), await collect(), scripted.automation['resourceMetrics.scriptedServed']()]).toEqual(['not a snapshot', 'not a snapshot', 2]);
    scripted.automation['resourceMetrics.script']({});
    expect(await collect()).toBe(collected);
    packaged = true;
    expect(() => scripted.automation['resourceMetrics.script']({ snapshot: {} })).toThrow(SCRIPTED_SNAPSHOTS_REFUSED);
    expect(await collect()).toBe(collected);
  });
});
