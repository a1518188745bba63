import { describe, expect, it } from 'vitest';
import { createDb } from '../db/create-db';
import { HOST_MIGRATIONS_FOLDER } from '../../test-support/host-process';
import { projects, pullRequests, terminalAgentBindings, terminalSessions, workspaces } from '../db/schema';
import { upsertPullRequestRow } from '../pull-requests/pull-request-rows';
import type { ProviderAccount } from '../../chunks/host-api/usage-accounts';
import { countAgentPrsByDay } from './agent-prs-by-day';
import { createQuotaCache } from './quota-cache';
import { buildCwdLabels } from './usage-service';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 10, 12);

function db() {
  const db = createDb(':memory:', HOST_MIGRATIONS_FOLDER, () => {});
  db.insert(projects).values({ id: 'p', name: '', repoPath: '/repos/shop' }).run();
  return db;
}

function workspace(hostDb: ReturnType<typeof db>, id: string, fields: Partial<typeof workspaces.$inferInsert> = {}) {
  hostDb.insert(workspaces).values({ id, projectId: 'p', worktreePath: `/wt/${id}`, branch: id, createdAt: 0, ...fields }).run();
}

function bind(hostDb: ReturnType<typeof db>, workspaceId: string, terminalId: string) {
  hostDb.insert(terminalSessions).values({ id: terminalId, originWorkspaceId: workspaceId, createdAt: 0 }).run();
  hostDb.insert(terminalAgentBindings).values({ terminalId, workspaceId, agentId: 'claude', startedAt: 1, lastEventAt: 1, lastEventType: 'Start' }).run();
}

function mergedPr(hostDb: ReturnType<typeof db>, number: number, mergedAt: number | null, state: 'merged' | 'open' = 'merged') {
  return upsertPullRequestRow(hostDb, 'p', 'o', 'r', {
    number,
    url: `https://github.com/o/r/pull/${number}`,
    title: 't',
    state,
    headRefName: `b${number}`,
    headRefOid: 'sha',
    mergedAt: mergedAt === null ? null : new Date(mergedAt).toISOString(),
    isCrossRepository: false,
    headRepositoryOwner: null,
    headRepositoryName: null,
  });
}

describe('merged agent pull requests per day', () => {
  it('counts at the cutoff, through agent or archived workspaces, once each', () => {
    const hostDb = db();
    const cutoff = Date.UTC(2026, 5, 4);
    const cases: [string, number, Partial<typeof workspaces.$inferInsert>, number][] = [
      ['at-cutoff', cutoff, {}, 2],
      ['before-cutoff', cutoff - 1, {}, 1],
      ['no-agent', cutoff + DAY, {}, 0],
      ['archived', cutoff + 2 * DAY, { archivedAt: 5 }, 0],
      ['twice-bound', cutoff + 2 * DAY + 5, {}, 2],
    ];
    cases.forEach(([name, mergedAt, fields, bindings], index) => {
      const prId = mergedPr(hostDb, index + 1, mergedAt);
      workspace(hostDb, name, { ...fields, pullRequestId: prId });
      for (let b = 0; b < bindings; b++) bind(hostDb, name, `${name}-t${b}`);
    });
    workspace(hostDb, 'second-link', { pullRequestId: hostDb.select().from(pullRequests).all().find((p) => p.prNumber === 5)!.id });
    bind(hostDb, 'second-link', 'second-link-t');
    expect(countAgentPrsByDay(hostDb, 7, NOW)).toEqual({ '2026-06-04': 1, '2026-06-06': 2 });
  });

  it('keeps the merge time the hosting service gave, else the first time it was seen merged', () => {
    const hostDb = db();
    const given = Date.UTC(2026, 5, 1);
    const id = mergedPr(hostDb, 1, given);
    mergedPr(hostDb, 1, null);
    expect(hostDb.select().from(pullRequests).all().find((p) => p.id === id)!.mergedAt).toBe(given);
    const before = Date.now();
    const second = mergedPr(hostDb, 2, null);
    const seen = hostDb.select().from(pullRequests).all().find((p) => p.id === second)!.mergedAt!;
    expect(seen).toBeGreaterThanOrEqual(before);
    mergedPr(hostDb, 2, null);
    expect(hostDb.select().from(pullRequests).all().find((p) => p.id === second)!.mergedAt).toBe(seen);
    const open = mergedPr(hostDb, 3, null, 'open');
    expect(hostDb.select().from(pullRequests).all().find((p) => p.id === open)!.mergedAt).toBeNull();
  });
});

describe('usage labels', () => {
  it('labels workspaces first by name or folder, with their project group, then projects', () => {
    const hostDb = db();
    workspace(hostDb, 'named', { name: 'Checkout flow' });
    workspace(hostDb, 'unnamed', { worktreePath: '/wt/deep/fix-42/' });
    workspace(hostDb, 'orphan', { projectId: null });
    hostDb.insert(projects).values({ id: 'empty', name: 'x', repoPath: '' }).run();
    expect(buildCwdLabels(hostDb)).toEqual([
      { prefix: '/wt/named', label: 'Checkout flow', kind: 'workspace', group: 'shop' },
      { prefix: '/wt/deep/fix-42/', label: 'fix-42', kind: 'workspace', group: 'shop' },
      { prefix: '/wt/orphan', label: 'orphan', kind: 'workspace', group: null },
      { prefix: '/repos/shop', label: 'shop', kind: 'project', group: 'shop' },
    ]);
  });
});

describe('quota cache', () => {
  it('shares a running load, lets a forced refresh replace it, and drops only its own failure', async () => {
    let clock = 0;
    const loads: { resolve: (v: ProviderAccount[]) => void; reject: (e: Error) => void }[] = [];
    const cache = createQuotaCache(() => new Promise<ProviderAccount[]>((resolve, reject) => loads.push({ resolve, reject })), { ttlMs: 1000, now: () => clock });
    const first = cache.get();
    const same = cache.get();
    await Promise.resolve();
    expect(loads).toHaveLength(1);
    const forced = cache.get(true);
    const later = cache.get();
    await Promise.resolve();
    expect(loads).toHaveLength(2);
    loads[0]!.reject(new Error('old load failed'));
    await expect(first).rejects.toThrow('old load failed');
    await expect(same).rejects.toThrow('old load failed');
    loads[1]!.resolve([]);
    expect(await forced).toEqual([]);
    expect(await later).toEqual([]);
    expect(cache.get()).toBe(forced);
    clock = 1000;
    const expired = cache.get();
    await Promise.resolve();
    expect(loads).toHaveLength(3);
    loads[2]!.reject(new Error('failed'));
    await expired.catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    void cache.get();
    await Promise.resolve();
    expect(loads).toHaveLength(4);
  });
});
