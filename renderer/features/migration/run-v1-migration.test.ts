// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BUILTIN_TERMINAL_AGENT_LABELS, BUILTIN_TERMINAL_AGENT_TYPES } from '../../../chunks/agent-integrations/terminal-agents';
import { createOrgCollections } from '../../platform/data/collections/org-collections';
import { adoptV1Workspace, appendPendingMigratedTerminals, carryV1ProjectAppearance, decideProjectImport, importV1Project, type MigrationHostClient } from './building-blocks';
import { OWNED_BY_OTHER_ORGANIZATION, foreignV1Claims, scopeV1MigrationIpc } from './claims';
import { V1_MIGRATION_COMPLETED_EVENT, V1_MIGRATION_COMPLETE_PREFIX, V1_MIGRATION_CONTINUITY_PREFIX, markV1MigrationComplete } from './marks';
import type { V1MigrationIpc, V1MigrationLedgerRow, V1MigrationOutcome, V1Project, V1TerminalPane, V1Workspace, V1Worktree } from './migration-ipc';
import { STOPPED_WAITING_MESSAGE, waitForV1MigrationRunLock, withV1MigrationRunLock } from './run-lock-client';
import { runV1Migration } from './run-v1-migration';

/**
 * One agent type serves both as the name of the two presets in the model and as the presetId of
 * the host's only agent config, so both presets resolve to the same agent and the second one
 * counts as a duplicate.
 */
const AGENT = BUILTIN_TERMINAL_AGENT_TYPES[0]!;
/**
 * Gives each passDeps call its own collections name, such as migration-0 and then migration-1, so
 * that tests do not share one name.
 */
let orgN = 0;

/**
 * Builds an error whose code sits under data, where the tests for relocation and adoption need it.
 * Without a kind the key is left out altogether instead of being set to undefined.
 */
function hostError(code: string, message: string, kind?: string) {
  return Object.assign(new Error(message), { data: { code, ...(kind ? { kind } : {}) } });
}

/** A host of projects and workspaces keyed by folder, which records every writing call. */
function fakeHost() {
  // One array for the whole life of the host. The first test empties it between two passes, so
  // whatever it holds afterwards comes from the second pass.
  const writes: string[] = [];
  const projects = new Map<string, { id: string; repoPath: string; color: string | null; worktreeBaseDir: string | null; branchPrefixMode: string | null }>();
  const workspaces = new Map<string, { id: string; projectId: string; branch: string; worktreePath?: string }>();
  let n = 0;
  // Projects and workspaces draw from the same counter, so an id is never used for both. The first
  // call gives 00000000-0000-4000-8000-000000000001, which has the shape of a version 4 UUID.
  const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  // findByPath compares repoPath exactly. An unknown folder gives no candidates, no cloud errors
  // and needsGitInit false, which is the answer decideProjectImport turns into an import.
  const client = {
    project: {
      findByPath: { query: vi.fn(async ({ repoPath }: { repoPath: string }) => ({ candidates: [...projects.values()].filter((p) => p.repoPath === repoPath).map((p) => ({ id: p.id, source: 'local-path', name: 'x', repoCloneUrl: null })), cloudErrors: [], needsGitInit: false })) },
      setup: { mutate: vi.fn(async (_input: { mode: { allowRelocate?: boolean } }) => ({ projectId: '', repoPath: '' })) },
      create: {
        mutate: vi.fn(async ({ mode }: { mode: { repoPath: string } }) => {
          // The result carries created: true, which lets importV1Project carry the colour and the
          // icon over. With created: false the host's own appearance would stay, as a test below
          // checks.
          writes.push('project.create');
          const id = uuid();
          projects.set(id, { id, repoPath: mode.repoPath, color: null, worktreeBaseDir: null, branchPrefixMode: null });
          return { projectId: id, repoPath: mode.repoPath, created: true };
        }),
      },
      setColor: { mutate: vi.fn(async ({ projectId, color }: { projectId: string; color: string }) => (writes.push('project.setColor'), projects.has(projectId) && (projects.get(projectId)!.color = color))) },
      setIcon: { mutate: vi.fn(async () => writes.push('project.setIcon')) },
      setBranchPrefix: { mutate: vi.fn(async () => writes.push('project.setBranchPrefix')) },
      setWorktreeBaseDir: { mutate: vi.fn(async ({ projectId, worktreeBaseDir }: { projectId: string; worktreeBaseDir: string }) => (writes.push('project.setWorktreeBaseDir'), (projects.get(projectId)!.worktreeBaseDir = worktreeBaseDir))) },
      list: { query: vi.fn(async () => [...projects.values()]) },
    },
    workspace: { list: { query: vi.fn(async () => [...workspaces.values()]) } },
    workspaceCreation: {
      listProjectWorktrees: { query: vi.fn(async () => ({ worktrees: [...workspaces.values()].flatMap((w) => (w.worktreePath ? [{ path: w.worktreePath, branch: w.branch }] : [])) })) },
      adopt: {
        mutate: vi.fn(async (input: { projectId: string; branch: string; worktreePath?: string }) => {
          // Recorded before the lookup, so an adoption that merely returns an existing workspace
          // still counts as a writing call.
          writes.push('workspaceCreation.adopt');
          // A workspace is identified by project and branch, not by its path. Adopting the same
          // branch twice therefore gives back the first workspace with the same id.
          const same = [...workspaces.values()].find((w) => w.projectId === input.projectId && w.branch === input.branch);
          if (same) return { workspace: same };
          const workspace = { id: uuid(), projectId: input.projectId, branch: input.branch, worktreePath: input.worktreePath };
          workspaces.set(workspace.id, workspace);
          return { workspace };
        }),
      },
    },
    settings: {
      branchPrefix: { get: { query: vi.fn(async () => ({ mode: null, customPrefix: null })) }, set: { mutate: vi.fn(async () => writes.push('settings.branchPrefix.set')) } },
      agentConfigs: { list: { query: vi.fn(async () => [{ id: 'cfg-1', presetId: AGENT }]) } },
    },
  };
  // client and raw are the same object. client has the type the migration expects, while raw keeps
  // the mock types, so a test can replace an answer or count calls through it.
  return { client: client as unknown as MigrationHostClient, raw: client, writes, projects, workspaces };
}

/**
 * The rows are partial because fakeIpc casts them, so a test gives just the fields it needs.
 * Folders in missing resolve to null, and owners adds claims that come from outside this fake's
 * own ledger.
 */
interface EarlierModel {
  projects: Partial<V1Project>[];
  workspaces: Partial<V1Workspace>[];
  worktrees: Partial<V1Worktree>[];
  panes: V1TerminalPane[];
  presets: { id: string; name: string }[];
  missing?: string[];
  owners?: { organizationId: string; kind: string; v1Id: string }[];
}

/**
 * The caller may pass its own calls array. passDeps logs the terminal hand-over into the same one,
 * which makes the order of handing over, recording and stopping visible in a single list.
 */
function fakeIpc(model: EarlierModel, calls: string[] = []) {
  // Keyed by organization, kind and v1 id, so recording an item again replaces its row. An
  // unchanged size thus means that no new item was recorded.
  const rows = new Map<string, V1MigrationLedgerRow>();
  const ipc: V1MigrationIpc = {
    readV1Projects: async () => model.projects as V1Project[],
    readV1Workspaces: async () => model.workspaces as V1Workspace[],
    readV1Worktrees: async () => model.worktrees as V1Worktree[],
    readV1Groups: async () => [],
    readV1Settings: async () => null,
    readV1TerminalPanes: async () => model.panes,
    readV1TerminalPresets: async () => model.presets.map((p) => ({ ...p, cwd: '', commands: [], projectIds: null })),
    ledgerList: async (org) => [...rows.values()].filter((r) => r.organizationId === org),
    ledgerOwners: async () => [
      ...(model.owners ?? []),
      ...[...rows.values()].filter((r) => r.status === 'success' || r.status === 'linked').map((r) => ({ organizationId: r.organizationId, kind: r.kind, v1Id: r.v1Id })),
    ],
    // Logs one entry per call and not one per outcome. A flush with panes a and b gives
    // "ledgerRecord:terminal/a,terminal/b", so the log also shows how outcomes were batched.
    ledgerRecord: async (org, outcomes: V1MigrationOutcome[]) => {
      calls.push(`ledgerRecord:${outcomes.map((o) => `${o.kind}/${o.v1Id}`).join(',')}`);
      for (const o of outcomes) rows.set(`${org}:${o.kind}:${o.v1Id}`, { organizationId: org, v1Id: o.v1Id, kind: o.kind, status: o.status, reason: o.reason ?? null, v2Id: o.v2Id ?? null, migratedAt: 0 } as V1MigrationLedgerRow);
    },
    stopV1Panes: async (ids) => void calls.push(`stop:${ids.join(',')}`),
    resolvePaths: async (paths) => paths.map((p) => (model.missing?.includes(p) ? null : p)),
  };
  return { ipc, rows };
}

/** Two projects, three workspaces (one whose worktree folder is gone), four panes (one of a project not yet migratable) and two presets. */
function earlierModel(): EarlierModel {
  // The expected counts follow from this data. The folder of w2 is listed as missing, so w2 is
  // skipped and its pane d has no host workspace to go to. p1 has a six-digit colour and a visible
  // image; p2 has a colour name and a hidden image.
  return {
    projects: [
      { id: 'p1', name: 'One', mainRepoPath: '/r/one', color: '#AABBCC', hideImage: false },
      { id: 'p2', name: 'Two', mainRepoPath: '/r/two', color: 'blue', hideImage: true },
    ],
    workspaces: [
      { id: 'w1', projectId: 'p1', worktreeId: 't1', name: 'W1', branch: 'b1' },
      { id: 'w2', projectId: 'p1', worktreeId: 't2', name: 'W2', branch: 'b2' },
      { id: 'w3', projectId: 'p2', worktreeId: 't3', name: 'W3', branch: 'b3' },
    ],
    worktrees: [
      { id: 't1', path: '/wt/one-1', branch: 'b1', baseBranch: 'main' },
      { id: 't2', path: '/wt/one-2', branch: 'b2', baseBranch: null },
      { id: 't3', path: '/wt/two-3', branch: 'b3', baseBranch: null },
    ],
    panes: [
      { paneId: 'a', v1WorkspaceId: 'w1', cwd: '/wt/one-1' },
      { paneId: 'b', v1WorkspaceId: 'w1', cwd: null },
      { paneId: 'c', v1WorkspaceId: 'w3', cwd: '/wt/two-3/src' },
      { paneId: 'd', v1WorkspaceId: 'w2', cwd: '/wt/one-2' },
    ],
    presets: [
      { id: 's1', name: AGENT },
      { id: 's2', name: AGENT },
    ],
    missing: ['/wt/one-2'],
  };
}

/**
 * Bundles everything one pass needs. Running the pass again with the same deps keeps the host, the
 * ledger rows and the collections, which is how the tests play a second pass.
 */
function passDeps(model: EarlierModel, calls: string[] = []) {
  const host = fakeHost();
  const { ipc, rows } = fakeIpc(model, calls);
  const collections = createOrgCollections(`migration-${orgN++}`);
  // No newId is given, so ids come from crypto.randomUUID. The existing presets stay an empty list
  // even after an insert, so in a second pass it is the ledger rows that keep the presets from
  // being inserted again.
  const deps = {
    organizationId: 'org-a',
    ipc,
    hostClient: host.client,
    collections,
    terminalTarget: {
      appendPending: (workspace: { id: string; projectId: string | null }, terminals: { terminalId: string; cwd: string; v1PaneId: string }[]) => {
        // Logged before the real function runs, so a hand-over that throws would still show up in
        // the list.
        calls.push(`append:${terminals.map((t) => t.v1PaneId).join(',')}`);
        return appendPendingMigratedTerminals(collections, workspace, terminals);
      },
    },
    presetTarget: { existing: [] as { name: string; agentId?: string | null }[], agents: [{ id: 'cfg-1', presetId: AGENT }], insert: (row: { id: string; name: string }) => collections.v2TerminalPresets.insert(row) },
  };
  return { deps, host, rows, collections, calls };
}

describe('runV1Migration', () => {
  it('migrates the earlier model once: summaries, ledger rows, pending terminals, and a second pass that writes nothing', async () => {
    const calls: string[] = [];
    const { deps, host, rows, collections } = passDeps(earlierModel(), calls);
    const first = await runV1Migration(deps);
    expect(first.projects).toEqual({ migrated: 2, linked: 0, skipped: 0, failed: 0, deferred: 0 });
    // w1 and w3 are adopted. w2 is skipped, because its worktree folder /wt/one-2 resolves to
    // null.
    expect(first.workspaces).toEqual({ migrated: 2, linked: 0, skipped: 1, failed: 0, deferred: 0 });
    // Panes a and b go with w1 and c goes with w3. Pane d belongs to the skipped w2 and is
    // deferred.
    expect(first.terminals).toEqual({ migrated: 3, linked: 0, skipped: 0, failed: 0, deferred: 1 });
    // The first preset is inserted. The second names the same agent, finds the one just added and
    // is counted as linked.
    expect(first.presets).toEqual({ migrated: 1, linked: 1, skipped: 0, failed: 0, deferred: 0 });
    // A skipped workspace does not hold the gate shut; a failed or deferred one would.
    expect(first.gateComplete).toBe(true);
    const row = (kind: string, id: string) => rows.get(`org-a:${kind}:${id}`);
    expect(row('workspace', 'w2')).toMatchObject({ status: 'skipped', reason: 'no-worktree-on-disk' });
    // A deferred pane gets no ledger row at all, so it stays open for a pass in which its
    // workspace has been settled.
    expect(row('terminal', 'd')).toBeUndefined();
    // Colours: six digits carried, a name not; the hidden image is.
    expect([...host.projects.values()].map((p) => p.color)).toEqual(['#AABBCC', null]);
    expect(host.raw.project.setIcon.mutate).toHaveBeenCalledTimes(1);
    const w1 = row('workspace', 'w1')!.v2Id!;
    // Pane b had no folder, which arrives as an empty string. The third value checks that the
    // terminal waiting in the workspace is the very one the ledger names as the pane's
    // replacement.
    expect(collections.v2WorkspaceLocalState.get(w1)?.pendingMigratedTerminals?.map((t) => [t.v1PaneId, t.cwd, t.terminalId === row('terminal', t.v1PaneId)?.v2Id])).toEqual([
      ['a', '/wt/one-1', true],
      ['b', '', true],
    ]);
    // Handed over, recorded, and only then the earlier shells stopped.
    expect(calls.filter((c) => /append|ledgerRecord:terminal|stop/.test(c))).toEqual(['append:a,b', 'ledgerRecord:terminal/a,terminal/b', 'stop:a,b', 'append:c', 'ledgerRecord:terminal/c', 'stop:c']);
    expect([...collections.v2TerminalPresets.values()].map((p) => [p.name, p.agentId])).toEqual([[BUILTIN_TERMINAL_AGENT_LABELS[AGENT], 'cfg-1']]);

    const rowCount = rows.size;
    // Both lists are emptied in place, because the fakes hold references to these arrays.
    // Assigning new arrays would leave the fakes writing into the old ones.
    host.writes.length = 0;
    calls.length = 0;
    const second = await runV1Migration(deps);
    expect(host.writes).toEqual([]);
    // The skip of w2 comes up again, but with the same reason, so it adds nothing to the ledger.
    expect(rows.size).toBe(rowCount);
    expect(calls.filter((c) => c.startsWith('stop') || c.startsWith('append'))).toEqual([]);
    // Deferral is worked out afresh in each pass, so pane d is counted again although nothing
    // about it was stored.
    expect(second.terminals.deferred).toBe(1);
    expect(collections.v2TerminalPresets.size).toBe(1);
  });

  it('resumes a pass that died after handing terminals over: the waiting terminal is kept, not doubled', async () => {
    const { deps, rows, collections } = passDeps(earlierModel());
    await runV1Migration(deps);
    const w1 = rows.get('org-a:workspace:w1')!.v2Id!;
    // Keeps the terminals as first handed over, with their ids, to compare with what the workspace
    // holds after the second pass.
    const handed = collections.v2WorkspaceLocalState.get(w1)!.pendingMigratedTerminals!;
    // As if the rows of the terminal step never reached the ledger.
    for (const pane of ['a', 'b', 'c']) rows.delete(`org-a:terminal:${pane}`);
    // Projects and workspaces are still settled here, but the three panes look new, so fresh
    // terminal ids are planned for them. The target has to answer with the ids already waiting.
    await runV1Migration(deps);
    expect(collections.v2WorkspaceLocalState.get(w1)!.pendingMigratedTerminals).toEqual(handed);
    // The ledger must name the terminal that really waits, not the id newly planned in the second
    // pass; otherwise the row would point at a terminal that does not exist.
    expect(rows.get('org-a:terminal:a')?.v2Id).toBe(handed[0]!.terminalId);
  });

  it('keeps a long error message short enough for the ledger', async () => {
    const { deps, host, rows } = passDeps(earlierModel());
    // Each adoption in this pass fails with a message of 10,000 characters.
    host.raw.workspaceCreation.adopt.mutate.mockRejectedValue(new Error('x'.repeat(10_000)));
    await runV1Migration(deps);
    // 1,999 characters of the message plus one ellipsis character make exactly 2,000.
    expect(rows.get('org-a:workspace:w1')?.reason?.length).toBe(2_000);
  });

  it('fails the panes of a host workspace the host no longer lists and leaves their shells running', async () => {
    const calls: string[] = [];
    const { deps, host, rows } = passDeps(earlierModel(), calls);
    // Adoption does not depend on this list, so w1 and w3 still migrate. The empty answer takes
    // effect in the terminal step, which looks the adopted workspaces up.
    host.raw.workspace.list.query.mockResolvedValue([]);
    const result = await runV1Migration(deps);
    // Panes a, b and c fail because w1 and w3 are not in the list. Pane d is deferred before the
    // list is consulted.
    expect(result.terminals).toMatchObject({ migrated: 0, failed: 3, deferred: 1 });
    expect(rows.get('org-a:terminal:a')).toMatchObject({ status: 'error', reason: 'workspace missing from host list' });
    expect(calls.some((c) => c.startsWith('stop') || c.startsWith('append'))).toBe(false);
  });

  it('keeps what it settled when a step throws, and logs a failing last flush without losing the result', async () => {
    const { deps, rows } = passDeps(earlierModel());
    // The workspace step is the first to read the workspaces, and by then the project outcomes
    // have been flushed. That is why the row of p1 exists below while w1 has none.
    const failingRead = { ...deps, ipc: { ...deps.ipc, readV1Workspaces: async () => Promise.reject(new Error('read failed')) } };
    await expect(runV1Migration(failingRead)).rejects.toThrow('read failed');
    expect(rows.get('org-a:project:p1')?.status).toBe('success');
    expect(rows.has('org-a:workspace:w1')).toBe(false);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps: fresh } = passDeps(earlierModel());
    // Rejects only a batch that contains a preset outcome. Presets come last, so the earlier
    // flushes go through and just the closing one fails; its error is logged instead of thrown.
    const lastFlushFails = { ...fresh, ipc: { ...fresh.ipc, ledgerRecord: async (org: string, o: V1MigrationOutcome[]) => (o.some((x) => x.kind === 'preset') ? Promise.reject(new Error('db gone')) : fresh.ipc.ledgerRecord(org, o)) } };
    expect((await runV1Migration(lastFlushFails)).presets.migrated).toBe(1);
    expect(error).toHaveBeenCalledWith('[v1-migration] ledger flush failed', expect.any(Error));
    // Puts the real console.error back, so that later tests do not run with a silenced one.
    error.mockRestore();
  });

  it('gives "needs-relocate" with the host message for a project set up elsewhere, and imports it with allowRelocate', async () => {
    const { client, raw } = fakeHost();
    raw.project.setup.mutate.mockImplementation(async (input: { mode: { allowRelocate?: boolean } }) => {
      // Refuses as long as allowRelocate is not set, so the same project and lookup result can be
      // tried twice with different outcomes.
      if (!input.mode.allowRelocate) throw hostError('CONFLICT', 'This project is already set up at /elsewhere on this host', 'PROJECT_SET_UP_ELSEWHERE');
      return { projectId: 'c1', repoPath: '/r/one' };
    });
    // A single cloud candidate leads to setting that project up on this host instead of creating a
    // new one.
    const found = { candidates: [{ id: 'c1', source: 'cloud', name: 'One', repoCloneUrl: 'https://github.com/o/one.git' }], cloudErrors: [], needsGitInit: false } as never;
    const project = { name: 'One', mainRepoPath: '/r/one', color: '#112233', hideImage: false };
    expect(await importV1Project({ hostClient: client, project, findByPathResult: found })).toEqual({ kind: 'needs-relocate', v2ProjectId: 'c1', message: 'This project is already set up at /elsewhere on this host' });
    // A refused setup must leave the appearance of the host project alone, even though the earlier
    // project has a valid colour.
    expect(raw.project.setColor.mutate).not.toHaveBeenCalled();
    expect(await importV1Project({ hostClient: client, project, findByPathResult: found, allowRelocate: true })).toEqual({ kind: 'imported', v2ProjectId: 'c1', repoPath: '/r/one' });
    // The id the user picked has to be among the candidates of the lookup; "gone" is not, so the
    // import is rejected.
    await expect(importV1Project({ hostClient: client, project, findByPathResult: found, linkToProjectId: 'gone' })).rejects.toThrow('Selected v2 project is no longer in the candidate list. Refresh and pick again.');
  });
});

describe('the building blocks', () => {
  const candidate = (source: string, id = source) => ({ id, source, name: 'n', repoCloneUrl: null });
  // The first row fixes the precedence: a local-path candidate decides even when there are several
  // candidates and needsGitInit is true. The second row shows that needsGitInit matters once there
  // is no candidate.
  it.each([
    ['a local-path candidate wins among several', { candidates: [candidate('cloud', 'c'), candidate('local-path', 'l')], cloudErrors: [], needsGitInit: true }, { kind: 'already-imported', v2ProjectId: 'l' }],
    ['a folder without a repository', { candidates: [], cloudErrors: [], needsGitInit: true }, { kind: 'skip', reason: 'not-a-git-repo' }],
    ['several cloud candidates', { candidates: [candidate('cloud', 'a'), candidate('cloud', 'b')], cloudErrors: [], needsGitInit: false }, { kind: 'skip', reason: 'multiple-candidates' }],
    ['no candidate and a cloud error', { candidates: [], cloudErrors: [{ message: 'offline' }], needsGitInit: false }, { kind: 'skip', reason: 'cloud-unreachable' }],
    ['nothing known', { candidates: [], cloudErrors: [], needsGitInit: false }, { kind: 'import' }],
  ])('decideProjectImport: %s', (_name, result, decision) => {
    expect(decideProjectImport(result as never)).toEqual(decision);
  });

  // A "#" with six hex digits is carried, in upper or lower case. The three-digit form and colour
  // names are dropped.
  it.each([
    ['#abc', false],
    ['red', false],
    ['#AABBCC', true],
    ['#a1b2c3', true],
  ])('carries the colour %s: %s', async (color, carried) => {
    const { client, raw } = fakeHost();
    raw.project.setColor.mutate.mockResolvedValue(undefined as never);
    await carryV1ProjectAppearance(client, 'p', { color, hideImage: false });
    expect(raw.project.setColor.mutate.mock.calls.length > 0).toBe(carried);
  });

  it('keeps the host appearance of a project the host already had', async () => {
    const { client, raw } = fakeHost();
    // created: false stands for a folder the host already had as a project. The colour is valid
    // and the image hidden, so both calls would be made if the project were new.
    raw.project.create.mutate.mockResolvedValue({ projectId: 'p', repoPath: '/r', created: false } as never);
    await importV1Project({ hostClient: client, project: { name: 'n', mainRepoPath: '/r', color: '#AABBCC', hideImage: true } });
    expect(raw.project.setColor.mutate).not.toHaveBeenCalled();
    expect(raw.project.setIcon.mutate).not.toHaveBeenCalled();
  });

  it('adoption with a worktree path the host does not know falls back to the branch; without a path it is not retried', async () => {
    const { client, raw } = fakeHost();
    // Fails whenever a path is given and succeeds without one, so a result can come only from the
    // second attempt.
    raw.workspaceCreation.adopt.mutate.mockImplementation(async (input: { worktreePath?: string }) => {
      if (input.worktreePath) throw hostError('NOT_FOUND', 'no such worktree');
      return { workspace: { id: 'ws' } } as never;
    });
    expect(await adoptV1Workspace(client, { v2ProjectId: 'p', name: 'n', branch: 'b', worktreePath: '/x' })).toEqual({ workspace: { id: 'ws' } });
    // The order matters: first the exact worktree, then the branch alone. toEqual treats a key
    // that is undefined like one that is absent, so the second entry checks that no path is given.
    expect(raw.workspaceCreation.adopt.mutate.mock.calls.map(([input]) => input)).toEqual([
      { projectId: 'p', workspaceName: 'n', branch: 'b', worktreePath: '/x' },
      { projectId: 'p', workspaceName: 'n', branch: 'b' },
    ]);
    // mockReset clears the recorded calls as well as the implementation, so the count of one below
    // covers this adoption alone.
    raw.workspaceCreation.adopt.mutate.mockReset().mockRejectedValue(hostError('NOT_FOUND', 'no branch'));
    await expect(adoptV1Workspace(client, { v2ProjectId: 'p', name: 'n', branch: 'b' })).rejects.toThrow('no branch');
    expect(raw.workspaceCreation.adopt.mutate).toHaveBeenCalledTimes(1);
  });
});

describe('foreign claims', () => {
  it('leaves another organization\'s project out, records it once however many passes run, and counts one claimed by both as this one\'s', async () => {
    const model = earlierModel();
    // p1 is claimed by both organizations and p2 only by the other one. Just p2 is foreign to
    // org-a, since its own claim on p1 counts.
    model.owners = [
      { organizationId: 'org-b', kind: 'project', v1Id: 'p2' },
      { organizationId: 'org-b', kind: 'project', v1Id: 'p1' },
      { organizationId: 'org-a', kind: 'project', v1Id: 'p1' },
    ];
    const calls: string[] = [];
    const { ipc, rows } = fakeIpc(model, calls);
    expect(foreignV1Claims(model.owners, 'org-a')).toMatchObject({ projectIds: new Set(['p2']) });
    for (let pass = 0; pass < 3; pass++) {
      const scoped = await scopeV1MigrationIpc(ipc, 'org-a');
      // The two items left out are project p2 and its workspace w3.
      expect(scoped.leftOut).toBe(2);
      expect((await scoped.ipc.readV1Projects()).map((p) => p.id)).toEqual(['p1']);
      expect((await scoped.ipc.readV1Workspaces()).map((w) => w.id)).toEqual(['w1', 'w2']);
      // Pane c disappears along with its workspace w3; panes of w1 and w2 stay.
      expect((await scoped.ipc.readV1TerminalPanes()).map((p) => p.paneId)).toEqual(['a', 'b', 'd']);
    }
    // Three passes lead to a single write, because the skips are in the ledger after the first
    // one.
    expect(calls).toEqual(['ledgerRecord:project/p2,workspace/w3']);
    expect(rows.get('org-a:project:p2')).toMatchObject({ status: 'skipped', reason: OWNED_BY_OTHER_ORGANIZATION });
  });
});

describe('the run lock from the window', () => {
  it('gives a token taken while told to stop back, and withV1MigrationRunLock then fails', async () => {
    let stop = false;
    // Acquiring itself sets stop, so the loop is entered while waiting is still wanted and the
    // token arrives when it no longer is. This is the one case in which a token has to be given
    // back without being used.
    const client = { acquire: vi.fn(async () => ((stop = true), { acquired: true as const, token: 't' })), release: vi.fn(async () => true) };
    expect(await waitForV1MigrationRunLock({ client, shouldStop: () => stop })).toBeNull();
    expect(client.release).toHaveBeenCalledWith('t');
    // Without this reset the loop would end before asking for the lock, and the path that returns
    // a token would not be taken a second time.
    stop = false;
    const task = vi.fn(async () => 1);
    await expect(withV1MigrationRunLock(task, { client, shouldStop: () => stop })).rejects.toThrow(STOPPED_WAITING_MESSAGE);
    expect(task).not.toHaveBeenCalled();
  });

  it('polls until the lock is free and releases it after a failing task', async () => {
    // Two refusals and then a grant; each acquire call takes the next answer from the front.
    const answers = [{ acquired: false as const }, { acquired: false as const }, { acquired: true as const, token: 'k' }];
    const client = { acquire: vi.fn(async () => answers.shift()!), release: vi.fn(async () => true) };
    // Replaces the real timer, so the test does not spend time waiting.
    const wait = vi.fn(async () => {});
    await expect(withV1MigrationRunLock(async () => Promise.reject(new Error('task failed')), { client, wait, pollMs: 7 })).rejects.toThrow('task failed');
    // One wait of 7 ms after each of the two refusals, and none after the grant.
    expect(wait.mock.calls).toEqual([[7], [7]]);
    expect(client.release).toHaveBeenCalledWith('k');
  });
});

describe('markV1MigrationComplete', () => {
  // A map behind the Storage interface, made anew for the test, so the marks do not touch the
  // storage of the jsdom window.
  function memoryStorage(): Storage {
    const map = new Map<string, string>();
    return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k), clear: () => map.clear(), key: () => null, get length() { return map.size; } };
  }
  it('rewrites the time when called again, but sets the flags and announces only the first time', async () => {
    const storage = memoryStorage();
    const events: unknown[] = [];
    const listener = (event: Event) => events.push([event.type, (event as CustomEvent).detail]);
    window.addEventListener(V1_MIGRATION_COMPLETED_EVENT, listener);
    markV1MigrationComplete('o', {}, storage);
    const firstTime = storage.getItem(V1_MIGRATION_COMPLETE_PREFIX + 'o');
    // Removes the flag set by the first call. If the second call set it again, the null check
    // below would fail.
    storage.removeItem(V1_MIGRATION_CONTINUITY_PREFIX + 'o');
    // Lets the clock move on. Without the pause both calls could fall into the same millisecond
    // and store the same time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    markV1MigrationComplete('o', {}, storage);
    expect(storage.getItem(V1_MIGRATION_COMPLETE_PREFIX + 'o')).not.toBe(firstTime);
    expect(storage.getItem(V1_MIGRATION_CONTINUITY_PREFIX + 'o')).toBeNull();
    expect(events).toEqual([[V1_MIGRATION_COMPLETED_EVENT, { organizationId: 'o' }]]);
    // A different organization counts as a first time, so the event is sent again. With
    // armFlipHandoff false the continuity flag is left unset all the same.
    markV1MigrationComplete('p', { armFlipHandoff: false }, storage);
    expect(storage.getItem(V1_MIGRATION_CONTINUITY_PREFIX + 'p')).toBeNull();
    expect(events).toHaveLength(2);
    // The window outlives this test, so the listener has to be taken off again.
    window.removeEventListener(V1_MIGRATION_COMPLETED_EVENT, listener);
  });
});
