/*
 * Checks that a workspace edit shows in the host's rows at once, is then sent to the host, and is
 * undone when the host refuses; the parsing of membership keys is checked at the end. The row
 * helpers and the transaction store are the real ones, while the toast, the host's cache and
 * replies, and the clock are stubs. Each test settles a recorded reply by hand, so it can look at
 * the state while a write is still in flight.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
/**
 * `vi.mock` is lifted above the imports, so the mock its factory reads has to be created by
 * `vi.hoisted` to exist by then.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast: { error: toastError } }));
import { mergeHostWorkspaces, normalizeServedWorkspaceRow, upsertWorkspaceRow, type HostWorkspaceRow } from './host-workspace-rows';
import { parseUsersHostsKey, runOptimisticMutation, startWorkspaceWrite, useWorkspaceTransactionsStore, type WorkspaceWriteDeps } from './optimistic-actions';

const host = { organizationId: 'org', machineId: 'm1' };

function deferred() {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A null `hostUrl` plays an offline host: `startWorkspaceWrite` throws on it before it touches the
 * rows.
 */
function setup(hostUrl: string | null = 'http://host') {
  let rows: HostWorkspaceRow[] = [normalizeServedWorkspaceRow({ id: 'w1', name: 'Old', branch: 'feat/a', worktreePath: '/w1', createdAt: 1 }, host)];
  const sends: { hostUrl: string; input: unknown; reply: ReturnType<typeof deferred> }[] = [];
  const invalidated: string[] = [];
  // A function, so that each write merges the rows as they are at that moment: a second write
  // starts from the row the first one edited.
  const deps = (): WorkspaceWriteDeps => ({
    workspaces: mergeHostWorkspaces({ hostResults: [{ rows, reachable: true }] }),
    cache: {
      resolveHostUrl: () => hostUrl,
      upsertWorkspace: (row) => void (rows = upsertWorkspaceRow(rows, row)),
      invalidateHost: (hostId) => void invalidated.push(hostId),
    },
    sendUpdate: (url, input) => {
      const reply = deferred();
      sends.push({ hostUrl: url, input, reply });
      return reply.promise;
    },
    // The fixed clock tells an edited row (99) from the restored one (1, which comes from
    // `createdAt`).
    now: () => new Date(99),
  });
  return { deps, rows: () => rows, sends, invalidated };
}

/**
 * A zero timer fires after the promise callbacks already queued, such as the store's clearing and
 * the failure toast.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  toastError.mockClear();
  // The store is shared by the whole module, so a record left by one test would show in the next.
  useWorkspaceTransactionsStore.setState({ byWorkspaceId: {} });
});

describe('workspace writes', () => {
  it('shows the rename at once, sends only the patched fields and clears its record when stored', async () => {
    const s = setup();
    const tx = runOptimisticMutation('workspaces', 'Rename failed', () => startWorkspaceWrite(s.deps(), 'w1', { name: 'New' }))!;
    expect(s.rows()[0]).toMatchObject({ name: 'New', branch: 'feat/a', worktreePath: '/w1', updatedAt: new Date(99) });
    expect(s.sends.map((x) => [x.hostUrl, x.input])).toEqual([['http://host', { id: 'w1', name: 'New' }]]);
    expect(useWorkspaceTransactionsStore.getState().byWorkspaceId.w1).toMatchObject({ id: tx.id, type: 'update', state: 'persisting' });
    s.sends[0]!.reply.resolve({});
    await tx.isPersisted.promise;
    await settle();
    expect(useWorkspaceTransactionsStore.getState().byWorkspaceId).toEqual({});
    expect(toastError).not.toHaveBeenCalled();
  });

  it('puts the earlier row back at once when the host refuses, reloads the host and shows the host\'s text', async () => {
    const s = setup();
    const tx = runOptimisticMutation('workspaces', 'Rename failed', () => startWorkspaceWrite(s.deps(), 'w1', { name: 'New' }))!;
    s.sends[0]!.reply.reject(new Error('Name is taken'));
    await expect(tx.isPersisted.promise).rejects.toThrow('Name is taken');
    // No `settle` is needed here: the rollback and the invalidation run before the error is thrown
    // on to `isPersisted`.
    expect(s.rows()[0]).toMatchObject({ name: 'Old', updatedAt: new Date(1) });
    expect(s.invalidated).toEqual(['m1']);
    await settle();
    expect(toastError).toHaveBeenCalledWith('Rename failed', { description: 'Name is taken' });
  });

  it.each([
    { name: 'an offline host', hostUrl: null, id: 'w1', text: "The workspace's host is offline — try again when it reconnects." },
    { name: 'an unknown workspace', hostUrl: 'http://host', id: 'nope', text: 'Workspace not found' },
  ])('$name: nothing shown, sent or recorded, one toast', ({ hostUrl, id, text }) => {
    const s = setup(hostUrl);
    expect(runOptimisticMutation('workspaces', 'Rename failed', () => startWorkspaceWrite(s.deps(), id, { name: 'New' }))).toBeUndefined();
    expect(s.rows()[0]!.name).toBe('Old');
    expect(s.sends).toEqual([]);
    expect(useWorkspaceTransactionsStore.getState().byWorkspaceId).toEqual({});
    expect(toastError).toHaveBeenCalledWith('Rename failed', { description: text });
  });

  it('keeps the newer write\'s record when the older one settles first', async () => {
    const s = setup();
    const first = startWorkspaceWrite(s.deps(), 'w1', { tags: ['a'] });
    // This takes over the one record slot of `w1`, so when the first write settles its id no
    // longer matches and nothing is cleared.
    const second = startWorkspaceWrite(s.deps(), 'w1', { tags: ['b'] });
    s.sends[0]!.reply.resolve({});
    await first.isPersisted.promise;
    await settle();
    expect(useWorkspaceTransactionsStore.getState().byWorkspaceId.w1?.id).toBe(second.id);
    s.sends[1]!.reply.resolve({});
    await second.isPersisted.promise;
    await settle();
    expect(useWorkspaceTransactionsStore.getState().byWorkspaceId).toEqual({});
  });
});

describe('parseUsersHostsKey', () => {
  // The key is cut at its first colon: in `u1:h:2` that is index 2, which leaves `h:2` whole as
  // the host id. An empty half or no colon throws.
  it.each([
    ['u1:h:2', { userId: 'u1', hostId: 'h:2' }],
    [':h', null],
    ['u1:', null],
    ['nokey', null],
  ])('%s', (key, expected) => {
    if (expected) expect(parseUsersHostsKey(key)).toEqual(expected);
    else expect(() => parseUsersHostsKey(key)).toThrow('Invalid host membership key');
  });
});
