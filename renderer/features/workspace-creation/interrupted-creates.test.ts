// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createOrgCollections } from '../../platform/data/collections/org-collections';
import { forgetCreate, rememberCreate, rememberedCreates } from './interrupted-create-store';
import { GIVE_UP_AFTER_MS, recoverInterruptedCreate, type RecoveryHost } from './interrupted-creates';
import type { CreateHostClient } from './workspace-creates';

/**
 * The start at 1_000 is what the `now` values below are measured against: 2_000 is one second into
 * the create.
 */
const entry = { workspaceId: 'w1', organizationId: 'o', hostId: 'h', projectId: 'p1', startedAt: 1_000 };

/**
 * The three answers differ in how the row lookup ends: a plain error counts as a host that could
 * not be asked, an error with the code NOT_FOUND as a host without the workspace, and a row as a
 * finished create.
 */
function host(row: 'exists' | 'absent' | 'unknown'): RecoveryHost {
  const client = {
    getWorkspace: async () => {
      if (row === 'unknown') throw new Error('connection refused');
      if (row === 'absent') throw Object.assign(new Error('no such workspace'), { data: { code: 'NOT_FOUND' } });
      return { id: 'w1' };
    },
    listBindings: async () => [{ terminalId: 'agent-term' }],
    getSession: async () => null,
  } as unknown as CreateHostClient;
  // agent-term is listed here and also named by a binding above, so a recovery that did not drop
  // it from the shells would give it two tabs.
  return { client, listTerminals: async () => [{ terminalId: 'shell-term' }, { terminalId: 'agent-term' }] };
}

/**
 * Answers undefined, not an empty list, while the workspace has no record; each tab is read by its
 * first pane.
 */
const tabsOf = (collections: ReturnType<typeof createOrgCollections>) =>
  collections.v2WorkspaceLocalState.get('w1')?.paneLayout.tabs.map((t) => String(Object.values(t.panes)[0].data.terminalId));

describe('settling a create an earlier page left', () => {
  it.each([
    ['the host cannot be asked', 'unknown', 2_000, 'later'],
    ['the host does not have it yet', 'absent', 2_000, 'later'],
    ['the host has not had it for long past a create', 'absent', 1_000 + GIVE_UP_AFTER_MS + 1, 'gone'],
  ] as const)('%s: %s', async (_what, row, now, outcome) => {
    const collections = createOrgCollections(`recovery-${Math.random()}`);
    // The last case is GIVE_UP_AFTER_MS + 1 past the start and so just over the limit; the
    // comparison is strict, so an age equal to the limit would still answer later.
    expect(await recoverInterruptedCreate(entry, host(row), collections, now)).toBe(outcome);
    expect(collections.v2WorkspaceLocalState.get('w1')).toBeUndefined();
  });

  it('a workspace the host finished goes into the sidebar, its shell and its agent each a tab once', async () => {
    const collections = createOrgCollections(`recovery-${Math.random()}`);
    expect(await recoverInterruptedCreate(entry, host('exists'), collections, 2_000)).toBe('shown');
    expect(collections.v2WorkspaceLocalState.get('w1')?.sidebarState).toMatchObject({ projectId: 'p1', isHidden: false });
    // Sorted because only the set of tabs matters here, not their order.
    expect(tabsOf(collections)?.sort()).toEqual(['agent-term', 'shell-term']);
    // Its record, once there, is left as it is.
    expect(await recoverInterruptedCreate(entry, host('exists'), collections, 2_000)).toBe('shown');
    // The second run finds the record of the first and returns before it asks for agents or
    // terminals, so the two tabs do not become four.
    expect(tabsOf(collections)).toHaveLength(2);
  });

  it('keeps what the window sent until its outcome, one entry a workspace', () => {
    rememberCreate(entry);
    // The same workspace again replaces its entry: the start of 1_000 gives way to 5.
    rememberCreate({ ...entry, startedAt: 5 });
    rememberCreate({ ...entry, workspaceId: 'w2' });
    expect(rememberedCreates().map((e) => [e.workspaceId, e.startedAt])).toEqual([
      ['w1', 5],
      ['w2', 1_000],
    ]);
    forgetCreate('w1');
    forgetCreate('w2');
    // Forgetting the last entry removes the key itself, so the storage answers null and not an
    // empty list.
    expect(localStorage.getItem('workspace-creates-in-flight')).toBeNull();
  });
});
