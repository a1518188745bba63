// How the orchestrator shares its limit, reads agents' ends and takes the
// user's edits and decisions, with real git and the own agent's stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeOwnAgentScenario } from '../../test-support/fake-own-agent';
import { plannerAnswers } from '../../test-support/fake-model';
import { until } from '../../test-support/until';
import { MESSAGES, type Orchestrator } from './orchestrator';
import type { TaskStatus } from './run-records';
import { RunStore } from './run-store';
import { buildOrchestrator, createOrchestratorHarness, type OrchestratorHarness } from './testing/orchestrator-harness';

/**
 * `extra` is spread last, so it can add fields such as dependsOn or replace the defaults above it.
 */
const contract = (id: string, scope: string[], extra: Record<string, unknown> = {}) => ({
  id,
  title: `Change ${scope.join(' and ')}`,
  motivation: 'So that it works',
  acceptance: ['It works', 'Never breaks the build'],
  scope,
  ...extra,
});
/**
 * Gives each contract a file of its own (T1 gets t1.txt). Overlapping scopes would make one task
 * depend on another and keep them from running side by side.
 */
const independent = (...ids: string[]) => ({ contracts: ids.map((id) => contract(id, [`${id.toLowerCase()}.txt`])) });

const harnesses: OrchestratorHarness[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a harness is not closed a second time
  // after the next test.
  for (const h of harnesses.splice(0)) await h.close();
});

async function harness(concurrency: number, scenario: FakeOwnAgentScenario = {}): Promise<OrchestratorHarness> {
  const h = await createOrchestratorHarness({ concurrency, startGapMs: 100 });
  // Registered as soon as it exists, so it is closed even if the test fails later.
  harnesses.push(h);
  h.agent.setScenario(scenario);
  return h;
}

/**
 * The model's answer is set before createRun, because planning uses it. createRun can resolve
 * while the run is still planning, hence the wait before the id is handed out.
 */
async function planned(h: OrchestratorHarness, plan: unknown): Promise<string> {
  h.model.answer(plannerAnswers.fenced(plan));
  const runId = await h.orchestrator.createRun({ goal: 'Ship', repoPath: h.repos.work, mode: 'plan' });
  await until(() => h.orchestrator.getRun(runId).phase !== 'planning', 'the plan');
  return runId;
}

const statuses = (o: Orchestrator, runId: string) => Object.fromEntries(o.getRun(runId).tasks.map((task) => [task.id, task.status]));
const task = (o: Orchestrator, runId: string, taskId: string) => o.getRun(runId).tasks.find((t) => t.id === taskId)!;
const waitStatus = (o: Orchestrator, runId: string, taskId: string, wanted: TaskStatus) =>
  until(() => task(o, runId, taskId).status === wanted, `${taskId} ${wanted} (now ${task(o, runId, taskId).status})`);

describe('one limit over all runs', () => {
  // Both rows free T1's slot by ending its review; the verdict decides who gets it. After `pass`
  // T1 needs no agent and B1 starts. After `changes` T1 wants a worker again and is served before
  // the second run, so B1 stays queued.
  it.each([
    ['a task of the second run takes the slot a passed review frees', 'pass', { B1: 'running' }],
    ['a task of the first run sent back takes it first, since the first run is visited first', 'changes', { B1: 'queued' }],
  ] as const)('%s', async (_name, verdict, second) => {
    const slow = [{ sleepMs: 8000 }];
    // T2 and T3 hold two of the three slots for 8 seconds, so the slot T1 uses is the one that
    // changes hands. T1's second review is slow as well, which keeps that slot taken while the
    // `changes` row is checked.
    const h = await harness(3, { 'worker:T2': slow, 'worker:T3': slow, 'reviewer:T1': [{ end: verdict }, { sleepMs: 8000 }], 'worker:B1': slow });
    const first = await planned(h, independent('T1', 'T2', 'T3'));
    const other = await planned(h, independent('B1', 'B2', 'B3'));
    h.orchestrator.dispatch(first);
    h.orchestrator.dispatch(other);
    // Read without waiting: dispatch assigns the slots before it returns, and the first run takes
    // all three.
    expect(statuses(h.orchestrator, first)).toEqual({ T1: 'running', T2: 'running', T3: 'running' });
    expect(statuses(h.orchestrator, other)).toEqual({ B1: 'queued', B2: 'queued', B3: 'queued' });
    // Started together, they start one gap (100 ms here) apart; the moments are taken a few ms into each program.
    const starts = (await until(() => {
      // Gives false until three workers have logged a start, then the lines themselves, which
      // `until` passes on.
      const lines = h.agent.log().filter((line) => line.role === 'worker' && line.at);
      return lines.length >= 3 && lines;
    }, 'three workers'))
      .slice(0, 3)
      .map((line) => line.at!)
      .sort((a, b) => a - b);
    // 80 instead of 100 leaves room for uneven delays between starting a program and its log line.
    expect([starts[1]! - starts[0]!, starts[2]! - starts[1]!].every((gap) => gap >= 80)).toBe(true);
    // Waits for the verdict and not for a status, because the status that follows differs between
    // the rows.
    await until(() => task(h.orchestrator, first, 'T1').verdict !== null, 'the review of T1');
    expect(statuses(h.orchestrator, other)).toMatchObject(second);
    // Three in both rows: T2 and T3 plus either B1 or T1, counted over both runs.
    expect(h.orchestrator.summary()).toMatchObject({ running: 3 });
  });

  it('counts a reviewer against the limit', async () => {
    // With one slot, a reviewer that sleeps 1.5 seconds leaves time to see T2 still queued
    // although no worker is running.
    const h = await harness(1, { 'reviewer:T1': [{ sleepMs: 1500 }] });
    const runId = await planned(h, independent('T1', 'T2'));
    h.orchestrator.dispatch(runId);
    await waitStatus(h.orchestrator, runId, 'T1', 'reviewing');
    // The status can turn to reviewing before the reviewer's process is up, so both are awaited.
    await until(() => task(h.orchestrator, runId, 'T1').live, 'the live reviewer');
    expect(task(h.orchestrator, runId, 'T2').status).toBe('queued');
    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    // Accepts any status but queued, since a quick worker may be past running by the next poll.
    await until(() => task(h.orchestrator, runId, 'T2').status !== 'queued', 'T2 to start');
  });

  it('starts more once the settings allow more', async () => {
    const h = await harness(1, { 'worker:T1': [{ sleepMs: 5000 }] });
    const runId = await planned(h, independent('T1', 'T2'));
    h.orchestrator.dispatch(runId);
    expect(statuses(h.orchestrator, runId)).toEqual({ T1: 'running', T2: 'queued' });
    // Changes the settings the orchestrator works under; settingsChanged then makes it schedule
    // again. T2 is running by the time that call returns, so no wait is needed.
    h.settings.concurrency = 2;
    h.orchestrator.settingsChanged();
    expect(statuses(h.orchestrator, runId)).toEqual({ T1: 'running', T2: 'running' });
  });
});

describe("a worker's end", () => {
  // Columns are how the worker ends, the status expected and the reason shown. Silence with exit 0
  // counts as finished work. On a failure the last three lines of error output are joined with
  // spaces, so one, two, three, four becomes `two three four`; with no error output the exit code
  // is named instead.
  it.each([
    ['exit 0 with no text and no envelope goes to review', { end: 'silent', exitCode: 0 } as const, 'done', ''],
    ['exit 1 with no text and no envelope fails with its error output', { end: 'silent', exitCode: 1, stderr: 'one\ntwo\nthree\nfour\n' } as const, 'needs_you', 'two three four'],
    ['exit 1 with no error output fails with its code', { end: 'silent', exitCode: 1 } as const, 'needs_you', 'The agent exited with 1'],
    ['a crash fails with its error output', { end: 'crash' } as const, 'needs_you', 'panic: something broke at step 3 fatal: the agent crashed'],
  ])('%s', async (_name, behaviour, wanted, reason) => {
    const h = await harness(1, { 'worker:T1': [behaviour] });
    // Direct mode needs no plan from the model and makes a single task, T1.
    const runId = await h.orchestrator.createRun({ goal: 'Do it', repoPath: h.repos.work, mode: 'direct' });
    h.orchestrator.dispatch(runId);
    await waitStatus(h.orchestrator, runId, 'T1', wanted as TaskStatus);
    expect(task(h.orchestrator, runId, 'T1').needsReason).toBe(reason);
  });
});

describe("the user's edits and decisions", () => {
  it('refuses edits that break the contract list, and freezes the contracts at dispatch', async () => {
    const h = await harness(1);
    const runId = await planned(h, independent('T1', 'T2'));
    const o = h.orchestrator;
    expect(() => o.updateContracts(runId, [])).toThrow('Keep at least one contract');
    expect(() => o.updateContracts(runId, [contract('T1', ['a']), contract('T1', ['b'])])).toThrow('Two contracts share the id T1');
    // A depends-on loop would leave both tasks waiting for each other; the message spells out the
    // path back to its start.
    expect(() => o.updateContracts(runId, [contract('T1', ['a'], { dependsOn: ['T2'] }), contract('T2', ['b'], { dependsOn: ['T1'] })])).toThrow(
      'Contracts depend on each other in a loop: T1 -> T2 -> T1',
    );
    expect(() => o.updateContracts(runId, [contract('api/T1', ['a'])])).toThrow('A task id is 1 to 20 letters, digits, _ or -: api/T1');
    expect(() => o.agree(runId, { boundary: 'x', ownerTaskId: 'T1', parties: ['T1', 'T1'], semantics: '' })).toThrow('An agreement binds two different contracts of the run');
    // Two corrections in one edit: T9 is not in the list, so that dependency is dropped, and T2's
    // src/api.ts lies inside T1's src, so T2 is made to wait for T1. The result is [] for T1 and
    // ['T1'] for T2.
    const edited = o.updateContracts(runId, [contract('T1', ['src']), contract('T2', ['src/api.ts'], { dependsOn: ['T9'] })]);
    expect(edited.tasks.map((t) => t.contract.dependsOn)).toEqual([[], ['T1']]);
    // The agreement on the shared file lifts the dependency the overlap had caused, so both lists
    // are empty and the tasks may run in parallel.
    const agreed = o.agree(runId, { boundary: 'src/api.ts', ownerTaskId: 'T1', parties: ['T1', 'T2'], semantics: 'stable' });
    expect(agreed.tasks.map((t) => t.contract.dependsOn)).toEqual([[], []]);
    // The second entry from the end, because one more timeline entry follows it.
    expect(agreed.timeline.at(-2)!.text).toBe('T1 and T2 run in parallel under an agreement on src/api.ts (owner T1)');
    o.dispatch(runId);
    expect(() => o.updateContracts(runId, [contract('T1', ['a'])])).toThrow('The run has started; contracts are frozen');
    expect(() => o.agree(runId, { boundary: 'x', ownerTaskId: 'T1', parties: ['T1', 'T2'], semantics: '' })).toThrow('The run has started; contracts are frozen');
  });

  it('closes a run when its last unmerged task is discarded, counting only the merged ones', async () => {
    // T2 sleeps for 20 seconds so that it is still at work when it is discarded.
    const h = await harness(2, { 'worker:T2': [{ sleepMs: 20_000 }] });
    const runId = await planned(h, independent('T1', 'T2'));
    const o = h.orchestrator;
    expect(() => o.getRun('nope')).toThrow('No run nope');
    o.dispatch(runId);
    await waitStatus(o, runId, 'T1', 'done');
    // The merge is finished when approve resolves, which is why discarding T1 is refused on the
    // next line.
    await o.approve(runId, 'T1');
    expect(() => o.discard(runId, 'T1')).toThrow('T1 is merged');
    o.discard(runId, 'T2');
    const view = o.getRun(runId);
    // The total counts both tasks and the first number only T1. The run closes within the discard
    // call, before T2's agent has stopped.
    expect(view.timeline.at(-1)).toMatchObject({ text: 'Run finished: 1 of 2 merged', tone: 'good' });
    expect(view.phase).toBe('finished');
    await until(() => !task(o, runId, 'T2').live, 'the discarded agent to stop');
    // Checked again once the agent is gone: its forced end must not turn the discarded task into a
    // failed one.
    expect(task(o, runId, 'T2').status).toBe('discarded');
  });

  it('sends a done task back with the notes of the user in its next prompt', async () => {
    const h = await harness(1);
    const runId = await h.orchestrator.createRun({ goal: 'Do it', repoPath: h.repos.work, mode: 'direct' });
    h.orchestrator.dispatch(runId);
    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    // A done task is not retried; requestChanges is the way to send it back.
    expect(() => h.orchestrator.retry(runId, 'T1')).toThrow('T1 is done');
    h.orchestrator.requestChanges(runId, 'T1', 'Name it better');
    // Waiting for the second worker's prompt also makes the later wait for `done` meaningful,
    // since the status left from the first attempt would satisfy it at once.
    await until(() => h.agent.log().filter((line) => line.role === 'worker' && line.prompt).length === 2, 'the second attempt');
    const prompt = h.agent.log().filter((line) => line.role === 'worker' && line.prompt)[1]!.prompt!;
    expect(prompt).toContain('Task T1, attempt 2.');
    expect(prompt).toContain('Notes from the user (take priority):\nName it better');
    // The next prompt carries the earlier review beside the user's notes, even though that review
    // passed.
    expect(prompt).toContain('Reviewer verdict: pass');
    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    const diff = await h.orchestrator.diff(runId, 'T1');
    // Both files are present because the second attempt continues on the work of the first, and
    // the diff covers the whole task.
    expect(diff.files).toEqual(['fake/T1-1.txt', 'fake/T1-2.txt']);
    expect(diff.patch).toContain('+T1 run 2');
  });
});

describe('recovery', () => {
  it('lets a task whose merge never reported be approved again after a restart', async () => {
    const h = await harness(1);
    const runId = await h.orchestrator.createRun({ goal: 'Do it', repoPath: h.repos.work, mode: 'direct' });
    h.orchestrator.dispatch(runId);
    await waitStatus(h.orchestrator, runId, 'T1', 'done');
    // The approval reached the ledger; the host stopped before the merge ended.
    const store = new RunStore(h.home.runs);
    // Writes the approval straight to the run's ledger. Calling approve would also carry out the
    // merge, and the test needs the state between the two.
    store.append(runId, { kind: 'task_event', taskId: 'T1', event: { type: 'approve' } });
    const restarted = buildOrchestrator(h.buildOptions);
    // load comes first, since recover works on the runs it reads back. The task found in mid-merge
    // then goes to needs_you, where the user can decide again.
    restarted.load();
    restarted.recover();
    expect(task(restarted, runId, 'T1')).toMatchObject({ status: 'needs_you', needsReason: MESSAGES.closedDuringMerge });
    // Approving from needs_you performs the real merge, so the interrupted approval does not block
    // the task.
    await restarted.approve(runId, 'T1');
    expect(task(restarted, runId, 'T1').status).toBe('merged');
    // This second orchestrator was built outside the harness() helper, so the test shuts it down
    // itself.
    await restarted.shutdown();
  });
});
