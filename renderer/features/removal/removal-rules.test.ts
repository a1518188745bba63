/*
 * Checks the removal rules that need no window, by calling plain functions: raw failures become
 * removal errors, those become texts, a workspace's host status becomes the place a delete is
 * sent, and a removal or a hotkey press becomes a navigation target or an action. Most groups are
 * tables whose first cell only names the case in the test title. The error builder and the
 * teardown failure below are shared by the groups on errors, texts and sending. Sending runs
 * against a mocked host client whose calls are counted across the whole test, so the order of
 * steps matters there.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeWorkspaceActionFor } from './close-workspace-hotkey';
import { destroyWorkspaceAtHost, inspectWorkspaceAtHost, type RemovalHostClient } from './destroy-at-host';
import { bulkWorkspaceDestroyErrorMessage, formatTeardownReason, isDestroyWorkspaceError, isUncommittedChangesRefusal, normalizeDestroyWorkspaceError, teardownOutputText, type TeardownFailure } from './removal-errors';
import { resolveWorkspaceRemovalNavigationTarget } from './removal-navigation';
import { aimRemoval } from './use-destroy-workspace';

/**
 * Setting `name` on a plain Error gives it the look of a tRPC client error without building the
 * library's class; `data` carries the fields by which the cases differ.
 */
const rpcError = (message: string, data: Record<string, unknown>) => Object.assign(new Error(message), { name: 'TRPCClientError', data });
/**
 * Serves both as input and as expected `cause`, so a field lost or changed on the way through
 * normalizing fails the comparison.
 */
const teardown: TeardownFailure = { kind: 'TEARDOWN_FAILED', exitCode: 3, signal: null, timedOut: false, outputTail: 'bye' };

describe('normalizeDestroyWorkspaceError', () => {
  // The two CONFLICT rows share their code: only the `deleteInProgress` mark makes one
  // `in-progress`, and without it the result is `conflict`. An uncommitted refusal stays `unknown`
  // but keeps the host's own kind, which later tells it from other unknown errors.
  it.each([
    ['teardown data', rpcError('Teardown script failed (exit code 3): bye', { code: 'PRECONDITION_FAILED', teardownFailure: teardown }), { kind: 'teardown-failed', cause: teardown }],
    ['the in-progress mark beside CONFLICT', rpcError('Deletion already in progress for this workspace', { code: 'CONFLICT', deleteInProgress: { kind: 'DELETE_IN_PROGRESS' } }), { kind: 'in-progress', message: 'Deletion already in progress for this workspace' }],
    ['a plain CONFLICT', rpcError('Busy', { code: 'CONFLICT' }), { kind: 'conflict', message: 'Busy' }],
    ['another RPC error, keeping the host kind', rpcError('This workspace has uncommitted changes.', { code: 'PRECONDITION_FAILED', kind: 'UNCOMMITTED_CHANGES' }), { kind: 'unknown', message: 'This workspace has uncommitted changes.', hostKind: 'UNCOMMITTED_CHANGES' }],
    ['a plain error', new Error('socket hang up'), { kind: 'unknown', message: 'socket hang up' }],
    ['a text', 'went wrong', { kind: 'unknown', message: 'went wrong' }],
  ])('turns %s into its removal error', (_, error, expected) => {
    const normalized = normalizeDestroyWorkspaceError(error);
    expect(normalized).toEqual(expected);
    expect(isDestroyWorkspaceError(normalized)).toBe(true);
    // `toBe` asks for the same object: a second pass must hand a removal error back as it is, so
    // code may normalize without knowing whether that was done before.
    expect(normalizeDestroyWorkspaceError(normalized)).toBe(normalized);
  });

  it('tells a removal error from a look-alike, and marks only the uncommitted refusal as one', () => {
    // A bare object with a fitting kind and message is still refused, so having the right fields
    // is not enough to count as a removal error.
    expect(isDestroyWorkspaceError({ kind: 'unknown', message: 'x' })).toBe(false);
    const refusal = normalizeDestroyWorkspaceError(rpcError('dirty', { code: 'PRECONDITION_FAILED', kind: 'UNCOMMITTED_CHANGES' }));
    // The second error carries no host kind, so the check has to rest on that kind and not on the
    // failure being an RPC error.
    expect([refusal, normalizeDestroyWorkspaceError(rpcError('x', { code: 'INTERNAL_SERVER_ERROR' }))].map(isUncommittedChangesRefusal)).toEqual([true, false]);
  });
});

describe('teardown failure texts', () => {
  // The rows fix the precedence: a time-out wins over exit code and signal, and an exit code wins
  // over a signal. Code 0 still counts as a code, so a truthiness test in place of a null check
  // would break the third row.
  it.each([
    [{ timedOut: true, exitCode: 137, signal: 'SIGKILL' }, 'Teardown script timed out after 60 seconds'],
    [{ exitCode: 3, signal: 'SIGTERM' }, 'Teardown script exited with code 3'],
    [{ exitCode: 0 }, 'Teardown script exited with code 0'],
    [{ exitCode: null, signal: 'SIGTERM' }, 'Teardown script was stopped by signal SIGTERM'],
    [{ exitCode: null, signal: null }, 'Teardown script failed'],
  ])('titles %o as "%s"', (fields, title) => {
    // The row's fields are spread last so that they override the fixture; the row with only
    // `exitCode: 0` keeps the fixture's null signal.
    expect(formatTeardownReason({ ...teardown, timedOut: false, ...fields })).toBe(title);
  });

  it('shows the output tail without escape sequences, and nothing for a tail made only of them', () => {
    expect(teardownOutputText('\u001b[31mdocker: \u001b[1mfailed\u001b[0m\r\r\n\u001b]0;title\u0007line two\r\n')).toBe('docker: failed\nline two');
    // Clearing the screen, moving the cursor and hiding it print nothing, so what is left must be
    // the empty string, by which the failure pane decides to show no output block.
    expect(teardownOutputText('\u001b[2J\u001b[H\u001b[?25l\r\n')).toBe('');
  });

  it('writes one line per failed workspace, by name or else by branch', () => {
    // An empty name falls back to the branch. Only the unknown error shows its own message; the
    // `x` of the unavailable host is dropped, and the teardown line leaves out the exit code.
    expect([
      bulkWorkspaceDestroyErrorMessage({ name: 'Alpha', branch: 'a' }, { kind: 'teardown-failed', cause: teardown }),
      bulkWorkspaceDestroyErrorMessage({ name: '', branch: 'feature-b' }, { kind: 'host-unavailable', message: 'x' }),
      bulkWorkspaceDestroyErrorMessage({ name: 'Gamma', branch: 'g' }, { kind: 'unknown', message: 'disk full' }),
    ]).toEqual(['Teardown failed for Alpha', 'The host of feature-b is unavailable', 'Gamma: disk full']);
  });
});

describe('where a removal is sent', () => {
  // A ready host keeps its own URL even though a local one is given. Only `not-found` falls back
  // to the local host, and only when that has a URL; other states pass through with a null URL.
  it.each([
    ['a ready host', { status: 'ready', kind: 'remote', hostId: 'm2', url: 'https://relay/hosts/k' } as const, 'http://127.0.0.1:5', { hostUrl: 'https://relay/hosts/k', hostStatus: 'ready' }],
    ['a workspace no host lists, to the running local host', { status: 'not-found' } as const, 'http://127.0.0.1:5', { hostUrl: 'http://127.0.0.1:5', hostStatus: 'ready' }],
    ['a workspace no host lists while the local host is down', { status: 'not-found' } as const, null, { hostUrl: null, hostStatus: 'not-found' }],
    ['a starting local host', { status: 'local-starting', hostId: 'm1' } as const, null, { hostUrl: null, hostStatus: 'local-starting' }],
  ])('aims %s', (_, target, localUrl, expected) => {
    expect(aimRemoval('w1', target, localUrl)).toEqual({ workspaceId: 'w1', ...expected });
  });

  it('fails as host-unavailable before sending anything, and sends the options with their defaults otherwise', async () => {
    const destroy = vi.fn(async () => ({ success: true, worktreeRemoved: true, branchDeleted: false, warnings: [] }));
    const inspect = vi.fn(async () => ({ canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false }));
    const client: RemovalHostClient = { workspaceCleanup: { destroy: { mutate: destroy }, inspect: { query: inspect } } };
    // The client comes from a factory, so a refused call can be shown to have not even asked for a
    // client.
    const clientFor = vi.fn(() => client);
    await expect(destroyWorkspaceAtHost({ workspaceId: 'w1', hostUrl: null, hostStatus: 'not-found' }, {}, clientFor)).rejects.toMatchObject({ kind: 'host-unavailable' });
    // A URL alone does not suffice: the status must be `ready` too.
    await expect(destroyWorkspaceAtHost({ workspaceId: 'w1', hostUrl: 'http://h', hostStatus: 'loading' }, {}, clientFor)).rejects.toMatchObject({ kind: 'host-unavailable' });
    await expect(inspectWorkspaceAtHost({ workspaceId: 'w1', hostUrl: null, hostStatus: 'local-starting' }, clientFor)).rejects.toMatchObject({ kind: 'host-unavailable' });
    // Has to stand before the first call that goes through, because the mock's count is not reset
    // in between.
    expect(clientFor).not.toHaveBeenCalled();

    await destroyWorkspaceAtHost({ workspaceId: 'w1', hostUrl: 'http://h', hostStatus: 'ready' }, { force: true }, clientFor);
    // Only `force` was given; the other two options must arrive as explicit `false`.
    expect(destroy).toHaveBeenCalledWith({ workspaceId: 'w1', deleteBranch: false, force: true, skipTeardown: false });
    // Rejects the next call only. The raw RPC error must leave `destroyWorkspaceAtHost` already
    // normalized, as `in-progress` and not as `conflict`.
    destroy.mockRejectedValueOnce(rpcError('Deletion already in progress for this workspace', { code: 'CONFLICT', deleteInProgress: { kind: 'DELETE_IN_PROGRESS' } }));
    await expect(destroyWorkspaceAtHost({ workspaceId: 'w1', hostUrl: 'http://h', hostStatus: 'ready' }, {}, clientFor)).rejects.toMatchObject({ kind: 'in-progress' });
  });
});

describe('resolveWorkspaceRemovalNavigationTarget', () => {
  const ordered = ['a', 'b', 'c', 'd'];
  // The removed id stays in the filtered list to mark its position. With `c` being deleted and `d`
  // invalid, removing `b` leaves `a, b`; nothing follows `b`, so `a` takes over. When all but `b`
  // are being deleted, only `b` itself is left, which means home.
  it.each([
    ['a workspace not on screen: stay', { activeWorkspaceId: 'a', removedWorkspaceId: 'b' }, null],
    ['nothing on screen: stay', { activeWorkspaceId: null, removedWorkspaceId: 'b' }, null],
    ['the one on screen: its follower', { activeWorkspaceId: 'b', removedWorkspaceId: 'b' }, { kind: 'workspace', workspaceId: 'c' }],
    ['the last: the one before', { activeWorkspaceId: 'd', removedWorkspaceId: 'd' }, { kind: 'workspace', workspaceId: 'c' }],
    ['skipping those being deleted and invalid ones', { activeWorkspaceId: 'b', removedWorkspaceId: 'b', isWorkspaceDeleting: (id: string) => id === 'c', isWorkspaceValid: (id: string) => id !== 'd' }, { kind: 'workspace', workspaceId: 'a' }],
    ['the only navigable one: home', { activeWorkspaceId: 'b', removedWorkspaceId: 'b', isWorkspaceDeleting: (id: string) => id !== 'b' }, { kind: 'home' }],
  ])('removing %s', (_, args, expected) => {
    expect(resolveWorkspaceRemovalNavigationTarget({ orderedWorkspaceIds: ordered, ...args })).toEqual(expected);
  });
});

describe('the close-workspace hotkey', () => {
  const older = new Map([['v1', { id: 'v1', name: 'Old one', type: 'worktree' }]]);
  const hosts = new Map([
    ['h1', { id: 'h1', name: 'Named', branch: 'b1' }],
    ['h2', { id: 'h2', name: '', branch: 'feature-two' }],
  ]);
  // The path's prefix picks which of the two maps is asked, and an id missing there gives null, so
  // the hotkey does nothing for a workspace that is not loaded. `h2` has an empty name and shows
  // its branch; `/v2-workspaces` is the list page and must not be read as a workspace path.
  it.each([
    ['/workspace/v1', { kind: 'older', request: { id: 'v1', name: 'Old one', type: 'worktree' } }],
    ['/workspace/unloaded', null],
    ['/v2-workspace/h1', { kind: 'host', workspaceId: 'h1', workspaceName: 'Named' }],
    ['/v2-workspace/h2', { kind: 'host', workspaceId: 'h2', workspaceName: 'feature-two' }],
    ['/v2-workspace/unknown', null],
    ['/v2-workspaces', null],
  ])('on %s', (pathname, expected) => {
    expect(closeWorkspaceActionFor({ pathname, olderRecord: (id) => older.get(id), hostWorkspace: (id) => hosts.get(id) })).toEqual(expected);
  });
});
