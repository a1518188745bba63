/*
 * Pins down the plain functions behind the team-run screens without rendering a component: who a
 * ledger row speaks for, which rows and costs it lists, how figures, meters and text rows are
 * worked out, and how stopping and sending back behave. Rules with thresholds or wording are
 * tables of input and expected output, so a new case is one more row. The last group hands mocks
 * in place of the host's calls, which lets it count requests and refusals.
 */
import { describe, expect, it, vi } from 'vitest';
import { stoppableTasks } from './orchestrator-client';
import { actorOf } from './run-actors';
import { stopAll, withCriterionKind } from './run-board';
import { formatRunTokens, formatUsd } from './run-figures';
import { costCell, ledgerItems } from './run-ledger';
import { sendChanges } from './lane-drawer';
import { autoTextRows, criterionResults, meterOf, nextKind, resultKind } from './run-parts';

describe('who a ledger row speaks for', () => {
  // The wording is tested before the task id, so "Approved" with a task is still the person and
  // not the agent. The two "Dispatched" rows show the fallback: without a task the run speaks,
  // with one the agent does.
  it.each([
    [{ text: 'Approved', taskId: 'T1' }, 'you', true],
    [{ text: 'Changes requested', taskId: 'T1' }, 'you', true],
    [{ text: 'Discarded', taskId: 'T2' }, 'you', true],
    [{ text: 'Reviewer finished, 1,234 tokens', taskId: 'T1' }, 'reviewer', true],
    [{ text: 'Review: passed', taskId: 'T1' }, 'reviewer', true],
    [{ text: 'Plan: 3 contracts' }, 'planner', false],
    [{ text: 'Goal: Add a pricing table' }, 'planner', false],
    [{ text: 'Planning failed: no key' }, 'planner', false],
    [{ text: 'Dispatched, up to 2 at a time' }, 'run', false],
    [{ text: 'Dispatched on oan/ab12-t1-pricing', taskId: 'T1' }, 'agent', false],
    [{ text: 'Agent finished, 1,250 tokens', taskId: 'T1' }, 'agent', false],
  ])('%o is %s', (item, actor, emphasised) => {
    expect(actorOf(item)).toEqual({ actor, emphasised });
  });
});

describe('the ledger', () => {
  const run = { timeline: [{ at: '2027-01-01T10:00:00Z', text: 'Plan: 1 contract', tone: 'neutral' as const }, { at: '2027-01-01T10:01:00Z', taskId: 'T1', text: 'Agent started', tone: 'neutral' as const }] };
  it('filters to one task, which may have none', () => {
    expect(ledgerItems(run, 'T1').map((item) => item.text)).toEqual(['Agent started']);
    expect(ledgerItems(run, 'T9')).toEqual([]);
    expect(ledgerItems(run)).toHaveLength(2);
  });
  // A zero cost and a missing cost both leave the cell blank, while 0.004 is a real cost too small
  // for two decimals and reads "<$0.01". The last row is blank only because costs are hidden.
  it.each([
    [{ costUsd: 0.5 }, true, '$0.50'],
    [{ costUsd: 0.004 }, true, '<$0.01'],
    [{ costUsd: 0 }, true, ''],
    [{}, true, ''],
    [{ costUsd: 0.5 }, false, ''],
  ])('cost cell of %o with costs shown %s is %j', (item, shown, text) => {
    expect(costCell(item, shown)).toBe(text);
  });
});

describe('figures', () => {
  it.each([
    [999, '999'],
    [1_234, '1k'],
    [15_600, '16k'],
    [1_250_000, '1.3M'],
  ])('%d tokens read %s', (count, text) => expect(formatRunTokens(count)).toBe(text));
  it('writes dollars with two decimals', () => expect(formatUsd(3)).toBe('$3.00'));
});

describe('the growing text field', () => {
  // Widths and line breaks add up: 91 characters need ceil(91 / 90) = 2 rows, and "a\nb" needs 1 +
  // 1 = 2. The twelve short lines come to 1 + 11 = 12 and are capped at 6; the empty text is
  // raised from 0 to 1.
  it.each([
    ['', 1],
    ['x'.repeat(90), 1],
    ['x'.repeat(91), 2],
    ['x'.repeat(450), 5],
    [Array.from({ length: 12 }, () => 'ok').join('\n'), 6],
    ['a\nb', 2],
  ])('%j takes %d rows', (text, rows) => expect(autoTextRows(text)).toBe(rows));
});

describe('criteria', () => {
  it('cycles the kinds', () => {
    expect([nextKind('behavior'), nextKind('invariant'), nextKind('negative')]).toEqual(['invariant', 'negative', 'behavior']);
  });
  // Both contracts have a criterion A2, so the match must be on contract id and criterion id
  // together.
  it('changes one criterion of one contract', () => {
    const contract = (id: string) => ({ id, title: id, motivation: '', direction: '', designQuestion: '', scope: [], dependsOn: [], agreements: [], acceptance: [{ id: 'A1', kind: 'behavior' as const, text: 'x' }, { id: 'A2', kind: 'behavior' as const, text: 'y' }] });
    const changed = withCriterionKind([contract('T1'), contract('T2')], 'T2', 'A2', 'negative');
    expect(changed.map((c) => c.acceptance.map((a) => a.kind))).toEqual([['behavior', 'behavior'], ['behavior', 'negative']]);
  });
  it.each([
    [undefined, 'none'],
    ['', 'none'],
    ['pass - the file is there', 'pass'],
    ['Pass', 'pass'],
    ['fail - the file is wrong', 'fail'],
    ['unclear', 'other'],
  ])('result %j is marked %s', (result, kind) => expect(resultKind(result)).toBe(kind));
  // Ids are upper-cased, so "a2" is found as A2, and a line without a colon is skipped.
  it('reads results by criterion from the review notes', () => {
    expect([...criterionResults('A1: pass - the file is there\na2: fail - wrong\nnotes follow')]).toEqual([['A1', 'pass - the file is there'], ['A2', 'fail - wrong']]);
  });
  // Any progress above zero is drawn at least 2 wide, so 1 becomes 2 while 0 stays 0. The tone
  // changes exactly at 75 and 90.
  it.each([
    [0, 0, 'neutral'],
    [1, 2, 'neutral'],
    [74, 74, 'neutral'],
    [75, 75, 'warning'],
    [90, 90, 'destructive'],
    [140, 100, 'destructive'],
  ])('a meter at %d%% is %d wide and %s', (percent, width, tone) => expect(meterOf(percent)).toEqual({ width, tone }));
});

describe('stopping and sending back', () => {
  it('stops only queued and working tasks, never done ones', () => {
    const tasks = (['queued', 'running', 'reviewing', 'needs_you', 'done', 'merged', 'discarded'] as const).map((status, i) => ({ id: `T${i}`, status }));
    expect(stoppableTasks(tasks).map((task) => task.status)).toEqual(['queued', 'running', 'reviewing']);
  });
  // T3's refusal must neither reject the whole call nor keep the other tasks from being asked.
  it('discards all at once and counts the refusals', async () => {
    const discard = vi.fn(async (id: string) => {
      if (id === 'T3') throw new Error('Task T3 is already discarded');
    });
    expect(await stopAll([{ id: 'T1' }, { id: 'T2' }, { id: 'T3' }], discard)).toBe(1);
    expect(discard).toHaveBeenCalledTimes(3);
  });
  // Both calls share the same mocks, so the single onSent at the end also shows that the blank
  // note did not report itself as sent.
  it('sends nothing for a blank note, and the trimmed note otherwise', async () => {
    const requestChanges = vi.fn(async () => undefined);
    const onSent = vi.fn();
    expect(await sendChanges({ taskId: 'T1', message: '  \n ', requestChanges, onSent, onFailed: vi.fn() })).toBe(false);
    expect(requestChanges).not.toHaveBeenCalled();
    expect(await sendChanges({ taskId: 'T1', message: ' use the table ', requestChanges, onSent, onFailed: vi.fn() })).toBe(true);
    expect(requestChanges).toHaveBeenCalledWith('T1', 'use the table');
    expect(onSent).toHaveBeenCalledOnce();
  });
});
