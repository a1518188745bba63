// End to end against the built host: merged agent pull requests per day in the
// leaderboard payload. The pull requests reach the host through its own
// refresh (a fake `gh` answering each branch with a merged pull request and
// its merge time); the agent bindings come from fake Claude agents started in
// the workspaces; one workspace is archived after its pull request was linked.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { utcDayKey, utcMidnightCutoff } from '../../chunks/usage/usage-days';
import { launchReportingAgent, prepareAgentFixture, REPORTING_AGENT_ENV, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { installFakeGh, type FakeGh } from '../../test-support/fake-github';
import { openHostDb, removeTempDir, type StartedHost } from '../../test-support/host-process';
import { createHostClient } from '../../test-support/rpc-client';
import { until } from '../../test-support/until';
import { pullRequests, workspaces } from '../db/schema';

const DAYS = 7;
/**
 * Worked out once at load; the merge times and the expected day keys both derive from it, so they
 * cannot drift apart during the run.
 */
const cutoff = utcMidnightCutoff(DAYS);

let fixture: AgentFixture;
let repos: TempRepos;
let gh: FakeGh;
let host: StartedHost;
/**
 * A function rather than a constant, because `host` is only assigned in `beforeAll` and reading
 * its url at load would throw.
 */
const rpc = () => createHostClient(host.url, host.secret, { batch: false });

/**
 * `headRefName` has to equal the workspace's branch, as the fake answers by branch. The merge time
 * goes out as an ISO string, which keeps milliseconds, so the stored value can later be compared
 * exactly.
 */
function mergedPullRequest(number: number, branch: string, mergedAt: number) {
  return {
    number,
    url: `https://github.com/o/r/pull/${number}`,
    title: `Work on ${branch}`,
    state: 'MERGED',
    isDraft: false,
    reviewDecision: 'APPROVED',
    reviewRequests: [],
    headRefName: branch,
    headRefOid: '0'.repeat(40),
    mergedAt: new Date(mergedAt).toISOString(),
    isCrossRepository: false,
    headRepositoryOwner: { login: 'o' },
    headRepository: { name: 'r' },
    statusCheckRollup: [],
  };
}

beforeAll(async () => {
  fixture = prepareAgentFixture(['claude']);
  repos = createTempRepos();
  const gitconfig = join(fixture.userHome, '.gitconfig');
  // Git's `insteadOf` swaps the GitHub address for the local remote, so the clone needs no network
  // although the project is created with a GitHub url.
  for (const [key, value] of [[`url.${repos.remote}.insteadOf`, 'git@github.com:o/r.git'], ['user.name', 'Test'], ['user.email', 'test@example.com']]) {
    execFileSync('git', ['config', '--file', gitconfig, key!, value!]);
  }
  gh = installFakeGh(repos.root);
  // The fake's folder comes first on PATH so that it is found before an installed `gh`; it must
  // therefore be installed before the host starts.
  host = await startAgentHost(fixture, { env: { ...REPORTING_AGENT_ENV, PATH: `${gh.binDir}:${process.env.PATH}`, DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: '200' } });
}, 60_000);

afterAll(async () => {
  // The host stops before its home is deleted. The guards cover a setup that failed partway and
  // left some of these unassigned.
  await host?.stop();
  if (fixture) removeTempDir(fixture.home);
  repos?.cleanup();
});

describe('merged agent pull requests per day', () => {
  // Each case turns on one condition: `at-cutoff` needs the bound to be inclusive, `before-cutoff`
  // has an agent but is a second too early, `no-agent` is in range but lacks a binding, and
  // `archived` counts through its archive time alone.
  it('counts one merged at the cutoff and one of an archived workspace; not one before the cutoff, nor one of a workspace without agents', async () => {
    const project = await rpc().project.create.mutate({ name: 'R', mode: { kind: 'clone', parentDir: join(repos.root, 'clones'), url: 'git@github.com:o/r.git' } });
    const cases = [
      { branch: 'at-cutoff', mergedAt: cutoff, agent: true },
      { branch: 'before-cutoff', mergedAt: cutoff - 1_000, agent: true },
      { branch: 'no-agent', mergedAt: cutoff + 3_600_000, agent: false },
      { branch: 'archived', mergedAt: cutoff + 2 * 86_400_000, agent: false },
    ];
    const ids: Record<string, string> = {};
    for (const [index, c] of cases.entries()) {
      const { workspace } = await rpc().workspaces.create.mutate({ projectId: project.projectId, branch: c.branch, skipBranchPrefix: true });
      ids[c.branch] = workspace.id;
      gh.setPullRequest(c.branch, mergedPullRequest(index + 1, c.branch, c.mergedAt));
      // The count asks only whether a binding row exists, not whether the agent still runs, so the
      // terminal can be closed at once.
      if (c.agent) (await launchReportingAgent(host, fixture, workspace.id)).terminal.close();
    }
    const db = openHostDb(host.dbPath);
    // Linking has to finish before the archiving below, since the count joins pull requests to
    // workspaces through `pullRequestId`.
    await until(() => db.select().from(workspaces).all().filter((w) => w.pullRequestId !== null).length === cases.length, 'the refresh linking every pull request', 60_000);
    // Both sides use the same default text sort, so only the values matter: four rows, each merge
    // time kept to the millisecond.
    expect(db.select({ mergedAt: pullRequests.mergedAt }).from(pullRequests).all().map((p) => p.mergedAt).sort()).toEqual(cases.map((c) => c.mergedAt).sort());
    await rpc().workspaceCleanup.destroy.mutate({ workspaceId: ids.archived!, force: true });
    // A missing row gives undefined, which also fails this test, so the wait ends only when the
    // row is still there with an archive time.
    await until(() => db.select().from(workspaces).all().find((w) => w.id === ids.archived)?.archivedAt != null, 'the archived workspace');

    const payload = await rpc().usage.leaderboardPayload.query({ days: DAYS });
    // Days with a zero count are dropped, so the comparison below also fails on any unexpected
    // day. `no-agent` merged one hour after the cutoff; counting it would turn that day's 1 into
    // 2.
    const merged = Object.fromEntries(payload.factoryDays.filter((d) => d.agentPrsMerged > 0).map((d) => [d.day, d.agentPrsMerged]));
    expect(merged).toEqual({ [utcDayKey(cutoff)]: 1, [utcDayKey(cutoff + 2 * 86_400_000)]: 1 });
  }, 180_000);
});
