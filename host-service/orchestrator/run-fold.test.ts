/*
 * Folds small hand-written ledgers and compares the resulting run state, views and timeline with
 * what is expected. The helpers at the top turn entry bodies into numbered, dated entries, and
 * most tests put a created, planned and dispatched run in front of the events they are about. The
 * tables cover accepted moves of a task, refused ones and damaged entries. The later groups read
 * the folded state through runPhase, runView and summarize, and the last one calls the timeline
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { directContract } from './contracts';
import { foldLedger } from './run-fold';
import type { Contract, LedgerEntry, LedgerEntryBody, TaskEvent } from './run-records';
import { timeline } from './run-timeline';
import { runPhase, runView, summarize } from './run-view';
import { attemptCapReason } from './task-state-machine';

/**
 * The id doubles as the goal text. Setting id, dependsOn and scope after the spread overrides what
 * directContract chose.
 */
const contract = (id: string, dependsOn: string[] = [], scope: string[] = []): Contract => ({ ...directContract(id), id, dependsOn, scope });

/**
 * An entry's position becomes its seq and, by default, its second: the fourth entry has seq 3 and
 * the time 10:00:03. A test that cares about days passes its own at.
 */
function ledger(bodies: LedgerEntryBody[], at = (seq: number) => `2026-12-31T10:00:${String(seq).padStart(2, '0')}.000Z`): LedgerEntry[] {
  return bodies.map((body, seq) => ({ ...body, seq, at: at(seq) }) as LedgerEntry);
}

const created: LedgerEntryBody = { kind: 'run_created', goal: 'Ship', repoPath: '/r', baseBranch: 'main', mode: 'plan' };
const plan = (...contracts: Contract[]): LedgerEntryBody => ({ kind: 'plan_ready', contracts, warnings: [] });
const ev = (event: TaskEvent, taskId = 'T1'): LedgerEntryBody => ({ kind: 'task_event', taskId, event });
/**
 * Three entries come first, so the first event of a test has seq 3. Without the plan there would
 * be no T1 to take the events.
 */
const events = (types: TaskEvent[]) => ledger([created, plan(contract('T1')), { kind: 'run_dispatched', concurrency: 2 }, ...types.map((e) => ev(e))]);
/**
 * The plan holds one contract, so the first task is the one the events went to.
 */
const taskAfter = (types: TaskEvent[]) => foldLedger('r', events(types)).state.tasks[0]!;

const start: TaskEvent = { type: 'start' };
const done: TaskEvent = { type: 'agent_done', summary: 's' };
/**
 * The notes do not show up in needsReason when this verdict sends a task back to the queue; that
 * field stays empty until the user is needed.
 */
const changes: TaskEvent = { type: 'review_verdict', verdict: 'changes', notes: 'fix it' };
const reviewFailed: TaskEvent = { type: 'review_failed', error: 'lost' };

describe('the task state machine in the fold', () => {
  // Each row gives a name, the events, then the expected status, attempt and reason. A changes
  // verdict raises the attempt: the first two rounds lead from 1 to 2 and 3, and the third stays
  // at 3 and turns to the user. A retry depends on what failed: after a lost review the same
  // attempt goes back to reviewing, after a failed worker the task is queued as attempt 2.
  it.each<[string, TaskEvent[], string, number, string]>([
    ['a new task', [], 'queued', 1, ''],
    ['a started worker', [start], 'running', 1, ''],
    ['a done envelope', [start, done], 'reviewing', 1, ''],
    ['an exit without envelope', [start, { type: 'agent_exited_without_envelope' }], 'reviewing', 1, ''],
    ['a blocked worker', [start, { type: 'agent_blocked', reason: 'No key. Needs: a key' }], 'needs_you', 1, 'No key. Needs: a key'],
    ['a failed worker', [start, { type: 'agent_failed', error: 'boom' }], 'needs_you', 1, 'boom'],
    ['a passing review', [start, done, { type: 'review_verdict', verdict: 'pass', notes: '' }], 'done', 1, ''],
    ['a changes verdict', [start, done, changes], 'queued', 2, ''],
    ['an inconclusive review', [start, done, { type: 'review_verdict', verdict: 'inconclusive', notes: '?' }], 'needs_you', 1, 'The review was inconclusive. Read its notes and decide.'],
    ['changes at the attempt cap', [start, done, changes, start, done, changes, start, done, changes], 'needs_you', 3, attemptCapReason(3)],
    ['a failed review', [start, done, reviewFailed], 'needs_you', 1, 'lost'],
    ['a retry after a failed review', [start, done, reviewFailed, { type: 'retry' }], 'reviewing', 1, ''],
    ['a retry after a failed worker', [start, { type: 'agent_failed', error: 'x' }, { type: 'retry' }], 'queued', 2, ''],
    ['an approval then a merge', [start, done, { type: 'review_verdict', verdict: 'pass', notes: '' }, { type: 'approve' }, { type: 'merged' }], 'merged', 1, ''],
    ['a failed merge', [start, done, { type: 'review_verdict', verdict: 'pass', notes: '' }, { type: 'approve' }, { type: 'merge_failed', error: 'conflict' }], 'needs_you', 1, 'conflict'],
    ['changes the user asked for', [start, done, { type: 'review_verdict', verdict: 'pass', notes: '' }, { type: 'request_changes', notes: 'n' }], 'queued', 2, ''],
    ['a discard while running', [start, { type: 'discard' }], 'discarded', 1, ''],
  ])('%s', (_name, sequence, status, attempt, needsReason) => {
    const task = taskAfter(sequence);
    expect([task.state.status, task.state.attempt, task.state.needsReason]).toEqual([status, attempt, needsReason]);
  });

  // In each row only the last event is out of place; those before it are legal and bring the task
  // into the state that must refuse it.
  it.each<[string, TaskEvent[]]>([
    ['a done envelope for a queued task', [done]],
    ['a merge without approval', [start, done, { type: 'review_verdict', verdict: 'pass', notes: '' }, { type: 'merged' }]],
    ['an approval of a running task', [start, { type: 'approve' }]],
    ['a retry of a queued task', [{ type: 'retry' }]],
    ['anything after a discard', [{ type: 'discard' }, start]],
    ['a late verdict after a discard', [start, done, { type: 'discard' }, { type: 'review_verdict', verdict: 'pass', notes: '' }]],
  ])('records %s as an anomaly and leaves the task as it was', (_name, sequence) => {
    // Folding without the last event gives the state to compare with, so the rows need not spell
    // out the expected fields.
    const before = foldLedger('r', events(sequence.slice(0, -1))).state.tasks[0]!.state;
    const { state } = foldLedger('r', events(sequence));
    expect(state.tasks[0]!.state).toEqual(before);
    // Exactly one anomaly also proves that the events leading up to the refused one were accepted.
    expect(state.anomalies).toHaveLength(1);
  });

  // The number is the count of anomalies expected. A cost without a time still adds up and leaves
  // none; the other three entries cannot be applied and leave one each.
  it.each<[string, Record<string, unknown>, number]>([
    ['an event without a type', { kind: 'task_event', taskId: 'T1', event: {} }, 1],
    ['a cost without a time', { kind: 'cost', taskId: 'T1', role: 'worker', usd: 1 }, 0],
    ['an entry of an unknown kind', { kind: 'mystery' }, 1],
    ['an entry for a task the plan does not have', { kind: 'session', taskId: 'T9', role: 'worker', sessionId: 's' }, 1],
  ])('folds on past %s', (_name, broken, anomalies) => {
    // No events means the entries with seq 0 to 2, so the broken entry takes 3 and a valid start
    // follows as 4.
    const entries = events([]);
    entries.push({ ...broken, seq: 3 } as unknown as LedgerEntry, { ...ev(start), seq: 4, at: '2026-12-31T10:00:04.000Z' } as LedgerEntry);
    const { state } = foldLedger('r', entries);
    // Only the start after the broken entry can make the task running, so this shows that the fold
    // went on.
    expect(state.tasks[0]!.state.status).toBe('running');
    expect(state.anomalies).toHaveLength(anomalies);
  });

  it('sums costs per task and per day, keeps the latest handoff, session and worker context', () => {
    // The entries with seq 0 to 3 fall on 30 December and the rest on the 31st. The planner's 0.5
    // and the worker's 1 therefore belong to the first day, and the reviewer's 2 to the second.
    const entries = ledger(
      [
        created,
        plan(contract('T1')),
        { kind: 'cost', role: 'planner', usd: 0.5, tokens: 10, cachedTokens: 0 },
        { kind: 'cost', taskId: 'T1', role: 'worker', usd: 1, tokens: 100, cachedTokens: 40, contextTokens: 70 },
        { kind: 'cost', taskId: 'T1', role: 'reviewer', usd: 2, tokens: 50, cachedTokens: 5 },
        { kind: 'handoff', taskId: 'T1', attempt: 1, note: 'first' },
        { kind: 'handoff', taskId: 'T1', attempt: 2, note: 'second' },
        { kind: 'session', taskId: 'T1', role: 'worker', sessionId: 'ses_1' },
      ],
      (seq) => (seq < 4 ? '2026-12-30T23:59:59.000Z' : '2026-12-31T08:00:00.000Z'),
    );
    const { state } = foldLedger('r', entries);
    // The planner's cost has no task, so T1 gets 1 + 2 = 3 and 100 + 50 = 150 tokens. The context
    // stays at the worker's 70, although the reviewer's cost comes later.
    expect(state.tasks[0]).toMatchObject({ costUsd: 3, tokens: 150, cache: 45, contextTokens: 70, lastHandoff: 'second', sessionId: 'ses_1' });
    // The run's total does include the planner: 0.5 + 1 + 2 = 3.5.
    expect(state.costUsd).toBe(3.5);
    // Only the reviewer's 2 was spent on the day passed in.
    expect(summarize([state], new Date('2026-12-31T12:00:00Z')).spentTodayUsd).toBe(2);
  });
});

describe('phases and views', () => {
  // A failed plan and a plan waiting for the user share the phase draft. The finished run has
  // neither a merge nor a run_closed entry: a passing review of its only task is enough.
  it.each<[string, LedgerEntryBody[], string]>([
    ['a run being planned', [created], 'planning'],
    ['a failed plan', [created, { kind: 'plan_failed', error: 'x' }], 'draft'],
    ['a plan waiting for the user', [created, plan(contract('T1'))], 'draft'],
    ['a dispatched run', [created, plan(contract('T1')), { kind: 'run_dispatched', concurrency: 1 }], 'running'],
    [
      'a run whose tasks all passed review',
      [created, plan(contract('T1')), { kind: 'run_dispatched', concurrency: 1 }, ev(start), ev(done), ev({ type: 'review_verdict', verdict: 'pass', notes: '' })],
      'finished',
    ],
  ])('%s is %s', (_name, bodies, phase) => {
    expect(runPhase(foldLedger('r', ledger(bodies)).state)).toBe(phase);
  });

  it('says what a queued task waits for and prefers the live step and tokens', () => {
    // T2 depends on T1 and its scope src contains src/a.ts, so one ledger covers both the waiting
    // text and the overlap.
    const { state, timeline: items } = foldLedger('r', ledger([created, plan(contract('T1', [], ['src/a.ts']), contract('T2', ['T1'], ['src'])), { kind: 'run_dispatched', concurrency: 2 }, ev(start)]));
    // Live data exists for T1 alone. T2 has to fall back to the folded values, which gives 0
    // tokens and no context.
    const view = runView(state, items, {
      live: (id) => (id === 'T1' ? { step: 'Editing a.ts', tokens: 7, contextTokens: 30 } : undefined),
      todos: () => undefined,
      contextSize: 1000,
    });
    expect(view.tasks.map((t) => [t.id, t.card, t.step, t.waiting, t.live, t.tokens, t.context])).toEqual([
      ['T1', 'running', 'Editing a.ts', null, true, 7, { used: 30, size: 1000 }],
      ['T2', 'queued', 'Waits for T1 to be merged', 'Waits for T1 to be merged', false, 0, null],
    ]);
    // The overlap names the narrower path, the file, and not the directory around it.
    expect(view.overlaps).toEqual([{ a: 'T1', b: 'T2', paths: ['src/a.ts'] }]);
  });
});

describe('the timeline', () => {
  it('writes one item per readable entry', () => {
    // The entries go straight to timeline without a fold, so no state machine objects to the
    // second agent_done. Sixteen entries give thirteen items: the progress event, the session and
    // the planner's cost stay silent.
    const items = timeline(
      ledger([
        created,
        plan(contract('T1')),
        { kind: 'run_dispatched', concurrency: 2 },
        { kind: 'task_dispatched', taskId: 'T1', branch: 'oan/ab12-t1-x', worktreePath: '/w', baseRevision: 'abc' },
        ev(start),
        ev({ type: 'progress', step: 'Creating the worktree' }),
        { kind: 'session', taskId: 'T1', role: 'worker', sessionId: 's' },
        { kind: 'cost', taskId: 'T1', role: 'worker', usd: 0.1, tokens: 1234567, cachedTokens: 0 },
        { kind: 'cost', taskId: 'T1', role: 'reviewer', usd: 0, tokens: 0, cachedTokens: 0 },
        { kind: 'cost', role: 'planner', usd: 0.2, tokens: 5, cachedTokens: 0 },
        ev(done),
        ev({ type: 'agent_done', summary: '' }),
        ev(changes),
        { kind: 'handoff', taskId: 'T1', attempt: 1, note: 'n' },
        { kind: 'plan_failed', error: 'cut off' },
        { kind: 'run_closed', summary: 'Run finished: 1 of 1 merged' },
      ]),
    );
    // The hand-off of attempt 1 is announced for attempt 2, the one that will read it. A cost of 0
    // tokens leaves the number out, and an empty summary drops the colon.
    expect(items.map((item) => [item.text, item.tone])).toEqual([
      ['Goal: Ship', 'neutral'],
      ['Plan: 1 contract', 'neutral'],
      ['Dispatched, up to 2 at a time', 'neutral'],
      ['Dispatched on oan/ab12-t1-x', 'neutral'],
      ['Agent started', 'neutral'],
      ['Agent finished, 1,234,567 tokens', 'neutral'],
      ['Reviewer finished', 'neutral'],
      ['Agent says done: s', 'neutral'],
      ['Agent says done', 'neutral'],
      ['Review: changes required', 'warn'],
      ['Handoff written for attempt 2', 'neutral'],
      ['Planning failed: cut off', 'bad'],
      ['Run finished: 1 of 1 merged', 'good'],
    ]);
    expect(timeline(ledger([plan(contract('T1'), contract('T2'))]))[0]!.text).toBe('Plan: 2 contracts');
  });
});
