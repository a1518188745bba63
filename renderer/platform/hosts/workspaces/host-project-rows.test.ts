/*
 * Checks how project rows from several hosts are normalised, changed by events, merged into one
 * list and kept as snapshots per organization and machine. Most cases are pure calls on rows built
 * by two small helpers, with results compared by value, or by reference where "nothing changed" is
 * the point. The snapshot cases go through storage, so the in-memory IndexedDB is installed by
 * this import ahead of the module under test. They share that storage, and each uses its own
 * machine id to stay apart.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  applyProjectChangedEvent,
  deriveHostProjectsQueryTargets,
  loadHostProjectsSnapshot,
  mergeHostProjects,
  normalizeHostProjectRow,
  removeFromHostProjectsSnapshot,
  saveHostProjectsSnapshot,
  selectServingHostId,
  type HostProjectRow,
  type HostProjectsQueryTarget,
} from './host-project-rows';

const target = (machineId: string, isLocal = false): HostProjectsQueryTarget => ({ machineId, organizationId: 'org', hostUrl: `http://${machineId}`, isLocal });
/**
 * Spreads `extra` last so a test can override any field. Rows that don't set their times all share
 * 10 and 20, which the equal-times test relies on.
 */
const project = (id: string, extra: Partial<HostProjectRow> = {}): HostProjectRow => normalizeHostProjectRow({ id, name: `P ${id}`, repoPath: `/r/${id}`, createdAt: 10, updatedAt: 20, ...extra });

describe('normalizeHostProjectRow', () => {
  // A given name wins. Otherwise the last path segment is used, with backslashes splitting too, so
  // C:\work\app gives app; a path ending in a slash gives the id instead.
  it.each([
    { row: { id: 'p1', name: 'Named', repoPath: '/src/app' }, name: 'Named' },
    { row: { id: 'p1', name: '', repoPath: '/src/app/' }, name: 'p1' },
    { row: { id: 'p1', name: '', repoPath: 'C:\\work\\app' }, name: 'app' },
  ])('names $row.repoPath $name', ({ row, name }) => {
    expect(normalizeHostProjectRow(row)).toMatchObject({ name, color: null, icon: null, createdAt: 0, updatedAt: 0 });
  });
});

describe('applyProjectChangedEvent', () => {
  it('returns the same list for an unknown deleted id, keeps tag settings a newer host omits, stores a missing colour as null', () => {
    const rows = [project('p1', { tagSettings: [{ tag: 'x' }], color: '#ff0000' })];
    // `toBe` compares references: deleting an unknown id must hand back the very same array, not
    // an equal copy.
    expect(applyProjectChangedEvent(rows, { eventType: 'deleted' }, 'nope')).toBe(rows);
    // The event carries neither tag settings nor a colour, yet they are treated differently: the
    // old tags stay, while the old #ff0000 becomes null.
    const next = applyProjectChangedEvent(rows, { eventType: 'updated', project: { id: 'p1', name: 'New', repoPath: '/r/p1' } }, 'p1')!;
    expect(next[0]).toMatchObject({ name: 'New', tagSettings: [{ tag: 'x' }], color: null });
    expect(applyProjectChangedEvent(next, { eventType: 'created', project: { id: 'p2', name: 'Two', repoPath: '/r/p2' } }, 'p2')!.map((r) => r.id)).toEqual(['p1', 'p2']);
    expect(applyProjectChangedEvent(next, { eventType: 'deleted' }, 'p1')).toEqual([]);
  });
});

describe('mergeHostProjects', () => {
  it('shows a project of two hosts once, path and appearance from this machine, name from the newest row', () => {
    // The remote host is listed first and is newer, so taking path and colour from the local row
    // can't be an effect of order or age. Creation takes the earliest time, min(30, 5) = 5, and
    // update the latest, max(50, 40) = 50. One reachable host is enough to make the project
    // reachable, and the host without rows adds nothing.
    const merged = mergeHostProjects({
      hostResults: [
        { target: target('remote'), rows: [project('p1', { name: 'Remote newer', repoPath: '/remote/p1', updatedAt: 50, createdAt: 30, color: '#111111' })], reachable: false },
        { target: target('me', true), rows: [project('p1', { name: 'Local older', repoPath: '/me/p1', updatedAt: 40, createdAt: 5, color: '#222222' }), project('p2')], reachable: true },
        { target: target('off'), reachable: false },
      ],
    });
    expect(merged).toHaveLength(2);
    expect(merged[0]).toMatchObject({ projectKey: 'p1', hostIds: ['remote', 'me'], hostReachable: true, name: 'Remote newer', repoPath: '/me/p1', color: '#222222', createdAt: 5, updatedAt: 50 });
  });

  it('keeps the first name on equal update times', () => {
    // Both rows have the default update time of 20, so a later row must be strictly newer to
    // replace the name.
    const merged = mergeHostProjects({ hostResults: [{ target: target('a'), rows: [project('p1', { name: 'First' })], reachable: true }, { target: target('b'), rows: [project('p1', { name: 'Second' })], reachable: true }] });
    expect(merged[0]!.name).toBe('First');
  });
});

describe('serving host and targets', () => {
  // The local host is chosen even when listed second; without it the first id serves, and no ids
  // give null.
  it.each([
    { ids: ['b', 'a'], local: 'a', expected: 'a' },
    { ids: ['b', 'c'], local: 'a', expected: 'b' },
    { ids: [], local: 'a', expected: null },
  ])('selectServingHostId($ids, $local) = $expected', ({ ids, local, expected }) => {
    expect(selectServingHostId(ids, local)).toBe(expected);
  });

  it('adds the local target with the fallback organization, or an empty one', () => {
    // With no hosts listed, the single target expected below can come only from the active URL and
    // the machine id.
    const base = { activeHostUrl: 'http://127.0.0.1:1', hosts: [], machineId: 'me', relayUrl: 'https://relay' };
    expect(deriveHostProjectsQueryTargets({ ...base, fallbackOrganizationId: 'fb' })).toEqual([{ machineId: 'me', organizationId: 'fb', hostUrl: 'http://127.0.0.1:1', isLocal: true }]);
    expect(deriveHostProjectsQueryTargets({ ...base, fallbackOrganizationId: null })[0]!.organizationId).toBe('');
  });
});

describe('project snapshots', () => {
  it('removes a project from a stored list, also from a write still pending, and writes nothing for an absent one', async () => {
    // Not awaited, so the removal that follows has to take account of a write that may not have
    // landed yet.
    saveHostProjectsSnapshot('org', 'm1', [project('p1'), project('p2')]);
    await removeFromHostProjectsSnapshot('org', 'm1', 'p1');
    expect((await loadHostProjectsSnapshot('org', 'm1'))!.map((r) => r.id)).toEqual(['p2']);
    const before = await loadHostProjectsSnapshot('org', 'm1');
    await removeFromHostProjectsSnapshot('org', 'm1', 'absent');
    // The same reference before and after shows that the stored list was not replaced.
    expect(await loadHostProjectsSnapshot('org', 'm1')).toBe(before);
    expect(await loadHostProjectsSnapshot('', 'm1')).toBeUndefined();
  });

  it('runs removals of one key in order, and a failed one does not block the next', async () => {
    const order: string[] = [];
    // The fourth argument supplies the read, which lets the test make it fail and record when it
    // ran.
    const first = removeFromHostProjectsSnapshot('org', 'm2', 'x', async () => {
      order.push('first');
      throw new Error('read failed');
    });
    // Started before the first removal is awaited, so both are in flight for the same key and
    // their order is really tested.
    const second = removeFromHostProjectsSnapshot('org', 'm2', 'y', async () => {
      order.push('second');
      return [];
    });
    // The failure reaches the caller of the first removal only; the second still runs and
    // resolves.
    await expect(first).rejects.toThrow('read failed');
    await expect(second).resolves.toBeUndefined();
    expect(order).toEqual(['first', 'second']);
  });
});
