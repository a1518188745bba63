// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createOrgCollections } from '../../platform/data/collections/org-collections';
import type { MigrationHostClient } from './building-blocks';
import { PROJECT_SET_UP_ELSEWHERE } from './building-blocks';
import { adoptWorkspaceEntry, importProject } from './import-operations';
import type { V1MigrationIpc, V1MigrationLedgerRow, V1MigrationOutcome, V1Project } from './migration-ipc';

/**
 * The cast hides the fields left out, so code that starts reading another field of the project
 * would get undefined here without a type error.
 */
const project = { id: 'p1', name: 'Alpha', mainRepoPath: '/r/alpha', color: null, hideImage: null } as unknown as V1Project;

/**
 * Builds an in-memory ledger and lock. The rows are fixed for the test: what ledgerRecord receives
 * goes to `recorded` and never shows up in ledgerList, so a second call sees the same ledger as
 * the first.
 */
function ledger(rows: Partial<V1MigrationLedgerRow>[] = []) {
  const recorded: V1MigrationOutcome[] = [];
  const events: string[] = [];
  const ipc = {
    ledgerList: async () => rows as V1MigrationLedgerRow[],
    ledgerRecord: async (_org: string, outcomes: V1MigrationOutcome[]) => void recorded.push(...outcomes),
    resolvePaths: async (paths: string[]) => paths,
  } as unknown as V1MigrationIpc;
  // The comma expressions log the event before giving the result, and `events` is returned so a
  // test can add its own entries and check the order against the lock.
  const lock = {
    acquire: async () => (events.push('acquire'), { acquired: true as const, token: 't' }),
    release: async () => (events.push('release'), true),
  };
  return { ipc, lock, recorded, events };
}

/**
 * Makes a new error per call, shaped as a host conflict with its kind under `data`. The message is
 * carried through to the needs-relocate outcome checked below.
 */
const elsewhere = () => Object.assign(new Error('Project is set up at /elsewhere'), { data: { code: 'CONFLICT', kind: PROJECT_SET_UP_ELSEWHERE } });

describe('importing a project from its page', () => {
  it('asks for confirmation when the host has it elsewhere, and imports allowing the move once confirmed', async () => {
    const { ipc, lock, recorded, events } = ledger();
    // Stands for a host that refuses until the move is allowed, so one stub serves both the first
    // attempt and the confirmed one.
    const setup = vi.fn(async ({ mode }: { mode: { allowRelocate: boolean } }) => {
      if (!mode.allowRelocate) throw elsewhere();
      return { repoPath: '/r/alpha' };
    });
    const hostClient = { project: { setup: { mutate: setup }, setColor: { mutate: vi.fn() }, setIcon: { mutate: vi.fn() } } } as unknown as MigrationHostClient;
    // Pushes into the same list as the lock, which is what makes the order of release and finalize
    // visible.
    const finalizeSetup = vi.fn(() => events.push('finalize'));
    const findByPathResult = { candidates: [{ id: 'h1', source: 'local-path' as const, name: 'Alpha', repoCloneUrl: null }], cloudErrors: [] };
    const args = { project, organizationId: 'org', hostClient, activeHostUrl: 'http://127.0.0.1:1', findByPathResult, finalizeSetup, ipc, lock };
    // The conflict comes back as an outcome and not as a rejection. importProject records and
    // finalizes for the `imported` kind alone, so both stay untouched after this call.
    expect(await importProject(args)).toEqual({ kind: 'needs-relocate', v2ProjectId: 'h1', message: 'Project is set up at /elsewhere' });
    expect(recorded).toEqual([]);
    expect(finalizeSetup).not.toHaveBeenCalled();
    expect(await importProject({ ...args, allowRelocate: true })).toEqual({ kind: 'imported', v2ProjectId: 'h1', repoPath: '/r/alpha' });
    expect(setup.mock.calls.at(-1)![0].mode.allowRelocate).toBe(true);
    expect(recorded).toEqual([{ v1Id: 'p1', kind: 'project', status: 'success', v2Id: 'h1' }]);
    // The sidebar is told once the lock is given back.
    expect(events.slice(-3)).toEqual(['acquire', 'release', 'finalize']);
  });

  // Both failures reject inside the locked callback, before its ledgerRecord line is reached,
  // which is why nothing is recorded.
  it('refuses a pick the host no longer offers, and a failing host call, recording nothing', async () => {
    const { ipc, lock, recorded } = ledger();
    // Only `create` is stubbed. If the stale pick went on to `setup`, it would fail with a
    // different message and the first expectation would not hold.
    const hostClient = { project: { create: { mutate: vi.fn(async () => Promise.reject(new Error('Not a git repository: /r/alpha'))) } } } as unknown as MigrationHostClient;
    const args = { project, organizationId: 'org', hostClient, activeHostUrl: 'http://127.0.0.1:1', finalizeSetup: vi.fn(), ipc, lock };
    await expect(importProject({ ...args, findByPathResult: { candidates: [], cloudErrors: [] }, linkToProjectId: 'gone' })).rejects.toThrow('Selected v2 project is no longer in the candidate list. Refresh and pick again.');
    await expect(importProject({ ...args, findByPathResult: { candidates: [], cloudErrors: [] } })).rejects.toThrow('Not a git repository');
    expect(recorded).toEqual([]);
  });
});

describe('adopting a workspace from its page', () => {
  // The branch b1 and the folder /w/one are the entry's own values; the second test shows which of
  // them gives way to what the host reports.
  const entry = { workspace: { id: 'ws1', name: 'one', branch: 'b1', projectId: 'p1' }, v2ProjectId: 'h1', worktreePath: '/w/one', baseBranch: null, alreadyImported: false, ownedElsewhere: false };

  it('takes the host workspace the ledger names when a pass adopted it meanwhile', async () => {
    // A settled status together with a v2Id makes adoptWorkspaceEntry return hw1 at once, before
    // it looks for worktrees or adopts.
    const { ipc, lock, recorded } = ledger([{ kind: 'workspace', v1Id: 'ws1', status: 'success', v2Id: 'hw1' }]);
    const adopt = vi.fn();
    const hostClient = { workspaceCreation: { adopt: { mutate: adopt }, listProjectWorktrees: { query: vi.fn() } } } as unknown as MigrationHostClient;
    const collections = createOrgCollections('org-adopt-1');
    expect(await adoptWorkspaceEntry({ entry, organizationId: 'org', hostClient, collections, ipc, lock })).toBe('hw1');
    expect(adopt).not.toHaveBeenCalled();
    expect(recorded).toEqual([]);
    // The local state row is written after the lock, on both paths, so a workspace adopted by a
    // pass still gets its place in the sidebar.
    expect(collections.v2WorkspaceLocalState.has('hw1')).toBe(true);
  });

  it('adopts on the worktree found at the folder and records it', async () => {
    // An `error` row is not settled, so an earlier failure doesn't block another try.
    const { ipc, lock, recorded } = ledger([{ kind: 'workspace', v1Id: 'ws1', status: 'error', v2Id: null }]);
    const adopt = vi.fn(async () => ({ workspace: { id: 'hw2' } }));
    const hostClient = { workspaceCreation: { adopt: { mutate: adopt }, listProjectWorktrees: { query: vi.fn(async () => ({ worktrees: [{ path: '/w/one', branch: 'renamed' }] })) } } } as unknown as MigrationHostClient;
    expect(await adoptWorkspaceEntry({ entry, organizationId: 'org', hostClient, collections: createOrgCollections('org-adopt-2'), ipc, lock })).toBe('hw2');
    // resolvePaths returns paths unchanged, so /w/one matches the listed worktree, and its branch
    // `renamed` is sent in place of the entry's b1.
    expect(adopt).toHaveBeenCalledWith({ projectId: 'h1', workspaceName: 'one', branch: 'renamed', worktreePath: '/w/one' });
    expect(recorded).toEqual([{ v1Id: 'ws1', kind: 'workspace', status: 'success', v2Id: 'hw2' }]);
  });
});
