/*
 * Exercises the creation of portfolios against a real git repository and an orchestrator harness,
 * both rebuilt for each test. The targets are three worktrees of one repository standing in for
 * three products. The tests follow a goal from createPortfolio into the runs and the stored
 * record, then check that a failing target leaves neither behind. The last test covers ids that
 * must not become file names.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPortfolio, PortfolioRunStore, portfolioGoal, type PortfolioTarget } from './portfolio-runs';
import { createOrchestratorHarness, type OrchestratorHarness } from './testing/orchestrator-harness';

let h: OrchestratorHarness;
let store: PortfolioRunStore;
let targets: PortfolioTarget[];

beforeEach(async () => {
  h = await createOrchestratorHarness();
  store = new PortfolioRunStore(join(h.appHome, 'portfolios'));
  // The label Shop gives checkout-shop and p-shop. The worktrees are detached because git refuses
  // to check out one branch in several worktrees at once.
  targets = ['Shop', 'Blog', 'Docs'].map((label) => {
    const repoPath = join(h.repos.root, `checkout-${label.toLowerCase()}`);
    execFileSync('git', ['worktree', 'add', '-q', '--detach', repoPath, 'main'], { cwd: h.repos.work, env: h.repos.env });
    return { projectId: `p-${label.toLowerCase()}`, repoPath, label, baseBranch: 'main' };
  });
});
afterEach(() => h.close());

describe('portfolio runs', () => {
  it("make one run per target whose goal ends naming the others, listed newest first", async () => {
    const first = await createPortfolio(h.orchestrator, store, { goal: '  Add a dark mode  ', mode: 'direct', targets });
    const record = store.get(first)!;
    expect(record.runs.map((run) => run.label)).toEqual(['Shop', 'Blog', 'Docs']);
    const goals = record.runs.map((run) => h.orchestrator.getRun(run.runId).goal);
    expect(goals[1]).toBe(
      [
        'Add a dark mode',
        '',
        'This run is the Blog part of a portfolio run across 3 products (Shop, Blog, Docs). Do it in Blog only.',
        'Separate runs handle Shop, Docs. Their code is listed in your portfolio brief: read it to stay consistent, never edit it from here.',
      ].join('\n'),
    );
    // The list sorts by createdAt, which has millisecond resolution. Without the pause both
    // records could carry the same time, and their order would no longer show which is newer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await createPortfolio(h.orchestrator, store, { goal: 'Another', mode: 'direct', targets: targets.slice(0, 1) });
    expect(store.list().map((p) => p.id)).toEqual([second, first]);
    expect(store.findByRun(record.runs[2]!.runId)?.id).toBe(first);
    expect(h.orchestrator.getRun(store.get(second)!.runs[0]!.runId).goal).not.toContain('Separate runs');
  });

  it('leave no runs and no record when a target checkout is gone, and name it', async () => {
    // Docs is the last target, so creating runs without looking at all checkouts first would
    // already have made those for Shop and Blog.
    rmSync(targets[2]!.repoPath, { recursive: true, force: true });
    await expect(createPortfolio(h.orchestrator, store, { goal: 'Add a dark mode', mode: 'direct', targets })).rejects.toThrow(/^Docs: /);
    expect(h.orchestrator.listRuns()).toEqual([]);
    expect(store.list()).toEqual([]);
    expect(() => readdirSync(h.home.runs)).not.toThrow();
    expect(readdirSync(h.home.runs)).toEqual([]);
  });

  it('refuse a record id outside the pattern', () => {
    // The dots and the slash break the pattern. Saving such an id throws, while looking it up just
    // finds nothing.
    expect(() => store.save({ id: '../x', createdAt: '', goal: '', mode: 'direct', runs: [] })).toThrow('Invalid portfolio run id');
    expect(store.get('../x')).toBeNull();
    expect(portfolioGoal('g', targets[0]!, [targets[0]!])).toBe('g\n\nThis run is the Shop part of a portfolio run across 1 products (Shop). Do it in Shop only.');
  });
});
