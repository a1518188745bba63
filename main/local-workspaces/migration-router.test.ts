/*
 * Tests the collection of terminal panes from saved window state, then the migration procedures,
 * called directly through a tRPC caller without a transport. The collection tests pass plain state
 * objects to a pure call. The procedure tests each build a fresh router over a temporary database,
 * so ledger rows and the run lock never carry over from one test to the next. Whatever a test
 * opens is pushed onto one shared cleanup list, which is drained after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTempLocalDb } from '../../test-support/local-db';
import { createCallerFactory, router } from '../rpc/trpc';
import type { TabsState } from '../app-state/schemas';
import { collectV1TerminalPanes, createMigrationRouter } from './migration-router';
import { createRunLock } from './run-lock';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not run an
  // earlier test's cleanups again.
  for (const clean of cleanups.splice(0)) clean();
});

/**
 * Builds a window state from two short maps. The spread comes last, so a pane is a terminal unless
 * its entry names another type.
 */
const tabs = (tabWorkspace: Record<string, string>, panes: Record<string, { tabId: string; type?: string; cwd?: string | null; initialCwd?: string }>): TabsState => ({
  tabs: Object.entries(tabWorkspace).map(([id, workspaceId]) => ({ id, workspaceId })),
  panes: Object.fromEntries(Object.entries(panes).map(([id, p]) => [id, { id, type: 'terminal', ...p }])),
  activeTabIds: {},
  focusedPaneIds: {},
});

describe('collectV1TerminalPanes', () => {
  it('reports a pane of two window states once, with the later values, in first-seen order; skips other types and tabs without a workspace', () => {
    // Pane `a` appears twice: first under `w1` with `/old`, then in window `later` under `w3` with
    // `/new`. The later values win, yet it keeps its first place. `b` has no `cwd` and falls back
    // to `initialCwd`; `c` is a browser, and the tab of `d` does not exist.
    const panes = collectV1TerminalPanes({
      tabsState: tabs({ t1: 'w1' }, { a: { tabId: 't1', cwd: '/old' }, b: { tabId: 't1', initialCwd: '/init' }, c: { tabId: 't1', type: 'browser' }, d: { tabId: 'gone' } }),
      tabsStateByWindow: { win: tabs({ t2: 'w2' }, { e: { tabId: 't2', cwd: null } }), later: tabs({ t3: 'w3' }, { a: { tabId: 't3', cwd: '/new' } }) },
    });
    expect(panes).toEqual([
      { paneId: 'a', v1WorkspaceId: 'w3', cwd: '/new' },
      { paneId: 'b', v1WorkspaceId: 'w1', cwd: '/init' },
      { paneId: 'e', v1WorkspaceId: 'w2', cwd: null },
    ]);
  });
});

function setUp() {
  const local = openTempLocalDb();
  cleanups.push(local.dispose);
  const stopV1Panes = vi.fn(async () => {});
  // The lock file lies in this test's own temporary directory, so tests do not contend for one
  // lock.
  const runLock = createRunLock({ path: join(local.dir, 'v1-migration.lock') });
  cleanups.push(() => runLock.release());
  const appRouter = router({ migration: createMigrationRouter({ db: local.db, appState: { data: { tabsState: tabs({}, {}), tabsStateByWindow: {} } }, stopV1Panes, runLock, log: () => {} }) });
  return { call: createCallerFactory(appRouter)({}).migration, stopV1Panes, dir: local.dir };
}

describe('the migration procedures', () => {
  it('records outcomes per organization, replaces a row of the same item and kind, and reports settled items as claims', async () => {
    const { call } = setUp();
    await call.ledgerRecord({ organizationId: 'A', outcomes: [{ v1Id: 'p1', kind: 'project', status: 'error', reason: 'boom' }, { v1Id: 'w1', kind: 'workspace', status: 'skipped', reason: 'no-worktree-on-disk' }] });
    // Same organization, item and kind as the failed `p1` above: the row is replaced whole, so its
    // reason `boom` reads null afterwards.
    await call.ledgerRecord({ organizationId: 'A', outcomes: [{ v1Id: 'p1', kind: 'project', status: 'success', v2Id: 'hp1' }] });
    await call.ledgerRecord({ organizationId: 'B', outcomes: [{ v1Id: 'p1', kind: 'project', status: 'linked', v2Id: 'hp9' }] });
    const rows = await call.ledgerList({ organizationId: 'A' });
    expect(rows.map((r) => [r.v1Id, r.kind, r.status, r.v2Id, r.reason])).toEqual([
      ['p1', 'project', 'success', 'hp1', null],
      ['w1', 'workspace', 'skipped', null, 'no-worktree-on-disk'],
    ]);
    expect(rows.every((r) => typeof r.migratedAt === 'number')).toBe(true);
    expect(await call.ledgerOwners()).toEqual(expect.arrayContaining([{ organizationId: 'A', kind: 'project', v1Id: 'p1' }, { organizationId: 'B', kind: 'project', v1Id: 'p1' }]));
    // `arrayContaining` would accept extra entries; the length rules them out. The skipped `w1` is
    // therefore no claim, and `p1` of `A` counts once despite two recordings.
    expect(await call.ledgerOwners()).toHaveLength(2);
  });

  it('refuses an outcome without a v1Id and writes none of the batch', async () => {
    const { call } = setUp();
    await expect(
      call.ledgerRecord({ organizationId: 'A', outcomes: [{ v1Id: 'ok', kind: 'project', status: 'success', v2Id: 'x' }, { kind: 'project', status: 'success' } as never] }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    expect(await call.ledgerList({ organizationId: 'A' })).toEqual([]);
  });

  it('resolves paths through links, null for missing ones and, with requireCheckout, for folders that are no checkout', async () => {
    const { call } = setUp();
    const base = mkdtempSync(join(tmpdir(), 'resolve-'));
    cleanups.push(() => rmSync(base, { recursive: true, force: true }));
    const repo = join(base, 'repo');
    mkdirSync(repo);
    execFileSync('git', ['init', '-q', repo]);
    mkdirSync(join(base, 'plain'));
    symlinkSync(repo, join(base, 'link'));
    // The expected path is itself resolved, because the system's temporary directory may lie
    // behind a link and `repo` would then differ from the answer.
    const real = (await call.resolvePaths({ paths: [repo] }))[0];
    expect(await call.resolvePaths({ paths: [join(base, 'link'), join(base, 'missing'), join(base, 'plain')], requireCheckout: true })).toEqual([real, null, null]);
    // The same plain folder that gave null above resolves once `requireCheckout` is left out.
    expect((await call.resolvePaths({ paths: [join(base, 'plain')] }))[0]).not.toBeNull();
  });

  it('hands pane stops to the terminal host and lends the run lock to one holder at a time', async () => {
    const { call, stopV1Panes } = setUp();
    await call.stopV1Panes({ paneIds: ['a', 'b'] });
    expect(stopV1Panes).toHaveBeenCalledWith(['a', 'b']);
    const first = await call.acquireRunLock();
    expect(first.acquired).toBe(true);
    expect(await call.acquireRunLock()).toEqual({ acquired: false });
    // A wrong token leaves the lock held, which the successful release by its real holder then
    // confirms.
    expect(await call.releaseRunLock({ token: 'wrong' })).toEqual({ released: false });
    expect(await call.releaseRunLock({ token: first.acquired ? first.token : '' })).toEqual({ released: true });
    expect((await call.acquireRunLock()).acquired).toBe(true);
  });
});
