// Team runs end to end: real git repositories with a bare upstream, the own
// agent's stand-in as real child processes in their own groups, the model
// API's stand-in on loopback.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { plannerAnswers } from '../../test-support/fake-model';
import { until } from '../../test-support/until';
import { MESSAGES, type Orchestrator } from './orchestrator';
import type { TaskStatus } from './run-records';
import { attemptCapReason } from './task-state-machine';
import { createOrchestratorHarness, type OrchestratorHarness } from './testing/orchestrator-harness';

/**
 * Builds one contract as the planner's answer would carry it. The title comes from the scope, so
 * ['src/a.ts'] gives "Change src/a.ts", and the later checks on branch names and commit messages
 * depend on that text. `extra` is spread last and can therefore add or replace any field, such as
 * `dependsOn`.
 */
const contract = (id: string, scope: string[], extra: Record<string, unknown> = {}) => ({
  id,
  title: `Change ${scope.join(' and ')}`,
  motivation: 'So that it works',
  acceptance: [{ id: 'A1', kind: 'behavior', text: 'It works' }, { id: 'A2', kind: 'negative', text: 'Never breaks the build' }],
  scope,
  ...extra,
});
/**
 * T2's scope `src` contains T1's `src/a.ts`, so these two overlap and get an order, while T3
 * shares nothing with either. Under a limit of two, T1 and T3 can therefore start together.
 */
const threeContracts = { contracts: [contract('T1', ['src/a.ts']), contract('T2', ['src']), contract('T3', ['docs/x.md'])] };
/**
 * No shared paths, so neither task waits for the other to be merged. Under a limit of one, T2
 * starts as soon as T1 gives up its slot.
 */
const twoIndependent = { contracts: [contract('T1', ['src/a.ts']), contract('T2', ['docs/b.md'])] };

const harnesses: OrchestratorHarness[] = [];
const processes: ChildProcess[] = [];
// `splice(0)` empties the shared lists while handing over their contents, so a later test does not
// clean up after an earlier one. The host processes end first, because a living host could start
// further agents while the agent groups are being killed.
afterEach(async () => {
  // A child that ended by itself has an exit code and one ended by a signal has a signal code;
  // both being null means that it still runs.
  for (const child of processes.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const h of harnesses.splice(0)) {
    // Agents that a killed host left behind end with the test.
    for (const line of h.agent.log()) if (line.run !== undefined) signalGroup(line.pid, 'SIGKILL');
    await h.close();
  }
});

async function harness(overrides: Parameters<typeof createOrchestratorHarness>[0] = {}): Promise<OrchestratorHarness> {
  const h = await createOrchestratorHarness(overrides);
  harnesses.push(h);
  return h;
}

/**
 * A negative pid addresses the whole process group, which reaches an agent's own children too. It
 * works because each agent leads a group whose id is its pid. `process.kill` throws when no such
 * group is left, and that is an accepted outcome here.
 */
function signalGroup(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(-pid, signal);
  } catch {
    // Gone.
  }
}

/** Live members of a process group (zombies excluded: this machine's first process may never reap them). */
function groupMembers(pgid: number): string[] {
  // The `=` after each column name suppresses the header line. A row such as "412 400 Ss" splits
  // into pid 412, group 400 and state Ss; the blank last line has no group and drops out in the
  // filter.
  return execFileSync('ps', ['-eo', 'pid=,pgid=,stat='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, group, stat]) => group === String(pgid) && !stat?.startsWith('Z'))
    .map(([pid]) => pid!);
}

const status = (o: Orchestrator, runId: string, taskId: string) => o.getRun(runId).tasks.find((task) => task.id === taskId)!;
const waitStatus = (o: Orchestrator, runId: string, taskId: string, wanted: TaskStatus, ms = 30_000) =>
  until(() => status(o, runId, taskId).status === wanted, `${taskId} ${wanted} (now ${status(o, runId, taskId).status})`, ms);

/**
 * The model's answer has to be set before the run is created, because `createRun` starts planning
 * in the background and returns at once. The wait is for leaving `planning`, not for a good plan,
 * so tests of failed planning can use this helper as well.
 */
async function plannedRun(h: OrchestratorHarness, answer: Parameters<OrchestratorHarness['model']['answer']>[0]): Promise<string> {
  h.model.answer(answer);
  const runId = await h.orchestrator.createRun({ goal: 'Ship the feature', repoPath: h.repos.work, mode: 'plan' });
  await until(() => h.orchestrator.getRun(runId).phase !== 'planning', 'the plan');
  return runId;
}

/**
 * Gives strings such as "T1 start" in ledger order. Entries of other kinds, such as costs and
 * handoffs, map to an empty list and vanish; without a task id the events of the whole run are
 * returned.
 */
const events = (o: Orchestrator, runId: string, taskId?: string) =>
  o
    .entries(runId)
    .flatMap((entry) => (entry.kind === 'task_event' && (!taskId || entry.taskId === taskId) ? [`${entry.taskId} ${entry.event.type}`] : []));

describe('planning', () => {
  it('turns prose with a fenced block into the plan, T2 waiting for T1 over their shared files', async () => {
    const h = await harness();
    const runId = await plannedRun(h, plannerAnswers.fenced(threeContracts));
    const entries = h.orchestrator.entries(runId);
    // The plan and its cost are appended with no await between them, so a poll that sees the draft
    // phase finds the cost entry already there. Nothing else may be in the ledger before dispatch.
    expect(entries.map((entry) => [entry.seq, entry.kind])).toEqual([
      [0, 'run_created'],
      [1, 'plan_ready'],
      [2, 'cost'],
    ]);
    const view = h.orchestrator.getRun(runId);
    expect(view.phase).toBe('draft');
    // The model's answer named no dependencies at all. T2's wait for T1 is added by the overlap
    // resolution, which is also what produces the warning checked below.
    expect(view.tasks.map((task) => [task.id, task.contract.dependsOn])).toEqual([
      ['T1', []],
      ['T2', ['T1']],
      ['T3', []],
    ]);
    expect(view.warnings).toEqual(['T2 waits for T1 to be merged: both change src/a.ts']);
    expect(h.model.requests[0]!.body.messages![1]!.content).toContain('Goal: Ship the feature\nFiles (1):\nREADME.md');
  });

  // The two cases fail on different paths: the cut-off answer arrives but does not parse, while
  // the server error is thrown by the planner call and caught. Both must end as the same kind of
  // ledger entry and look alike in the view.
  it.each([
    ['a cut-off answer', plannerAnswers.cutOff(threeContracts), "No JSON object found in the coordinator's answer"],
    ['a server failure', plannerAnswers.serverError(), 'The planner request failed (500): {"error":"upstream model unavailable"}'],
  ])('ends with the reason of %s in the run view', async (_name, answer, error) => {
    const h = await harness();
    const runId = await plannedRun(h, answer);
    expect(h.orchestrator.getRun(runId)).toMatchObject({ phase: 'draft', planError: error, tasks: [] });
    expect(h.orchestrator.getRun(runId).timeline.at(-1)).toMatchObject({ text: `Planning failed: ${error}`, tone: 'bad' });
  });

  it('renumbers ids of 25 characters or with a slash', async () => {
    const h = await harness();
    // One id is over the 20 characters a task id may have, the other contains a character outside
    // letters, digits, _ and -. The reference in `dependsOn` has to follow the renaming, so the
    // long id becomes T1 there too.
    const long = 'X'.repeat(25);
    const runId = await plannedRun(h, plannerAnswers.bare({ contracts: [contract(long, ['a']), contract('api/b', ['b'], { dependsOn: [long] })] }));
    expect(h.orchestrator.getRun(runId).tasks.map((task) => [task.id, task.contract.dependsOn])).toEqual([
      ['T1', []],
      ['T2', ['T1']],
    ]);
  });
});

describe('a dispatched run', () => {
  it('runs, reviews, sends back, caps, and merges its tasks under the limit', async () => {
    const h = await harness({ concurrency: 2 });
    h.agent.setScenario({
      'worker:T1': [{ edit: { path: 'src/a.ts', content: 'export const a = 1;\n' } }],
      'reviewer:T3': [{ end: 'changes' }],
    });
    // Taken before anything runs, to show at the end that approving a task moves the local main
    // and leaves the upstream where it was.
    const upstream = h.repos.git(['rev-parse', 'origin/main']).trim();
    const runId = await plannedRun(h, plannerAnswers.fenced(threeContracts));
    h.orchestrator.dispatch(runId);
    expect(h.orchestrator.entries(runId).find((entry) => entry.kind === 'run_dispatched')).toMatchObject({ concurrency: 2 });
    // This can be checked right after `dispatch` without waiting, since the scheduling pass runs
    // synchronously and records each start before any await. Progress events are filtered out
    // because creating the worktree reports one in the same stretch.
    expect(events(h.orchestrator, runId).filter((event) => !event.endsWith('progress'))).toEqual(['T1 start', 'T3 start']);
    expect(status(h.orchestrator, runId, 'T2')).toMatchObject({ status: 'queued', waiting: 'Waits for T1 to be merged' });

    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    const firstStarts = h.agent
      .log()
      .filter((line) => line.run === 1 && line.role === 'worker')
      .sort((a, b) => a.at! - b.at!);
    expect(firstStarts.map((line) => line.task).sort()).toEqual(['T1', 'T3']);
    // The harness's gap is 300 ms; the moments are taken inside the started programs, a few ms after each spawn.
    expect(firstStarts[1]!.at! - firstStarts[0]!.at!).toBeGreaterThanOrEqual(280);
    expect(firstStarts[0]!.env).toMatchObject({ DEDIDODE_DISPATCH: '1' });

    const runDir = join(h.home.runs, runId);
    // The mask 0o777 drops the file type bits that `mode` also holds, leaving just the permissions
    // to compare.
    expect(statSync(runDir).mode & 0o777).toBe(0o700);
    for (const name of ['T1-attempt1-worker.txt', 'T1-attempt1-review.txt']) expect(statSync(join(runDir, name)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(runDir, 'T1-attempt1-review.txt'), 'utf8')).toContain('verdict: pass');
    expect(h.repos.git(['worktree', 'list'])).not.toContain(h.home.reviews);

    // T3's reviewer never passes it: two more attempts, then the user decides.
    await waitStatus(h.orchestrator, runId, 'T3', 'needs_you');
    const t3 = status(h.orchestrator, runId, 'T3');
    // Attempts 1, 2 and 3 are each sent back. The first two lead to a new attempt, the third
    // reaches the cap and hands the task to the user with the attempt number still at 3.
    expect([t3.attempt, t3.needsReason]).toEqual([3, attemptCapReason(3)]);
    const t3Prompts = h.agent.log().filter((line) => line.task === 'T3' && line.role === 'worker' && line.prompt);
    // The first worker has nothing to take over. Attempts two and three must get the note written
    // after the verdict before them, which is why the handoff has to be in the ledger before the
    // next worker starts.
    expect(t3Prompts.map((line) => line.prompt!.includes('## Handoff from the previous attempt'))).toEqual([false, true, true]);
    expect(t3Prompts[1]!.prompt).toContain('Reviewer verdict: changes');

    // A passed review is not a merge: T2 still waits.
    expect(status(h.orchestrator, runId, 'T2').status).toBe('queued');
    const t1 = status(h.orchestrator, runId, 'T1');
    await h.orchestrator.approve(runId, 'T1');
    const head = h.repos.git(['rev-parse', t1.branch!]).trim();
    // After the integration main and the task's branch point at the same commit. T1's record was
    // read before the approval, as its branch name is needed for the comparison.
    expect(h.repos.git(['rev-parse', 'main']).trim()).toBe(head);
    expect(h.orchestrator.getRun(runId).timeline.filter((item) => item.taskId === 'T1').at(-1)!.text).toBe('Merged');
    // No wait is needed: `approve` ends with a scheduling pass, and T2's start is recorded within
    // it because its one dependency now counts as merged.
    expect(status(h.orchestrator, runId, 'T2').status).toBe('running');
    expect(h.repos.git(['ls-remote', 'origin', 'refs/heads/main']).split('\t')[0]).toBe(upstream);
    // The parts are the last four characters of the run id, the task id in lower case, and the
    // title "Change src/a.ts" reduced to "change-src-a-ts".
    expect(t1.branch).toMatch(new RegExp(`^oan/${runId.slice(-4)}-t1-change-src-a-ts$`));
    await waitStatus(h.orchestrator, runId, 'T2', 'done');
  });

  it('sends a branch without changes back without running a reviewer', async () => {
    const h = await harness({ concurrency: 1 });
    // The first attempt leaves the branch equal to its base, the second writes a file. The first
    // must therefore be judged by the empty diff alone.
    h.agent.setScenario({ 'worker:T1': [{ edit: null }, { edit: { path: 'x.txt', content: 'x' } }] });
    const runId = await h.orchestrator.createRun({ goal: 'Do it', repoPath: h.repos.work, mode: 'direct' });
    h.orchestrator.dispatch(runId);
    await until(() => status(h.orchestrator, runId, 'T1').attempt === 2, 'the second attempt');
    const view = h.orchestrator.getRun(runId);
    expect(view.tasks[0]!.reviewNotes).toBe(MESSAGES.noChanges);
    expect(view.timeline.map((item) => item.text)).toContain('Handoff written for attempt 2');
    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    // Two attempts were made but one reviewer ran, the one for attempt 2. A second line here would
    // mean that a reviewer had been started on an empty diff.
    expect(h.agent.log().filter((line) => line.role === 'reviewer' && line.run !== undefined)).toHaveLength(1);
  });

  it('leaves both refs as they were when main gained a conflicting commit', async () => {
    const h = await harness();
    h.agent.setScenario({ 'worker:T1': [{ edit: { path: 'README.md', content: 'from the agent\n' } }] });
    const runId = await h.orchestrator.createRun({ goal: 'Rewrite the readme', repoPath: h.repos.work, mode: 'direct' });
    h.orchestrator.dispatch(runId);
    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    // The commit on main comes after the agent has finished, so the branch was cut from the older
    // main and both sides now change README.md. Committing earlier would give the agent the new
    // text as its base and no conflict.
    h.repos.write('README.md', 'from a person\n');
    const main = h.repos.commitAll('a conflicting change');
    const branch = status(h.orchestrator, runId, 'T1').branch!;
    const branchHead = h.repos.git(['rev-parse', branch]).trim();
    await h.orchestrator.approve(runId, 'T1');
    const task = status(h.orchestrator, runId, 'T1');
    expect(task.status).toBe('needs_you');
    expect(task.needsReason).toMatch(/^The branch conflicts with main\. git merge failed: /);
    // A failed merge has to be undone completely: main stays at the person's commit and the branch
    // at the agent's. The empty status below shows that no conflicted files remain in the task's
    // worktree either.
    expect([h.repos.git(['rev-parse', 'main']).trim(), h.repos.git(['rev-parse', branch]).trim()]).toEqual([main, branchHead]);
    expect(execFileSync('git', ['status', '--porcelain'], { cwd: task.worktreePath!, encoding: 'utf8' })).toBe('');
  });

  it('ends an agent that ignores SIGTERM at its budget, group and all, and starts the next task on its own', async () => {
    const h = await harness({ concurrency: 1, agentTimeoutMs: 3000, killGraceMs: 1000 });
    // `commit: false` leaves the edit in the worktree only, so the commit checked further down can
    // come from nobody but the orchestrator. With a budget of 3 s and a grace of 1 s, the forced
    // end is due after about 4 s, well inside the 15 s wait.
    h.agent.setScenario({ 'worker:T1': [{ end: 'ignore-term', edit: { path: 'src/a.ts', content: 'half done\n' }, commit: false }] });
    const runId = await plannedRun(h, plannerAnswers.fenced(twoIndependent));
    h.orchestrator.dispatch(runId);
    const spawned = await until(() => h.agent.log().find((line) => line.task === 'T1' && line.run === 1), 'the T1 agent');
    const helper = await until(() => h.agent.log().find((line) => line.helper)?.helper, 'the helper');
    // Without the forced end after the grace the agent would sleep for ten minutes.
    await waitStatus(h.orchestrator, runId, 'T1', 'needs_you', 15_000);
    expect(Date.now() - spawned.at!).toBeGreaterThanOrEqual(3000);
    expect(status(h.orchestrator, runId, 'T1').needsReason).toBe(MESSAGES.timedOut);
    // Ending just the agent's own process would not be enough, since it has started a helper. The
    // agent's group must be empty, and the helper's pid is looked up as a group id as well.
    expect(groupMembers(spawned.pid)).toEqual([]);
    expect(groupMembers(helper)).toEqual([]);
    const branch = status(h.orchestrator, runId, 'T1').branch!;
    // The format prints the author, a newline and the full message. The title line is built from
    // the task id and the contract's title, the body is the fixed note on uncommitted changes.
    expect(h.repos.git(['log', '-1', '--format=%an%n%B', branch]).trim()).toBe(
      `Oskarn AI\nT1: Change src/a.ts\n\n${MESSAGES.leftovers}`,
    );
    // With a limit of one, T2 can start only once T1 no longer holds the slot. Nobody calls
    // anything in between: the end of T1's work triggers the scheduling.
    await until(() => status(h.orchestrator, runId, 'T2').status !== 'queued', 'T2 to start');
  });
});

describe('agent starts', () => {
  it('tries a start that collided on the session store again without a new attempt, and fails the third with its tail', async () => {
    const h = await harness({ concurrency: 2 });
    // T1 collides once and then succeeds, while T2 collides on each start until the starts are
    // used up.
    h.agent.setScenario({ 'worker:T1': [{ end: 'locked' }, { end: 'done' }], 'worker:T2': [{ end: 'locked' }] });
    const runId = await plannedRun(h, plannerAnswers.fenced(twoIndependent));
    h.orchestrator.dispatch(runId);
    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    expect(h.logs).toContain('orchestrator: T1 worker start collided on the session store; retrying');
    // A repeated start happens inside one session and records no task event, so it does not use up
    // one of the task's attempts.
    expect(status(h.orchestrator, runId, 'T1').attempt).toBe(1);
    const t1Starts = h.agent.log().filter((line) => line.task === 'T1' && line.role === 'worker' && line.at);
    expect(t1Starts[1]!.at! - t1Starts[0]!.at!).toBeGreaterThanOrEqual(1000);
    await waitStatus(h.orchestrator, runId, 'T2', 'needs_you', 20_000);
    expect(status(h.orchestrator, runId, 'T2')).toMatchObject({ attempt: 1, needsReason: 'Error: SQLITE_BUSY: database is locked' });
    // Three starts give two log lines: the third collision is returned as the result instead of
    // being announced as another try.
    expect(h.logs.filter((line) => line.includes('T2 worker start collided'))).toHaveLength(2);
  });

  it('retries a failed review by running the reviewer, and a task whose worktree was deleted on its branch', async () => {
    const h = await harness({ concurrency: 1 });
    h.agent.setScenario({ 'reviewer:T1': [{ end: 'crash' }, { end: 'pass' }], 'worker:T2': [{ end: 'blocked' }, { end: 'done' }] });
    const runId = await plannedRun(h, plannerAnswers.fenced(twoIndependent));
    h.orchestrator.dispatch(runId);
    await waitStatus(h.orchestrator, runId, 'T1', 'needs_you');
    expect(status(h.orchestrator, runId, 'T1').needsReason).toBe('panic: something broke at step 3 fatal: the agent crashed');
    // The worker's work is already on the branch, so this retry queues just a review. The attempt
    // number must stay at 1, unlike the retry of a blocked worker below, which counts as attempt
    // 2.
    h.orchestrator.retry(runId, 'T1');
    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    expect(status(h.orchestrator, runId, 'T1').attempt).toBe(1);

    await waitStatus(h.orchestrator, runId, 'T2', 'needs_you');
    const blocked = status(h.orchestrator, runId, 'T2');
    expect(blocked.needsReason).toBe('The API key is missing. Needs: a key');
    // Only the folder goes; the branch and its commits stay in the repository. The retry must
    // notice the missing folder and create the worktree again on that same branch.
    rmSync(blocked.worktreePath!, { recursive: true, force: true });
    h.orchestrator.retry(runId, 'T2');
    await waitStatus(h.orchestrator, runId, 'T2', 'done');
    const again = status(h.orchestrator, runId, 'T2');
    expect([again.attempt, again.branch, again.worktreePath]).toEqual([2, blocked.branch, blocked.worktreePath]);
    expect(existsSync(join(again.worktreePath!, 'fake', 'T2-1.txt'))).toBe(true);
  });

  it('steers every live agent of the run through private files that go with their agents', async () => {
    const h = await harness({ concurrency: 2 });
    // The delays keep both agents alive long enough to overlap: T1's reviewer for 4 s and T2's
    // worker for 6 s. Without them one could be gone before the note is written.
    h.agent.setScenario({ 'reviewer:T1': [{ sleepMs: 4000 }], 'worker:T2': [{ sleepMs: 6000 }] });
    const runId = await plannedRun(h, plannerAnswers.fenced(twoIndependent));
    expect(h.orchestrator.steer(runId, 'nobody listens')).toBe(0);
    h.orchestrator.dispatch(runId);
    // `live` is set before the agent's program has started, so the log is checked too; it shows
    // that the reviewer's process is really running.
    await until(() => {
      const [t1, t2] = h.orchestrator.getRun(runId).tasks;
      return t1!.status === 'reviewing' && t1!.live && t2!.status === 'running' && t2!.live && h.agent.log().some((line) => line.role === 'reviewer');
    }, 'a live reviewer and a live worker');
    expect(h.orchestrator.steer(runId, 'Use the new API')).toBe(2);
    // T1's worker also logged a steering file, but that agent has ended. The filter keeps just the
    // two agents that were alive when the note was sent.
    const files = h.agent
      .log()
      .filter((line) => line.env && ((line.role === 'reviewer' && line.task === 'T1') || (line.role === 'worker' && line.task === 'T2')))
      .map((line) => line.env!.DEDIDODE_STEER_FILE!);
    expect(files).toHaveLength(2);
    for (const file of files) {
      expect(file.startsWith(h.home.steering)).toBe(true);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const lines = readFileSync(file, 'utf8').trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0]!)).toMatchObject({ text: 'Use the new API' });
    }
    await waitStatus(h.orchestrator, runId, 'T2', 'done');
    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    // Each file is deleted when its agent's session ends, before the task's final status is
    // recorded, so none may be left once both tasks are done.
    expect(files.filter((file) => existsSync(file))).toEqual([]);
    expect(h.agent.log().filter((line) => line.steer?.text === 'Use the new API').map((line) => line.role).sort()).toEqual(['reviewer', 'worker']);
  });
});

describe('a restart', () => {
  it('fails the task a killed host was working on, continues the ledger and starts the queued tasks on its own', async () => {
    const h = await harness({ concurrency: 1 });
    h.agent.setScenario({ 'worker:T1': [{ sleepMs: 60_000 }] });
    h.model.answer(plannerAnswers.fenced(twoIndependent));
    // The host runs as a process of its own here, because an abrupt end without any cleanup cannot
    // be produced inside the test's own process.
    const main = fileURLToPath(new URL('./testing/orchestrator-harness-main.ts', import.meta.url));
    const o = h.buildOptions;
    // The options travel to the child as JSON on the command line, so plain values are picked out
    // one by one; functions would be lost on the way.
    const config = { appHome: o.appHome, gitEnv: o.gitEnv, agentBinDir: o.agentBinDir, agentEnv: o.agentEnv, baseUrl: o.baseUrl, startGapMs: o.startGapMs, killGraceMs: o.killGraceMs };
    const host = (action: string) => {
      const child = spawn(process.execPath, ['--import', 'tsx', main, JSON.stringify({ ...config, settings: h.settings, action, goal: 'Two things', repoPath: h.repos.work })], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      processes.push(child);
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      return { child, out: () => out };
    };
    const first = host('start');
    const dispatched = await until(() => /"dispatched":"([^"]+)"/.exec(first.out())?.[1], 'the first host to dispatch');
    const agent = await until(() => h.agent.log().find((line) => line.task === 'T1' && line.run === 1), 'the T1 worker');
    // SIGKILL cannot be caught, so the host gets no chance to record anything. Its exit is awaited
    // before the ledger is counted, since it could otherwise still be writing.
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    // The agent sits in a process group of its own and does not die with the host, so it is ended
    // separately.
    signalGroup(agent.pid, 'SIGKILL');

    const ledger = join(h.home.runs, dispatched, 'ledger.jsonl');
    // The number of lines is also the index of the first entry the second host adds: with 7 lines,
    // numbered 0 to 6, the new one is `entries[7]`.
    const before = readFileSync(ledger, 'utf8').trim().split('\n').length;
    const second = host('resume');
    await until(() => second.out().includes('resumed'), 'the second host');
    await until(() => h.agent.log().some((line) => line.task === 'T2' && line.run === 1), 'T2 to start on its own', 15_000);
    const entries = readFileSync(ledger, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { seq: number; kind: string; taskId?: string; event?: { type: string; error?: string } });
    expect(entries.map((entry) => entry.seq)).toEqual(entries.map((_, index) => index));
    // The order matters: T1's failure comes first and frees the single slot, and T2's start
    // follows as the very next entry.
    expect(entries[before]).toMatchObject({ kind: 'task_event', taskId: 'T1', event: { type: 'agent_failed', error: MESSAGES.closedWhileWorking } });
    expect(entries[before + 1]).toMatchObject({ kind: 'task_event', taskId: 'T2', event: { type: 'start' } });
    const dispatchedT1 = entries.find((entry) => entry.kind === 'task_dispatched' && entry.taskId === 'T1') as unknown as { branch: string; worktreePath: string };
    expect(existsSync(dispatchedT1.worktreePath)).toBe(true);
    expect(h.repos.git(['for-each-ref', '--format=%(refname:short)', `refs/heads/${dispatchedT1.branch}`]).trim()).toBe(dispatchedT1.branch);
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));
  });
});
