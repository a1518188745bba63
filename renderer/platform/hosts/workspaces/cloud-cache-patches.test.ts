/*
 * Runs the cache edits against a real `QueryClient` filled with made-up rows, without React or a
 * network. Each test seeds its own client; the patch tests edit it, read the entries back under
 * the same keys, then let the undo or the server's answer come and read them once more. Together
 * they pin down which entries a patch reaches, what it leaves alone, and how it fares against a
 * late fetch, a refusal or a change made in between.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { patchCloudWorkspaceRow, patchTaskCaches, sendTaskUpdate, statusRowFields } from './cloud-cache-patches';

/**
 * Builds the key shape `cloudProcedureOf` reads: `key('task.byId', { id: 't1' })` gives `[['task',
 * 'byId'], { input: { id: 't1' }, type: 'query' }]`. Patches choose entries by the path alone, so
 * lists of one procedure with different inputs are all reached.
 */
const key = (path: string, input: unknown = {}) => [path.split('.'), { input, type: 'query' }];
/**
 * The colour sits on the row itself and the task's own fields under `task`, which is why
 * `sendTaskUpdate` takes a separate patch for each place.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ task: { id, title: `task ${id}`, priority: 'low' }, color: 'grey', ...extra });

/**
 * Places `t1` in every shape `patchEntry` tells apart: a plain list, an infinite list with
 * `pages`, an entry with bare `items`, and a single task. `t9` and the cloud workspaces are there
 * to show what a task patch must not touch.
 */
function seeded() {
  // Nothing observes these entries, so the endless `gcTime` keeps them from being collected on a
  // timer.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  client.setQueryData(key('task.list', { organizationId: 'o' }), [row('t1'), row('t2')]);
  client.setQueryData(key('task.list', { organizationId: 'o', mine: true }), [row('t1')]);
  client.setQueryData(key('task.listPage', { cursor: null }), { pages: [{ items: [row('t0')] }, { items: [row('t1'), row('t3')] }], pageParams: [null, 'c'] });
  client.setQueryData(key('task.listPage', { flat: true }), { items: [row('t1')] });
  client.setQueryData(key('task.byId', { id: 't1' }), { id: 't1', priority: 'low' });
  client.setQueryData(key('task.bySlug', { slug: 'x' }), { id: 't9', priority: 'low' });
  client.setQueryData(key('cloudWorkspace.list', { organizationId: 'o', archived: false }), [
    { id: 'cw1', name: 'One', status: 'running' },
    { id: 'cw2', name: 'Two', status: 'running' },
  ]);
  return client;
}

const ids = (rows: unknown) => (rows as { task: { id: string } }[]).map((r) => r.task.id);

describe('patchTaskCaches', () => {
  it('removes the row from every list and page when the row function gives nothing, and the undo brings every entry back whole', () => {
    const client = seeded();
    // Taken with an empty filter, so the loop after the undo also covers the entries the patch
    // should never have changed.
    const before = client.getQueriesData({});
    // A null from `row` drops the row, while `detail` has no way to remove an entry and can only
    // rewrite it; the added `gone` field shows that it ran.
    const undo = patchTaskCaches(client, 't1', { row: () => null, detail: (task) => ({ ...task, gone: true }) });
    expect(ids(client.getQueryData(key('task.list', { organizationId: 'o' })))).toEqual(['t2']);
    expect(ids(client.getQueryData(key('task.list', { organizationId: 'o', mine: true })))).toEqual([]);
    const paged = client.getQueryData<{ pages: { items: unknown }[] }>(key('task.listPage', { cursor: null }))!;
    expect(paged.pages.map((p) => ids(p.items))).toEqual([['t0'], ['t3']]);
    expect(ids(client.getQueryData<{ items: unknown }>(key('task.listPage', { flat: true }))!.items)).toEqual([]);
    expect(client.getQueryData(key('task.byId', { id: 't1' }))).toEqual({ id: 't1', priority: 'low', gone: true });
    expect(client.getQueryData(key('task.bySlug', { slug: 'x' }))).toEqual({ id: 't9', priority: 'low' });
    undo();
    for (const [queryKey, data] of before) expect(client.getQueryData(queryKey)).toEqual(data);
  });

  it('keeps a list that does not hold the task as the same object', () => {
    const client = seeded();
    const first = client.getQueryData<{ pages: unknown[] }>(key('task.listPage', { cursor: null }))!;
    // `t3` is only on the second page, so the first must come back by reference; a new object
    // there would make its readers see a change where there was none.
    patchTaskCaches(client, 't3', { row: (r) => ({ ...r, task: { ...r.task, priority: 'high' } }), detail: (t) => t });
    const after = client.getQueryData<{ pages: unknown[] }>(key('task.listPage', { cursor: null }))!;
    expect(after.pages[0]).toBe(first.pages[0]);
    expect(after.pages[1]).not.toBe(first.pages[1]);
  });

  it('cancels a list fetch in flight so its late answer cannot overwrite the patch', async () => {
    const client = seeded();
    const listKey = key('task.list', { organizationId: 'o' });
    let answer!: (rows: unknown) => void;
    // The query function keeps its resolver in `answer`, so the test decides when the fetch ends.
    // The cancelled fetch rejects, and the `catch` keeps that from surfacing as an unhandled
    // rejection.
    void client.fetchQuery({ queryKey: listKey, queryFn: () => new Promise((resolve) => (answer = resolve)) }).catch(() => undefined);
    patchTaskCaches(client, 't2', { row: (r) => ({ ...r, color: 'red' }), detail: (t) => t });
    // This late answer has both rows grey, so a red `t2` afterwards proves it was dropped.
    answer([row('t1'), row('t2')]);
    // Gives the late answer time to reach the cache, had the fetch still been live.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((client.getQueryData<{ color: string }[]>(listKey) ?? []).map((r) => r.color)).toEqual(['grey', 'red']);
  });
});

describe('sendTaskUpdate', () => {
  it('shows the edit at once; a refusal puts the caches back, and the task queries are read again either way', async () => {
    const client = seeded();
    const listKey = key('task.list', { organizationId: 'o' });
    let refuse!: (error: Error) => void;
    const sent: unknown[] = [];
    // `send` is called before `sendTaskUpdate` returns, so `sent` and `refuse` are already set on
    // the next line. The colour goes in as the row patch: it shows in the lists but is neither
    // sent nor written to the single-task entry.
    const done = sendTaskUpdate(client, (input) => (sent.push(input), new Promise((_, reject) => (refuse = reject))), 't1', { priority: 'high' }, { color: 'red' });
    expect(sent).toEqual([{ id: 't1', priority: 'high' }]);
    expect(client.getQueryData<ReturnType<typeof row>[]>(listKey)![0]).toMatchObject({ color: 'red', task: { id: 't1', priority: 'high', title: 'task t1' } });
    expect(client.getQueryData(key('task.byId', { id: 't1' }))).toEqual({ id: 't1', priority: 'high' });
    refuse(new Error('Forbidden'));
    await expect(done).rejects.toThrow('Forbidden');
    expect(client.getQueryData<ReturnType<typeof row>[]>(listKey)![0]).toMatchObject({ color: 'grey', task: { priority: 'low' } });
    // The undo runs before the invalidation; the other way round, its `setQueryData` would clear
    // this mark again. With no observer nothing refetches, so the mark stays readable.
    expect(client.getQueryState(listKey)?.isInvalidated).toBe(true);
    expect(client.getQueryState(key('cloudWorkspace.list', { organizationId: 'o', archived: false }))?.isInvalidated).toBe(false);

    const accepted = seeded();
    await sendTaskUpdate(accepted, async () => ({ ok: true }), 't1', { priority: 'high' });
    expect(accepted.getQueryData<ReturnType<typeof row>[]>(listKey)![0]!.task.priority).toBe('high');
    expect(accepted.getQueryState(listKey)?.isInvalidated).toBe(true);
  });

  it('takes a status\'s row fields from the cached statuses, none when they are not there', () => {
    const client = seeded();
    client.setQueryData(key('task.statuses.list', { organizationId: 'o' }), [{ id: 's1', color: '#00ff00', type: 'started', progressPercent: 50, name: 'Doing' }]);
    // `name` is left out, since spreading the result over a list row should bring only the fields
    // that row shows for a status.
    expect(statusRowFields(client, 's1')).toEqual({ color: '#00ff00', type: 'started', progressPercent: 50 });
    expect(statusRowFields(client, 'nope')).toEqual({});
  });
});

describe('patchCloudWorkspaceRow', () => {
  it('undoes only the patched fields, keeping another field of the row and other rows changed in the meantime', () => {
    const client = seeded();
    const listKey = key('cloudWorkspace.list', { organizationId: 'o', archived: false });
    const undo = patchCloudWorkspaceRow(client, 'cw1', { name: 'Renamed' });
    expect(client.getQueryData<{ name: string }[]>(listKey)![0]!.name).toBe('Renamed');
    // Stands for a change that lands between the patch and its undo. Putting back the whole
    // earlier list would return both rows to `running`; the undo merges only the old `name` into
    // the rows as they are now.
    client.setQueryData<Record<string, unknown>[]>(listKey, (rows) => rows!.map((r) => ({ ...r, status: 'stopped' })));
    undo();
    expect(client.getQueryData(listKey)).toEqual([
      { id: 'cw1', name: 'One', status: 'stopped' },
      { id: 'cw2', name: 'Two', status: 'stopped' },
    ]);
  });
});
