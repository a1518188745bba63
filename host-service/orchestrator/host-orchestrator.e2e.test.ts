// Team runs served by real host services: two organizations on one home, each
// with its own runs, task workspaces made by the host's workspace creation, and
// the settings and queued tasks of a run outliving a restart, and the
// product environment of the agents of a product's run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { briefPath } from '../../chunks/products/briefs';
import { PRODUCT_BRIEF_ENV, PRODUCT_ENV, PRODUCT_READONLY_ENV } from '../../chunks/products/launch-env';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { plannerAnswers, startFakeModel, type FakeModel } from '../../test-support/fake-model';
import { putOnLoginPath } from '../../test-support/fake-agents';
import { installFakeOwnAgent, type FakeOwnAgent } from '../../test-support/fake-own-agent';
import { openHostDb, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importProject } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';
import { until } from '../../test-support/until';
import { workspaces } from '../db/schema';

let repos: TempRepos;
let home: string;
let agent: FakeOwnAgent;
let model: FakeModel;
/**
 * Holds each host that `host` or `restart` has started and that has not been stopped yet, so the
 * teardown can stop it even when a test fails halfway.
 */
const hosts: StartedHost[] = [];

// Every test gets its own repositories, home, agent log and model, so no ledger or log line of one
// test can satisfy a wait in the next. The agent goes on the login path here, before a test starts
// a host.
beforeEach(async () => {
  repos = createTempRepos();
  home = join(repos.root, 'app-home');
  mkdirSync(home, { recursive: true });
  agent = installFakeOwnAgent(join(repos.root, 'fake-agent'));
  // Agents start in the login shell's environment, as a user's would.
  putOnLoginPath(repos.env.HOME!, agent.binDir);
  model = await startFakeModel();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. Hosts stop first because they may still be using the model and the folder that the
  // next two lines take away.
  for (const host of hosts.splice(0)) await host.stop();
  await model.close();
  removeTempDir(repos.root);
});

/**
 * A function, not a constant, because `repos`, `agent` and `model` are assigned anew before each
 * test. The host uses the model's URL for planning only when it is https or loopback; otherwise
 * the scripted plan would never be asked for.
 */
const hostEnv = () => ({ ...hostGitEnv(repos.env), ...agent.env, OSKARN_BASE_URL: model.url });

async function host(organizationId: string): Promise<StartedHost> {
  const started = await startHost({ homeDir: home, organizationId, env: hostEnv() });
  hosts.push(started);
  return started;
}

/**
 * Starts the same organization again on the same home, secret and port, so what the new process
 * knows of earlier runs comes from disk. Callers must go on with the returned handle, as the old
 * one is stopped.
 */
async function restart(started: StartedHost): Promise<StartedHost> {
  await started.stop();
  // The handle must be one that is still in `hosts`: for an unknown one `indexOf` gives -1 and
  // `splice` would drop the last host instead. It is taken out before the new start, so a failing
  // start does not leave a stopped host for the teardown.
  hosts.splice(hosts.indexOf(started), 1);
  const again = await startHost({ homeDir: home, organizationId: started.organizationId, secret: started.secret, port: started.port, env: hostEnv() });
  hosts.push(again);
  return again;
}

const client = (h: StartedHost) => createHostClient(h.url, h.secret, { batch: false });
/**
 * The scope comes from the id (T1 gives `t1.txt`), so contracts with different ids never claim the
 * same file.
 */
const contract = (id: string) => ({ id, title: `Change ${id}`, motivation: 'So that it works', acceptance: ['It works'], scope: [`${id.toLowerCase()}.txt`] });

/** The modification times of every ledger under the organization's runs folder. */
function ledgerTimes(organizationId: string): Record<string, number> {
  const runs = join(home, 'orchestrator', organizationId, 'runs');
  const times: Record<string, number> = {};
  // Goes down into folders and records only files, keyed by full path. Comparing two results
  // therefore shows added and removed files as well as rewritten ones.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else times[path] = statSync(path).mtimeMs;
    }
  };
  walk(runs);
  return times;
}

describe('team runs on the host', () => {
  it('give a project run task workspaces on the exact branch, and a run without one a worktree under its organization', async () => {
    // The agents sleep for a minute, so the tasks are still in progress while the workspaces are
    // being looked up.
    agent.setScenario({ '*': [{ sleepMs: 60_000 }] });
    const a = await host('org-alpha');
    const { projectId } = await importProject(a, repos.work);
    const withProject = await client(a).orchestrator.create.mutate({ goal: 'Add a landing page', repoPath: repos.work, projectId, mode: 'direct' });
    await client(a).orchestrator.dispatch.mutate({ runId: withProject.runId });
    // Made of the last four characters of the run id and the first task: a run id ending in `k3f9`
    // gives `oan/k3f9-t1-`. The rest of the name is checked by pattern further down.
    const branch = `oan/${withProject.runId.slice(-4)}-t1-`;
    const db = openHostDb(a.dbPath);
    const row = await until(() => db.select().from(workspaces).all().find((w) => w.branch.startsWith(branch)), 'the task workspace row');
    expect(row.projectId).toBe(projectId);
    const view = await until(async () => {
      const run = await client(a).orchestrator.run.query({ runId: withProject.runId });
      // Null keeps the wait going until the run's first task has its branch, which may come later
      // than the workspace row.
      return run.tasks[0]?.branch ? run : null;
    }, 'the task branch');
    expect(view.tasks[0]!.branch).toBe(row.branch);
    expect(row.branch).toMatch(/^oan\/[a-z0-9]{4}-t1-[a-z0-9-]+$/);

    // Without a `projectId` the host skips its own workspace creation and uses a plain worktree
    // under the organization's folder.
    const plain = await client(a).orchestrator.create.mutate({ goal: 'Fix the footer', repoPath: repos.work, mode: 'direct' });
    await client(a).orchestrator.dispatch.mutate({ runId: plain.runId });
    const worktrees = join(home, 'orchestrator', 'org-alpha', 'worktrees');
    const folder = await until(() => {
      // `readdirSync` throws as long as the worktrees folder does not exist. Turning that into
      // undefined makes it one more reason to wait instead of a failure.
      try {
        return readdirSync(worktrees).find((name) => name.startsWith(`oan-${plain.runId.slice(-4)}-t1-`));
      } catch {
        return undefined;
      }
    }, 'the plain worktree');
    expect(folder).toBeTruthy();
  }, 60_000);

  it("keep each organization's runs to itself through a restart", async () => {
    agent.setScenario({ '*': [{ sleepMs: 60_000 }] });
    // Both hosts run at once on the same home and differ only in their organization, so just the
    // folder named after it keeps their runs apart.
    const [a, b] = [await host('org-alpha'), await host('org-beta')];
    const runA = await client(a).orchestrator.create.mutate({ goal: 'Alpha work', repoPath: repos.work, mode: 'direct' });
    const runB = await client(b).orchestrator.create.mutate({ goal: 'Beta work', repoPath: repos.work, mode: 'direct' });
    await client(a).orchestrator.dispatch.mutate({ runId: runA.runId });
    // The restart must interrupt a worker that has really started, or there would be no working
    // task to recover.
    await until(() => agent.log().some((line) => line.role === 'worker'), 'the alpha worker');
    expect((await client(a).orchestrator.runs.query()).map((run) => run.id)).toEqual([runA.runId]);
    expect((await client(b).orchestrator.runs.query()).map((run) => run.id)).toEqual([runB.runId]);

    // Beta's run is never dispatched and its host stays up, so any change in these times would
    // come from alpha's restart reaching into the wrong organization.
    const before = ledgerTimes('org-beta');
    const restartedA = await restart(a);
    await until(async () => (await client(restartedA).orchestrator.run.query({ runId: runA.runId })).tasks[0]?.status === 'needs_you', 'the recovered task');
    expect(ledgerTimes('org-beta')).toEqual(before);
    expect((await client(restartedA).orchestrator.runs.query()).map((run) => run.id)).toEqual([runA.runId]);
    // Exactly one plain worker start in the whole log means that recovery left the task at
    // `needs_you` and did not launch it a second time. Steered, helper and ignored entries do not
    // count as starts.
    expect(agent.log().filter((line) => line.role === 'worker' && !line.steer && !line.helper && !line.ignored)).toHaveLength(1);
  }, 60_000);

  it('keep the concurrency through a restart and start the queued tasks of a dispatched run without a call', async () => {
    agent.setScenario({ 'worker:T1': [{ sleepMs: 60_000 }], '*': [{ sleepMs: 60_000 }] });
    let a = await host('org-alpha');
    // With a limit of one, three tasks must give one running and two queued. A null `workerModel`
    // is left out of the engine's settings, so its default stays in force.
    await client(a).orchestrator.setSettings.mutate({ concurrency: 1, workerModel: null });
    // The answer has to be in place before the run is created, because a run in `plan` mode begins
    // by asking the model.
    model.answer(plannerAnswers.fenced({ contracts: [contract('T1'), contract('T2'), contract('T3')] }));
    const { runId } = await client(a).orchestrator.create.mutate({ goal: 'Two changes', repoPath: repos.work, mode: 'plan' });
    await until(async () => (await client(a).orchestrator.run.query({ runId })).phase !== 'planning', 'the plan');
    await client(a).orchestrator.dispatch.mutate({ runId });
    await until(() => agent.log().some((line) => line.task === 'T1'), 'the first worker');
    expect((await client(a).orchestrator.run.query({ runId })).tasks.map((t) => t.status)).toEqual(['running', 'queued', 'queued']);

    // The settings are not sent again after this, so the limit of one can only come from what the
    // host stored.
    a = await restart(a);
    // Recovery fails T1 (it was working); the limit of one lets T2 start, with no window asking.
    await until(() => agent.log().some((line) => line.task === 'T2' && line.role === 'worker'), 'the queued task after the restart', 30_000);
    // Long enough for a second start under a larger limit (starts are under a second apart).
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const statuses = Object.fromEntries((await client(a).orchestrator.run.query({ runId })).tasks.map((t) => [t.id, t.status]));
    expect(statuses).toEqual({ T1: 'needs_you', T2: 'running', T3: 'queued' });
    expect(readFileSync(join(home, 'orchestrator', 'org-alpha', 'runs', runId, 'ledger.jsonl'), 'utf8')).toContain('T2');
  }, 60_000);

  it("give the agents of a product's run that product's variables, brief and read-only paths, and a run outside the products none", async () => {
    const clone = (name: string) => {
      const folder = join(repos.root, name);
      execFileSync('git', ['clone', '-q', repos.remote, folder], { env: repos.env });
      return folder;
    };
    const apiRepo = clone('api');
    // This clone is not listed in `products.json`, so a run on it belongs to no product although
    // it shares its remote with the others.
    const elsewhere = clone('elsewhere');
    writeFileSync(
      join(home, 'products.json'),
      JSON.stringify({
        portfolio: { name: 'Folio' },
        crossProjectAccess: 'read',
        checkoutRoot: join(repos.root, 'checkouts'),
        protectedPaths: ['/srv/infra'],
        products: [
          { id: 'web', name: 'Web', repo: repos.work },
          { id: 'api', name: 'Api', repo: apiRepo },
        ],
      }),
    );
    const a = await host('org-alpha');
    const imported = await client(a).products.import.mutate();
    const checkouts: Record<string, { projectId: string; checkoutPath: string }> = {};
    // A skipped product stops the test here with its reason, instead of surfacing later as a
    // missing checkout.
    for (const result of imported.results) {
      if (result.status === 'skipped') throw new Error(result.reason);
      checkouts[result.productId] = result;
    }
    // Each target becomes a run of the portfolio, and its label is the product id, which is how
    // the runs are matched to products below.
    const { portfolioId } = await client(a).orchestrator.createPortfolio.mutate({
      goal: 'Show the price in euros',
      mode: 'direct',
      targets: ['web', 'api'].map((id) => ({ projectId: checkouts[id]!.projectId, repoPath: checkouts[id]!.checkoutPath, label: id, baseBranch: 'main' })),
    });
    const portfolio = (await client(a).orchestrator.portfolios.query()).find((p) => p.id === portfolioId)!;
    const plain = await client(a).orchestrator.create.mutate({ goal: 'Fix the footer', repoPath: elsewhere, mode: 'direct' });
    const runs = [...portfolio.runs.map((run) => ({ runId: run.runId, product: run.label })), { runId: plain.runId, product: null }];
    // All runs are dispatched before the first wait, so they progress side by side within the
    // test's time limit.
    for (const { runId } of runs) await client(a).orchestrator.dispatch.mutate({ runId });

    // The order counts, since the lists are compared as they stand: the protected path, then the
    // other product's checkout, then its source repository. A product's own paths must not appear.
    const readOnly = {
      web: ['/srv/infra', checkouts.api!.checkoutPath, apiRepo],
      api: ['/srv/infra', checkouts.web!.checkoutPath, repos.work],
    } as Record<string, string[]>;
    for (const { runId, product } of runs) {
      // Every worker of the run reviewed by its reviewer: both launches are logged.
      await until(async () => (await client(a).orchestrator.run.query({ runId })).tasks[0]?.status === 'done', `the passed review of ${product ?? 'the plain run'}`, 45_000);
      const worktree = (await client(a).orchestrator.run.query({ runId })).tasks[0]!.worktreePath!;
      // The log is shared by all runs. A worker is found by its exact worktree, a reviewer by the
      // run id in its folder, because reviews take place outside the task's workspace.
      const worker = agent.log().find((line) => line.role === 'worker' && line.cwd === worktree);
      const reviewer = agent.log().find((line) => line.role === 'reviewer' && line.cwd?.includes(runId));
      for (const line of [worker, reviewer]) {
        // Fails plainly when no launch was found, before the non-null assertion below would throw.
        expect(line?.env).toBeDefined();
        const env = line!.env!;
        if (product === null) {
          // The log must hold null for each variable; a missing key would read as undefined and
          // fail the comparison.
          expect([env[PRODUCT_ENV], env[PRODUCT_BRIEF_ENV], env[PRODUCT_READONLY_ENV]]).toEqual([null, null, null]);
        } else {
          expect(env[PRODUCT_ENV]).toBe(product);
          expect(env[PRODUCT_BRIEF_ENV]).toBe(briefPath(home, product));
          expect(env[PRODUCT_READONLY_ENV]!.split(delimiter)).toEqual(readOnly[product]);
        }
      }
    }
    expect(readFileSync(briefPath(home, 'web'), 'utf8')).toContain(checkouts.api!.checkoutPath);
  }, 90_000);
});
