/*
 * Checks the pure workspace row functions with plain data: no host, cache or network is involved.
 * The record helper builds what a host sends, and row passes it through
 * normalizeServedWorkspaceRow, so list fixtures have the same defaults as converted records. Lists
 * then go through change messages, upserts and the merge, and the merged items feed the host
 * target lookup at the end. Where a function promises to return the same list, toBe checks
 * identity, since an equal copy would count as a change.
 */
import { describe, expect, it } from 'vitest';
import {
  createWorkspaceHostTargets,
  applyWorkspaceChangedEvent,
  deriveHostWorkspacesQueryTargets,
  getHostWorkspacesQueryKey,
  isHostServiceKeyOf,
  mergeHostWorkspaces,
  normalizeServedWorkspaceRow,
  resolveWorkspaceHostTarget,
  upsertWorkspaceRow,
  type HostWorkspaceRow,
  type ServedWorkspaceRecord,
} from './host-workspace-rows';

/**
 * Same organization, different machine, so the machine id alone tells the rows of the two hosts
 * apart.
 */
const hostA = { organizationId: 'org', machineId: 'machine-a' };
const hostB = { organizationId: 'org', machineId: 'machine-b' };

/**
 * Carries no tags, lastActivityAt or worktreeExists, so a case that depends on one of them must
 * pass it in extra or rely on the default.
 */
function record(id: string, extra: Partial<ServedWorkspaceRecord> = {}): ServedWorkspaceRecord {
  return { id, projectId: 'p1', name: `name ${id}`, branch: `branch-${id}`, type: 'worktree', createdAt: 1000, updatedAt: 2000, worktreePath: `/w/${id}`, ...extra };
}

/**
 * extra is laid over the finished row, not the record, so it can set a state directly, such as
 * worktreeExists false.
 */
function row(id: string, host = hostA, extra: Partial<HostWorkspaceRow> = {}): HostWorkspaceRow {
  return { ...normalizeServedWorkspaceRow(record(id), host), ...extra };
}

describe('applyWorkspaceChangedEvent', () => {
  it('returns the same list for a deleted unknown id and for a message without a record', () => {
    const rows = [row('w1')];
    expect(applyWorkspaceChangedEvent(rows, { eventType: 'deleted' }, hostA, 'other', 'u1')).toBe(rows);
    // A list not loaded yet stays undefined on a delete; an empty array would pass for a loaded
    // list.
    expect(applyWorkspaceChangedEvent(undefined, { eventType: 'deleted' }, hostA, 'w1', 'u1')).toBeUndefined();
    expect(applyWorkspaceChangedEvent(rows, { eventType: 'updated', workspace: null }, hostA, 'w1', 'u1')).toBe(rows);
  });

  it('creates, replaces in place and deletes, taking host and organization from the target', () => {
    const created = applyWorkspaceChangedEvent([row('w1')], { eventType: 'created', workspace: record('w2') }, hostA, 'w2', 'u1')!;
    expect(created.map((r) => r.id)).toEqual(['w1', 'w2']);
    // The record names no host or organization, so both values can come from hostA alone. The
    // number 1000 has become a Date and worktreeExists has its default.
    expect(created[1]).toMatchObject({ hostId: 'machine-a', organizationId: 'org', worktreeExists: true, createdAt: new Date(1000) });
    const renamed = applyWorkspaceChangedEvent(created, { eventType: 'updated', workspace: record('w1', { name: 'renamed' }) }, hostA, 'w1', 'u1')!;
    // w1 is still first: an update replaces the row at its index instead of moving it to the end.
    expect(renamed.map((r) => [r.id, r.name])).toEqual([['w1', 'renamed'], ['w2', 'name w2']]);
    expect(applyWorkspaceChangedEvent(renamed, { eventType: 'deleted' }, hostA, 'w1', 'u1')!.map((r) => r.id)).toEqual(['w2']);
    // Without a list, a created record starts one.
    expect(applyWorkspaceChangedEvent(undefined, { eventType: 'created', workspace: record('w9') }, hostA, 'w9', null)!.map((r) => r.id)).toEqual(['w9']);
  });

  // tagAssignments come before plain tags, and plain tags before those of the existing row. In the
  // first case `hidden` belongs to u2 and is dropped for viewer u1, `a` has no creator and is
  // visible to everyone, and sorting puts it before `z`. With no viewer known, visibility cannot
  // be decided, so the row keeps what it had.
  it.each([
    { name: 'assignments with a known viewer: the visible ones, sorted', msg: { tagAssignments: [{ tag: 'z', createdByUserId: 'u1' }, { tag: 'hidden', createdByUserId: 'u2' }, { tag: 'a', createdByUserId: null }] }, viewer: 'u1', existing: ['old'], expected: ['a', 'z'] },
    { name: 'assignments before the viewer is known: the existing tags', msg: { tagAssignments: [{ tag: 'new', createdByUserId: 'u1' }] }, viewer: null, existing: ['old'], expected: ['old'] },
    { name: 'assignments before the viewer is known, no row: none', msg: { tagAssignments: [{ tag: 'new', createdByUserId: 'u1' }] }, viewer: null, existing: null, expected: [] },
    { name: 'an older host with plain tags', msg: { tags: ['plain'] }, viewer: 'u1', existing: ['old'], expected: ['plain'] },
    { name: 'an older host without tags keeps the row\'s', msg: {}, viewer: 'u1', existing: ['old'], expected: ['old'] },
  ])('tags: $name', ({ msg, viewer, existing, expected }) => {
    const rows = existing ? [row('w1', hostA, { tags: existing })] : [];
    // tags is cleared before msg is spread, so the message under test alone decides whether the
    // record has tags.
    const next = applyWorkspaceChangedEvent(rows, { eventType: 'updated', workspace: { ...record('w1'), tags: undefined, ...msg } }, hostA, 'w1', viewer)!;
    expect(next.find((r) => r.id === 'w1')!.tags).toEqual(expected);
  });

  // The record mentions neither field, so both must come from the existing row; the defaults would
  // be true and null.
  it('keeps worktreeExists false and the last activity of an older host', () => {
    const rows = [row('w1', hostA, { worktreeExists: false, lastActivityAt: 55 })];
    const next = applyWorkspaceChangedEvent(rows, { eventType: 'updated', workspace: record('w1') }, hostA, 'w1', 'u1')!;
    expect(next[0]).toMatchObject({ worktreeExists: false, lastActivityAt: 55 });
  });
});

describe('mergeHostWorkspaces', () => {
  it('shows an id listed by two hosts once, from the first target, and skips hosts without rows', () => {
    // w1 also comes from hostB but is skipped, while w3 shows that an unreachable host still
    // contributes rows, marked with its own reachable value.
    const merged = mergeHostWorkspaces({ hostResults: [{ reachable: false }, { rows: [row('w1'), row('w2')], reachable: true }, { rows: [row('w1', hostB), row('w3', hostB)], reachable: false }] });
    expect(merged.map((w) => [w.id, w.hostId, w.hostReachable])).toEqual([
      ['w1', 'machine-a', true],
      ['w2', 'machine-a', true],
      ['w3', 'machine-b', false],
    ]);
  });
});

describe('deriveHostWorkspacesQueryTargets', () => {
  const host = (machineId: string, isOnline: boolean) => ({ organizationId: 'org', machineId, name: machineId, isOnline, isConnecting: false, version: null });
  // The relay URL ends in a slash here, yet the expected URLs have a single one before `hosts`.
  const base = { activeHostUrl: 'http://127.0.0.1:4000', machineId: 'me', relayUrl: 'https://relay.test/', fallbackOrganizationId: 'fallback' };

  it('gives this machine the active URL, online hosts the relay and offline ones none', () => {
    // `me` is listed as offline and still gets the active URL, because being local is checked
    // before the online state.
    const targets = deriveHostWorkspacesQueryTargets({ ...base, hosts: [host('other', true), host('me', false), host('gone', false)] });
    expect(targets.map((t) => [t.machineId, t.hostUrl, t.isLocal])).toEqual([
      ['other', 'https://relay.test/hosts/org:other', false],
      ['me', 'http://127.0.0.1:4000', true],
      ['gone', null, false],
    ]);
  });

  it('asks this machine when the roster misses it, under the first host\'s organization, and the open sandbox last', () => {
    // The roster has no `me`, so it is added after the listed hosts, with org2 taken from the
    // first of them. slice(1) skips that listed host.
    const targets = deriveHostWorkspacesQueryTargets({ ...base, hosts: [{ ...host('other', true), organizationId: 'org2' }], openSandbox: { workspaceId: 'cw1', organizationId: 'org', url: 'https://sandbox' } });
    expect(targets.slice(1)).toEqual([
      { machineId: 'me', organizationId: 'org2', hostUrl: 'http://127.0.0.1:4000', isLocal: true, isSandbox: false },
      { machineId: 'cw1', organizationId: 'org', hostUrl: 'https://sandbox', isLocal: false, isSandbox: true },
    ]);
    // With an empty roster there is no first host to borrow from, so the fallback organization is
    // used.
    expect(deriveHostWorkspacesQueryTargets({ ...base, hosts: [] })[0]!.organizationId).toBe('fallback');
    // Without an active URL this machine cannot be asked, so it is not added.
    expect(deriveHostWorkspacesQueryTargets({ ...base, activeHostUrl: null, hosts: [] })).toEqual([]);
  });
});

describe('query keys', () => {
  it('are host-service keys of their machine only', () => {
    const key = getHostWorkspacesQueryKey(hostA);
    expect(isHostServiceKeyOf(key, 'machine-a')).toBe(true);
    expect(isHostServiceKeyOf(key, 'machine-b')).toBe(false);
    // Contains the machine id but has another root, so both conditions of the check are needed.
    expect(isHostServiceKeyOf(['cloud', 'machine-a'], 'machine-a')).toBe(false);
  });
});

describe('upsertWorkspaceRow', () => {
  it('lays fields over an existing row and appends a new id', () => {
    const rows = [row('w1')];
    // A partial row changes the name and leaves the branch of the existing row in place.
    expect(upsertWorkspaceRow(rows, { id: 'w1', name: 'x' })[0]).toMatchObject({ id: 'w1', name: 'x', branch: 'branch-w1' });
    expect(upsertWorkspaceRow(rows, row('w2')).map((r) => r.id)).toEqual(['w1', 'w2']);
  });
});

describe('resolveWorkspaceHostTarget', () => {
  // The four rows cover the kinds of host: this machine, a remote one, a sandbox with an access
  // target (cw) and one without (cw2). They are marked unreachable, yet targets below still come
  // out ready, since reachability is not consulted.
  const items = mergeHostWorkspaces({
    hostResults: [{ rows: [row('local', { organizationId: 'org', machineId: 'me' }), row('remote', hostB), row('inside', { organizationId: 'org', machineId: 'cw' }), row('asleep', { organizationId: 'org', machineId: 'cw2' })], reachable: false }],
  });
  const base = { workspaces: items, sandboxTargets: [{ workspaceId: 'cw', url: 'https://sb', desktopUrl: 'https://sb/desk' }], workspacesReady: true, sandboxReady: true, machineId: 'me', activeHostUrl: 'http://127.0.0.1:4000', relayUrl: 'https://relay.test' };

  // The rows follow the order of the checks: no id, the id of a sandbox itself, an unknown id,
  // then the host of the row. An unknown id is `not-found` only once both lists are ready.
  // `asleep` needs cloudWorkspaceIds: without it, cw2 would be taken for a remote host and get a
  // relay URL instead of waiting.
  it.each([
    { id: '', extra: {}, expected: { status: 'loading' } },
    { id: 'cw', extra: {}, expected: { status: 'ready', kind: 'sandbox', hostId: 'cw', url: 'https://sb', desktopUrl: 'https://sb/desk' } },
    { id: 'missing', extra: {}, expected: { status: 'not-found' } },
    { id: 'missing', extra: { workspacesReady: false }, expected: { status: 'loading' } },
    { id: 'local', extra: {}, expected: { status: 'ready', kind: 'local', hostId: 'me', url: 'http://127.0.0.1:4000' } },
    { id: 'local', extra: { activeHostUrl: null }, expected: { status: 'local-starting', hostId: 'me' } },
    { id: 'remote', extra: {}, expected: { status: 'ready', kind: 'remote', hostId: 'machine-b', url: 'https://relay.test/hosts/org:machine-b' } },
    { id: 'inside', extra: {}, expected: { status: 'ready', kind: 'sandbox', hostId: 'cw', url: 'https://sb', desktopUrl: 'https://sb/desk' } },
    { id: 'asleep', extra: { cloudWorkspaceIds: new Set(['cw', 'cw2']) }, expected: { status: 'loading' } },
  ])('$id with $extra', ({ id, extra, expected }) => {
    expect(resolveWorkspaceHostTarget({ ...base, ...extra, workspaceId: id })).toEqual(expected);
  });

  it('answers every workspace from one lookup, the first row and sandbox target of an id counting', () => {
    // items[1] is `remote`, so the list ends with a second row of that id under host `other`, and
    // the sandbox targets end with a second `cw`. Both duplicates come last and must lose.
    const targets = createWorkspaceHostTargets({
      ...base,
      activeHostUrl: null,
      workspaces: [...items, { ...items[1]!, hostId: 'other' }],
      sandboxTargets: [...base.sandboxTargets, { workspaceId: 'cw', url: 'https://later', desktopUrl: 'https://later/desk' }],
    });
    expect(targets.resolve('remote')).toMatchObject({ kind: 'remote', hostId: 'machine-b' });
    expect(targets.resolve('cw')).toMatchObject({ url: 'https://sb' });
    expect(targets.resolve('local')).toEqual({ status: 'local-starting', hostId: 'me' });
    // `local` has a host id although its target is still starting; an unknown id and null both
    // give null.
    expect([targets.rowHostId('local'), targets.rowHostId('remote'), targets.rowHostId('missing'), targets.rowHostId(null)]).toEqual(['me', 'machine-b', null, null]);
  });
});
