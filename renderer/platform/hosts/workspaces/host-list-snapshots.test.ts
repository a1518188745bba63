/*
 * Runs the snapshot functions against an in-memory IndexedDB, which this import installs globally.
 * A burst of saves is read back twice, first while the write still waits and then from the store
 * after a flush.
 */
import 'fake-indexeddb/auto';
import { get } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { flushHostListSnapshots, hostSnapshotKey, loadHostListSnapshot, saveHostListSnapshot, HOST_WORKSPACES_SNAPSHOT_PREFIX } from './host-list-snapshots';

describe('host list snapshots', () => {
  it('keeps the newest list of a burst under the organization and machine key, dates included', async () => {
    for (let i = 1; i <= 5; i++) saveHostListSnapshot(HOST_WORKSPACES_SNAPSHOT_PREFIX, 'org', 'm1', [{ id: `w${i}`, at: new Date(i) }]);
    // The write is still waiting here, so this answer comes from the pending entry.
    expect(await loadHostListSnapshot(HOST_WORKSPACES_SNAPSHOT_PREFIX, 'org', 'm1')).toEqual([{ id: 'w5', at: new Date(5) }]);
    await flushHostListSnapshots();
    expect(await get(hostSnapshotKey(HOST_WORKSPACES_SNAPSHOT_PREFIX, 'org', 'm1'))).toEqual([{ id: 'w5', at: new Date(5) }]);
    expect(await loadHostListSnapshot(HOST_WORKSPACES_SNAPSHOT_PREFIX, 'org', 'other')).toBeUndefined();
  });
});
