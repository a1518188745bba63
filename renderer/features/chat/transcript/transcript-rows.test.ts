/*
 * Checks how a chat's timeline groups become the flat list of rows that the transcript draws,
 * where reply footers go, and when a notice merely repeats its turn's failure. Small builders make
 * items, turns and groups in memory, and `shape` reduces rows to short strings, so a whole
 * transcript can be compared as a list. The footer cases feed the output of `transcriptRows` into
 * `replyFooters`, while `repeatedTurnFailure` is given one notice and one turn. The item builders
 * share one clock, so items get rising start times in the order in which a case builds them.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem, ChatTurn, ToolCallItem } from '../../../../chunks/chat/chat-events';
import type { TimelineEntry, TimelineGroup } from '../../../../chunks/chat/chat-timeline';
import type { OutboxEntry } from '../session/outbox';
import { repeatedTurnFailure, replyFooters, transcriptRows, type TranscriptRow } from './transcript-rows';

/**
 * Not reset between cases, so a case may rely on the order of the times but not on their values.
 */
let clock = 0;
/**
 * Without a client id the key is left out, not set to undefined. The difference shows in the rows:
 * the prompt is keyed `c1` when it has a client id and `u1`, its item id, when it has none.
 */
const user = (id: string, clientId?: string): ChatItem => ({ kind: 'user_message', id, startedAtMs: ++clock, content: [{ type: 'text', text: id }], ...(clientId ? { clientId } : {}) });
/**
 * `clock` has already gone up when `completedAtMs` reads it, so a finished reply starts and ends
 * at the same time. With `done` false the field is missing, which marks a reply that is still
 * streaming.
 */
const agent = (id: string, done = true): ChatItem => ({ kind: 'agent_message', id, startedAtMs: ++clock, text: id, ...(done ? { completedAtMs: clock } : {}) });
const thought = (id: string): ChatItem => ({ kind: 'reasoning', id, startedAtMs: ++clock, text: id });
const call = (id: string): ToolCallItem => ({ kind: 'tool_call', id, startedAtMs: ++clock, title: id, toolKind: 'read', toolName: 'read', status: 'completed', content: [] });
const approval = (id: string, target: string): ChatItem => ({ kind: 'approval_request', id, startedAtMs: ++clock, title: id, status: 'pending', targetItemId: target });
const notice = (id: string, text: string): ChatItem => ({ kind: 'notice', id, startedAtMs: ++clock, noticeKind: 'error', text });
/**
 * The id is the same for every turn; row keys such as `working:t1` come from the group's `turnId`
 * instead. Any status but `running` gets an end time.
 */
const turn = (status: ChatTurn['status'], error?: ChatTurn['error']): ChatTurn => ({ id: 't', status, startedAtMs: 0, ...(status !== 'running' ? { completedAtMs: 9 } : {}), ...(error ? { error } : {}) });
const item = (i: ChatItem): TimelineEntry => ({ kind: 'item', item: i });
const run = (...items: ToolCallItem[]): TimelineEntry => ({ kind: 'tool_run', items });
/**
 * The default applies when the argument is left out. An explicit null stays null and makes a group
 * without a turn, which gets no working row.
 */
const group = (turnId: string, entries: TimelineEntry[], t: ChatTurn | null = turn('completed')): TimelineGroup => ({ turnId, turn: t, entries });
const outboxEntry = (clientId: string): OutboxEntry => ({ clientId, commandId: `cmd-${clientId}`, content: [{ type: 'text', text: clientId }], state: 'queued', attempts: 0, lastError: null });

/** Each row as kind and key, with its flags that matter here. */
const shape = (rows: TranscriptRow[]) =>
  rows.map((row) => {
    const tags = [row.kind, row.key];
    if (row.groupStart) tags.push('start');
    // Steps may include reasoning as well as calls, as in `steps=a,b,r,c`.
    if (row.kind === 'tool_run') tags.push(`steps=${row.steps.map((s) => s.id).join(',')}`, row.defaultCollapsed ? 'collapsed' : 'open');
    if (row.kind === 'item' && row.afterTarget) tags.push('afterTarget');
    return tags.join(' ');
  });

describe('transcriptRows', () => {
  // The working row follows the prompt, or opens the group if there is none. A run's key has the
  // turn, its first step and, in these cases, the index of its first entry in the group: in
  // 'message-splits-run', b is entry 2, giving `run:t1:b:2`. Reasoning joins a run when another
  // call follows it, so r is a step while r2 stays a row of its own.
  const cases: { name: string; groups: TimelineGroup[]; outbox?: OutboxEntry[]; pending?: string[]; expected: string[] }[] = [
    {
      name: 'two-calls-one-run',
      groups: [group('t1', [item(user('u1', 'c1')), run(call('a'), call('b'))])],
      expected: ['item c1 start', 'working working:t1', 'tool_run run:t1:a:1 steps=a,b collapsed'],
    },
    {
      name: 'message-splits-run',
      groups: [group('t1', [item(call('a')), item(agent('m')), item(call('b')), item(call('c'))])],
      expected: ['working working:t1 start', 'item a', 'item m', 'tool_run run:t1:b:2 steps=b,c collapsed'],
    },
    {
      name: 'lone-call-is-item',
      groups: [group('t1', [item(user('u1')), item(call('a')), item(agent('m'))])],
      expected: ['item u1 start', 'working working:t1', 'item a', 'item m'],
    },
    {
      name: 'reasoning-between-calls-joins-run',
      groups: [group('t1', [run(call('a'), call('b')), item(thought('r')), item(call('c')), item(thought('r2')), item(agent('m'))])],
      expected: ['working working:t1 start', 'tool_run run:t1:a:0 steps=a,b,r,c collapsed', 'item r2', 'item m'],
    },
    {
      name: 'reasoning-after-lone-call-stays-apart',
      groups: [group('t1', [item(call('a')), item(thought('r'))])],
      expected: ['working working:t1 start', 'item a', 'item r'],
    },
    {
      name: 'awaiting-approval-opens-run',
      groups: [group('t1', [run(call('a'), call('b')), item(approval('p', 'b'))], turn('running'))],
      pending: ['b'],
      expected: ['working working:t1 start', 'tool_run run:t1:a:0 steps=a,b open', 'item p afterTarget'],
    },
    {
      name: 'approval-first-in-group-is-not-after-target',
      groups: [group('t1', [item(call('a'))]), group('t2', [item(approval('p', 'a'))], null)],
      expected: ['working working:t1 start', 'item a', 'item p start'],
    },
    {
      name: 'echoed-outbox-entry-has-no-row',
      groups: [group('t1', [item(user('u1', 'c1'))], null)],
      outbox: [outboxEntry('c1'), outboxEntry('c2')],
      expected: ['item c1 start', 'outbox c2 start'],
    },
    {
      name: 'prompt-kept-twice-gets-distinct-keys',
      groups: [group('t1', [item(user('u1', 'c1')), item(agent('m1'))]), group('t2', [item(user('u2', 'c1')), item(agent('m2'))])],
      expected: ['item c1 start', 'working working:t1', 'item m1', 'item u2 start', 'working working:t2', 'item m2'],
    },
    {
      name: 'failed-turn-ends-with-status-and-drops-repeating-notice',
      groups: [group('t1', [item(user('u1')), item(notice('n1', 'boom')), item(notice('n2', 'other'))], turn('failed', { kind: 'crashed', message: 'boom' } as ChatTurn['error']))],
      expected: ['item u1 start', 'working working:t1', 'item n2', 'status status:t1'],
    },
  ];
  // `new Set(undefined)` is an empty set, so cases without `pending` have no call waiting.
  it.each(cases)('$name', ({ groups, outbox, pending, expected }) => {
    expect(shape(transcriptRows({ groups, outbox, pendingTargets: new Set(pending) }))).toEqual(expected);
  });

  it('keeps a run its key while calls are appended to it', () => {
    const [a, b, c] = [call('a'), call('b'), call('c')];
    const before = transcriptRows({ groups: [group('t1', [run(a, b)])] });
    const after = transcriptRows({ groups: [group('t1', [run(a, b, c)])] });
    // Row 0 is the working row, so the run is row 1. Its key is built from the first step, not the
    // last or the number of steps, so it stays the same row while it grows.
    expect(after[1].key).toBe(before[1].key);
  });

  it('makes a run that a waiting call joins open, and never collapses it again', () => {
    // The waiting call is not in the original run: c joins it through the reasoning between them,
    // and the run must open for it all the same.
    const rows = transcriptRows({ groups: [group('t1', [run(call('a'), call('b')), item(thought('r')), item(call('c'))], turn('running'))], pendingTargets: new Set(['c']) });
    expect(rows[1]).toMatchObject({ kind: 'tool_run', defaultCollapsed: false });
  });

  it('marks the working row waiting while a pending approval stands in a running turn, and stopped after a stop marker', () => {
    // No `pendingTargets` are passed, so `waiting` has to come from the pending approval item in
    // the group.
    const waiting = transcriptRows({ groups: [group('t1', [item(call('a')), item(approval('p', 'a'))], turn('running'))] });
    expect(waiting[0]).toMatchObject({ kind: 'working', running: true, waiting: true, stopped: false });
    // The turn counts as completed, so `stopped` can come from the marker alone.
    const stopped = transcriptRows({ groups: [group('t1', [item(call('a')), { kind: 'user_stop', item: user('s') as never, stop: 'tool_use' }], turn('completed'))] });
    expect(stopped[0]).toMatchObject({ kind: 'working', stopped: true });
    // Rows 0 and 1 are the working row and the call; the marker is drawn as an item row that
    // carries its `stop`.
    expect(stopped[2]).toMatchObject({ kind: 'item', stop: 'tool_use' });
  });

  it('ends an interrupted turn with a status row that takes the stop marker, and marks only the last turn\'s status row latest', () => {
    const hostStopped = turn('interrupted', { kind: 'host_stopped', message: 'closed' } as ChatTurn['error']);
    const rows = transcriptRows({
      groups: [
        group('t1', [item(user('u1')), item(agent('a1'))], hostStopped),
        group('t2', [item(user('u2')), item(call('c')), { kind: 'user_stop', item: user('s') as never, stop: 'tool_use' }], turn('interrupted')),
      ],
    });
    const statuses = rows.filter((row) => row.kind === 'status');
    // `latest` may be missing on earlier rows, so it is read as false there. The first turn has no
    // stop marker, hence no `userStop`.
    expect(statuses.map((row) => [row.key, row.latest ?? false, row.userStop])).toEqual([['status:t1', false, undefined], ['status:t2', true, 'tool_use']]);
    // The status row has taken over the marker, so no item row may show the same stop a second
    // time.
    expect(rows.some((row) => row.kind === 'item' && row.stop)).toBe(false);
  });
});

describe('replyFooters', () => {
  const footers = (groups: TimelineGroup[]) => {
    const { rows, inlineReplyKeys } = replyFooters(transcriptRows({ groups }));
    return { rows: rows.map((row) => `${row.kind} ${row.key}`), inline: [...inlineReplyKeys] };
  };
  // A finished reply with nothing after it takes its footer inline. When rows of its turn follow,
  // the footer becomes a row at that turn's end: after call a and before the next prompt u2. A
  // reply still streaming, or one in a running turn, gets neither.
  const cases: { name: string; groups: TimelineGroup[]; rows: string[]; inline: string[] }[] = [
    {
      name: 'last-row-reply-inline',
      groups: [group('t1', [item(user('u1')), item(agent('m1'))])],
      rows: ['item u1', 'working working:t1', 'item m1'],
      inline: ['m1'],
    },
    {
      name: 'rows-after-reply-get-footer-row',
      groups: [group('t1', [item(agent('m1')), item(call('a'))]), group('t2', [item(user('u2'))], turn('running'))],
      rows: ['working working:t1', 'item m1', 'item a', 'reply_footer reply_footer:m1', 'item u2', 'working working:t2'],
      inline: [],
    },
    { name: 'streaming-reply-none', groups: [group('t1', [item(agent('m1', false))])], rows: ['working working:t1', 'item m1'], inline: [] },
    { name: 'running-turn-none', groups: [group('t1', [item(agent('m1'))], turn('running'))], rows: ['working working:t1', 'item m1'], inline: [] },
    {
      name: 'one-footer-per-turn-under-last-reply',
      groups: [group('t1', [item(agent('m1')), item(agent('m2'))])],
      rows: ['working working:t1', 'item m1', 'item m2'],
      inline: ['m2'],
    },
  ];
  it.each(cases)('$name', ({ groups, rows, inline }) => {
    expect(footers(groups)).toEqual({ rows, inline });
  });
});

describe('repeatedTurnFailure', () => {
  const failed = turn('failed', { kind: 'crashed', message: 'message' } as ChatTurn['error']);
  // A match needs the error's message alone or followed by a newline, and `extra` is the trimmed
  // rest: 'message\n  more detail \n' leaves 'more detail', while 'message and more' is a
  // different text and gives null. The status counts too: a completed turn gives null even though
  // it carries the same error. An empty `extra` still means a repeat, so callers must tell it from
  // null.
  const cases: { name: string; text: string; t: ChatTurn; expected: { extra: string } | null }[] = [
    { name: 'same-text', text: 'message', t: failed, expected: { extra: '' } },
    { name: 'adds-lines', text: 'message\n  more detail \n', t: failed, expected: { extra: 'more detail' } },
    { name: 'prefix-without-newline', text: 'message and more', t: failed, expected: null },
    { name: 'completed-turn', text: 'message', t: turn('completed', { kind: 'crashed', message: 'message' } as ChatTurn['error']), expected: null },
    { name: 'host-stopped', text: 'message', t: turn('interrupted', { kind: 'host_stopped', message: 'message' } as ChatTurn['error']), expected: { extra: '' } },
    { name: 'both-empty', text: '', t: turn('failed', { kind: 'crashed', message: '' } as ChatTurn['error']), expected: { extra: '' } },
  ];
  it.each(cases)('$name', ({ text, t, expected }) => {
    expect(repeatedTurnFailure(notice('n', text), t)).toEqual(expected);
  });
});
