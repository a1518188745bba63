/*
 * Checks the pure rules behind the resources view: severity, snapshot reading, grouping and
 * sorting, the sample buffer, and the displayed figures. Each rule is called directly with small
 * literal inputs, and nothing is rendered. Snapshots for the buffer tests pass through the
 * normalizer first, so those tests also depend on it keeping a given collection time. Many inputs
 * sit exactly on a bound or tie on purpose, so a change from "at least" to "more than", or a lost
 * tie order, shows up here.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SAMPLES } from '../../../chunks/usage/usage-constants';
import { groupWorkspacesByProject, sortProjectGroups, sortWorkspaces } from './resource-groups';
import { formatCpu, formatMemory } from './resource-format';
import { memoryShareWidth } from './resource-pieces';
import { appendSample } from './resource-samples';
import { getUsageSeverity } from './resource-severity';
import { normalizeResourceMetricsSnapshot, type ResourceWorkspace } from './resource-snapshot';

const MB = 1024 ** 2;
const GB = 1024 ** 3;

describe('the severity of a reading', () => {
  // Totals for the rows that the reading's own figures settle; those return before the totals are
  // looked at.
  const quiet = { cpu: 10, memory: 100 * MB };
  it.each([
    ['120 CPU is high whatever the totals', { cpu: 120, memory: 0 }, { cpu: 0, memory: 0 }, {}, 'high'],
    ['119 CPU is elevated', { cpu: 119, memory: 0 }, quiet, {}, 'elevated'],
    ['70 CPU is elevated', { cpu: 70, memory: 0 }, quiet, {}, 'elevated'],
    ['69 CPU is normal without pressure', { cpu: 69, memory: 0 }, { cpu: 59, memory: 0 }, {}, 'normal'],
    ['3 GB is high', { cpu: 0, memory: 3 * GB }, quiet, {}, 'high'],
    ['1.5 GB is elevated', { cpu: 0, memory: 1.5 * GB }, quiet, {}, 'elevated'],
    ['a 0.55 share of a pressed CPU is high', { cpu: 33, memory: 0 }, { cpu: 60, memory: 10 * MB }, {}, 'high'],
    ['a 0.35 share of a pressed CPU is elevated', { cpu: 21, memory: 0 }, { cpu: 60, memory: 10 * MB }, {}, 'elevated'],
    ['a smaller share is normal', { cpu: 20, memory: 0 }, { cpu: 60, memory: 10 * MB }, {}, 'normal'],
    ['no share counts below 60 CPU in all', { cpu: 40, memory: 0 }, { cpu: 59, memory: 0 }, {}, 'normal'],
    ['no share counts with the share rules off', { cpu: 40, memory: 0 }, { cpu: 100, memory: 0 }, { includeShare: false }, 'normal'],
    ['a 0.55 share of pressed memory from 768 MB is high', { cpu: 0, memory: 900 * MB }, { cpu: 0, memory: 1.5 * GB }, {}, 'high'],
    ['a 0.35 share of pressed memory from 512 MB is elevated', { cpu: 0, memory: 600 * MB }, { cpu: 0, memory: 1.5 * GB }, {}, 'elevated'],
  ] as const)('%s', (_case, values, totals, options, expected) => {
    // The share rows need both pressure and a share: 33 of 60 CPU is 0.55 and high, 21 of 60 is
    // 0.35 and elevated, 20 of 60 is 0.33 and normal. At a total of 59 the share of 40 is larger
    // still, yet without pressure it does not count.
    expect(getUsageSeverity(values, totals, options)).toBe(expected);
  });
});

describe('reading a snapshot', () => {
  // The array matters here: its `typeof` is also "object", so it needs its own check.
  it.each([null, undefined, 'snapshot', 42, [1, 2]])('gives none for %j', (value) => {
    expect(normalizeResourceMetricsSnapshot(value)).toBeNull();
  });

  it('fills every missing field, sums the totals and the used memory when the snapshot has none', () => {
    const snapshot = normalizeResourceMetricsSnapshot(
      {
        app: { main: { cpu: 1, memory: 10 }, renderer: { cpu: 'x', memory: 5 }, cpu: 999 },
        workspaces: [{ cpu: 2, memory: 20, sessions: [{ pid: 41.9, title: 7, cpu: Number.NaN }] }, { workspaceId: 'w2', projectId: '', sessions: 'none' }, 'junk'],
        host: { totalMemory: 1000, freeMemory: 250, cpuCoreCount: 0.5 },
        collectedAt: Number.POSITIVE_INFINITY,
      },
      () => 1234,
    )!;
    // The app's own `cpu: 999` is ignored, since its figures are the sum of the three parts: 1 + 0
    // + 0 CPU and 10 + 5 + 0 memory.
    expect(snapshot.app).toEqual({ main: { cpu: 1, memory: 10 }, renderer: { cpu: 0, memory: 5 }, other: { cpu: 0, memory: 0 }, cpu: 1, memory: 15 });
    // Even the entry 'junk' becomes a workspace. Fallback ids count from 1 by position, so the
    // third entry is `workspace-3` although the second brought its own id.
    expect(snapshot.workspaces.map((w) => [w.workspaceId, w.projectId, w.projectName, w.workspaceName, w.sessions.length])).toEqual([
      ['workspace-1', 'unknown', 'Unknown Project', 'Unknown Workspace', 1],
      ['w2', 'unknown', 'Unknown Project', 'Unknown Workspace', 0],
      ['workspace-3', 'unknown', 'Unknown Project', 'Unknown Workspace', 0],
    ]);
    // The process id 41.9 is cut to 41, the title 7 is no string and becomes null, and NaN reads
    // as 0.
    expect(snapshot.workspaces[0]!.sessions[0]).toEqual({ sessionId: 'workspace-1-session-1', paneId: 'workspace-1-pane-1', pid: 41, title: null, cpu: 0, memory: 0 });
    // Used memory is 1000 - 250 = 750, which is 75 per cent; half a core is floored to 0 and then
    // raised to 1.
    expect(snapshot.host).toEqual({ totalMemory: 1000, freeMemory: 250, usedMemory: 750, memoryUsagePercent: 75, cpuCoreCount: 1, loadAverage1m: 0 });
    // CPU is 1 for the app plus 2 for the first workspace, memory 15 + 20. The infinite collection
    // time is replaced by the injected clock's 1234.
    expect([snapshot.totalCpu, snapshot.totalMemory, snapshot.collectedAt]).toEqual([3, 35, 1234]);
  });

  it("keeps the snapshot's own totals and figures, and reports 0 per cent for a host without memory", () => {
    const snapshot = normalizeResourceMetricsSnapshot({ totalCpu: 50, totalMemory: 60, host: { totalMemory: 0, freeMemory: 0, memoryUsagePercent: 40, usedMemory: 5 }, collectedAt: 9 })!;
    // The reported 40 per cent gives way to 0 because the host has no total memory, while the
    // reported used memory of 5 stays.
    expect([snapshot.totalCpu, snapshot.totalMemory, snapshot.collectedAt, snapshot.host.memoryUsagePercent, snapshot.host.usedMemory]).toEqual([50, 60, 9, 0, 5]);
    // More free than total memory gives 0 instead of -200.
    expect(normalizeResourceMetricsSnapshot({ host: { totalMemory: 100, freeMemory: 300 } })!.host.usedMemory).toBe(0);
  });
});

/**
 * `fields` is spread last, so a test overrides just the values it is about; the name defaults to
 * the id.
 */
const workspace = (workspaceId: string, fields: Partial<ResourceWorkspace> = {}): ResourceWorkspace => ({ workspaceId, projectId: 'p', projectName: 'P', workspaceName: workspaceId, cpu: 0, memory: 0, sessions: [], ...fields });

describe('groups and orders of workspaces', () => {
  it('groups workspaces without a project under one "unknown" group, in the order their first workspace came', () => {
    // The first and third entries share the "unknown" key. The first has no project name, so the
    // fallback names the group, and "Named" arriving later does not change it.
    const groups = groupWorkspacesByProject([workspace('a', { projectId: '', projectName: '', cpu: 1, memory: 2 }), workspace('b', { projectId: 'x', projectName: 'X' }), workspace('c', { projectId: '', projectName: 'Named', cpu: 3, memory: 4 })], 'No project known');
    expect(groups.map((g) => [g.projectId, g.projectName, g.cpu, g.memory, g.workspaces.map((w) => w.workspaceId)])).toEqual([
      ['unknown', 'No project known', 4, 6, ['a', 'c']],
      ['x', 'X', 0, 0, ['b']],
    ]);
  });

  // Ties are built in: a and b share 5 CPU, and a, c and d share 1 memory, so the expected orders
  // also prove that equal items keep their places.
  const list = [workspace('a', { workspaceName: 'beta', cpu: 5, memory: 1 }), workspace('b', { workspaceName: 'Alpha', cpu: 5, memory: 9 }), workspace('c', { workspaceName: 'gamma', cpu: 7, memory: 1 }), workspace('d', { workspaceName: 'delta', cpu: 1, memory: 1 })];
  it.each([
    ['memory', [], ['b', 'a', 'c', 'd']],
    ['cpu', [], ['c', 'a', 'b', 'd']],
    ['name', [], ['b', 'a', 'd', 'c']],
    ['sidebar', ['c', 'a'], ['c', 'a', 'b', 'd']],
    ['sidebar', [], ['a', 'b', 'c', 'd']],
    ['anything else', ['d'], ['a', 'b', 'c', 'd']],
  ] as const)('by %s with the sidebar order %j', (sort, order, expected) => {
    // `Array.prototype.sort` works in place, so the order is noted first to prove that the input
    // list is left alone.
    const before = list.map((w) => w.workspaceId);
    expect(sortWorkspaces(list, sort, order).map((w) => w.workspaceId)).toEqual(expected);
    expect(list.map((w) => w.workspaceId)).toEqual(before);
  });

  it('orders project groups by the sidebar, unlisted ones last in their order', () => {
    const groups = groupWorkspacesByProject([workspace('1', { projectId: 'p1' }), workspace('2', { projectId: 'p2' }), workspace('3', { projectId: 'p3' })]);
    // p1 and p2 are not in the sidebar order, so they rank equal and stay as they came.
    expect(sortProjectGroups(groups, 'sidebar', ['p3']).map((g) => g.projectId)).toEqual(['p3', 'p1', 'p2']);
  });
});

describe('the sample buffer', () => {
  const snapshot = (collectedAt: number) => normalizeResourceMetricsSnapshot({ collectedAt, totalCpu: collectedAt, totalMemory: 1 })!;
  it('takes one sample per new collection time and keeps the newest', () => {
    const once = appendSample([], snapshot(1));
    // `toBe` checks identity: returning the very same list lets React skip the state update for a
    // repeated snapshot.
    expect(appendSample(once, snapshot(1))).toBe(once);
    let samples = once;
    // Five samples beyond the limit push out those taken at 1 to 5, which leaves 6 as the oldest.
    for (let at = 2; at <= MAX_SAMPLES + 5; at += 1) samples = appendSample(samples, snapshot(at));
    expect([samples.length, samples[0]!.at, samples.at(-1)!.at]).toEqual([MAX_SAMPLES, 6, MAX_SAMPLES + 5]);
  });
});

describe('figures', () => {
  // One MB of 10 GB is about 0.01 per cent and is raised to 2, while 30 of 10 is capped at 100.
  it.each([
    [() => memoryShareWidth(MB, 10 * GB), 2],
    [() => memoryShareWidth(0, 10 * GB), 0],
    [() => memoryShareWidth(5, 0), 0],
    [() => memoryShareWidth(30, 10), 100],
    [() => memoryShareWidth(5, 10), 50],
    [() => formatMemory(1023 * 1024), '1023 KB'],
    [() => formatMemory(MB), '1.0 MB'],
    [() => formatMemory(1.5 * GB), '1.50 GB'],
    [() => formatCpu(120), '120.0%'],
  ])('%s', (figure, expected) => {
    expect(figure()).toBe(expected);
  });
});
