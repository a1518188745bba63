/*
 * Drives a `LiveSession` with a scripted adapter and a manual clock over a real journal in a
 * temporary database. A test emits adapter events or calls the session, awaits `settle()` so that
 * the session can work through them, and then looks at what reached the adapter, at the session
 * state and at the chat rebuilt from the journal. The cases go from queueing and steering through
 * usage limits, cancellation and failure to a session that takes over from an earlier chat.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEnvelope, ChatItem, ContentPart, DurableEvent, UserMessageItem } from '../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes } from '../../../chunks/chat/chat-snapshot';
import { ManualClock, ScriptedAdapter, settle, type ScriptedAdapterOptions } from '../../../test-support/scripted-chat-adapter';
import { createChatDb, readSessionRow, type ChatDb } from '../journal/chat-db';
import { ChatJournal } from '../journal/chat-journal';
import { readSince } from '../journal/journal-reads';
import { CONTINUE_PROMPT, LiveSession, NotQueuedError, SILENT_TURN_NOTICE } from './live-session';
import type { SessionCheckpoints } from './session-checkpoints';

let dir: string;
/**
 * Shared by the sessions of one test, so a test that calls `setup` more than once gives them
 * different session ids.
 */
let db: ChatDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'live-session-'));
  db = createChatDb({ dataDir: dir });
});
afterEach(() => {
  // The database lives in `dir`, so it is closed before the directory is removed.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const text = (t: string): ContentPart[] => [{ type: 'text', text: t }];
/**
 * Parts that are not text contribute their name, so a prompt can be compared as one string.
 */
const textOf = (content: ContentPart[]) => content.map((p) => (p.type === 'text' ? p.text : p.name)).join('');

/**
 * Opens the chat in the journal first, then builds the session and starts reading the adapter's
 * stream. Journal, adapter and session share one clock, so the times they write can be compared
 * and move when the test moves them.
 */
function setup(options: { adapter?: ScriptedAdapterOptions; checkpoints?: SessionCheckpoints; clock?: ManualClock; harness?: string; sessionId?: string } = {}) {
  const sessionId = options.sessionId ?? 's1';
  const clock = options.clock ?? new ManualClock();
  const harness = options.harness ?? 'claude-acp';
  const journal = new ChatJournal(db, { now: () => clock.now() });
  journal.open({ sessionId, scopeId: 'ws1', harness });
  const published: ChatEnvelope[] = [];
  const adapter = new ScriptedAdapter({ now: () => clock.now(), ...options.adapter });
  let ids = 0;
  const session = new LiveSession({
    sessionId,
    scopeId: 'ws1',
    harness,
    cwd: '/work/repo',
    adapter,
    journal,
    publish: (envelope) => published.push(envelope),
    checkpoints: options.checkpoints,
    clock,
    // Counted ids make a run repeatable: the first is id1, the next id2.
    mintId: () => `id${++ids}`,
    usageLimitGraceMs: 60_000,
  });
  const running = session.run(adapter.start());
  // The run rejects when the agent goes away. This handler keeps tests that do not await it from
  // failing on an unhandled rejection; those that await `running` still see the error.
  running.catch(() => {});
  // Reads the whole journal in its current epoch. Assertions on `snapshot` and `item` therefore
  // check what was stored, not what the session holds in memory.
  const replay = () => {
    const read = readSince(db, sessionId, { epoch: journal.cursor(sessionId).epoch, seq: 0 });
    if (!read.ok) throw new Error(read.reset);
    return read.envelopes;
  };
  const snapshot = () => reduceEnvelopes(EMPTY_SNAPSHOT, replay());
  const item = (id: string) => snapshot().items.get(id);
  // The given seq itself is excluded, so a cursor taken just before an action yields exactly the
  // events that follow it.
  const eventsAfter = (seq: number): DurableEvent[] => replay().filter((e) => e.cursor.seq > seq).map((e) => e.event);
  return { session, adapter, journal, clock, published, running, replay, snapshot, item, eventsAfter };
}

/** An adapter that starts a turn for every prompt, remembering which prompt's turn it is. */
function turnPerPrompt() {
  // Keyed by the prompt's text: a second prompt with the same text would overwrite the first one's
  // turn, so the prompts of a test need different texts.
  const turnOf = new Map<string, string>();
  return { turnOf, onPrompt: (content: ContentPart[], adapter: ScriptedAdapter) => void turnOf.set(textOf(content), adapter.startTurn()) };
}

/** A started session running the turn of prompt A, on an adapter that starts a turn for every prompt. */
async function runningA(options: { steer?: ScriptedAdapterOptions['steer']; checkpoints?: SessionCheckpoints } = {}) {
  const { turnOf, onPrompt } = turnPerPrompt();
  const t = setup({ adapter: { onPrompt, steer: options.steer }, checkpoints: options.checkpoints });
  // The agent session id and the model given here come back later in what `unfinished()` records.
  t.adapter.session({ status: 'idle', harnessSessionId: 'agent-1', modelId: 'opus' });
  await settle();
  // An idle session with nothing sent or queued has nothing to carry over, which is answered as
  // null and not as an empty record.
  expect(t.session.unfinished()).toBeNull();
  await t.session.prompt(text('A'), 'ca');
  await settle();
  return { ...t, turnOf, turnA: turnOf.get('A')! };
}

describe('prompts, queue and steering', () => {
  it('delivers a prompt at once, queues those sent during its turn, and runs one steered with interrupt next', async () => {
    const { turnOf, onPrompt } = turnPerPrompt();
    const t = setup({ adapter: { onPrompt, steer: () => true } });
    t.adapter.session({ status: 'idle', harnessSessionId: 'agent-1' });
    await settle();

    const a = await t.session.prompt(text('A'), 'client-a');
    expect(a.queued).toBe(false);
    await settle();
    // The negated match accepts both a missing `queued` and a false one.
    expect(t.item(a.itemId)).toEqual({ turnId: turnOf.get('A'), item: expect.not.objectContaining({ queued: true }) });
    t.adapter.reply(turnOf.get('A')!, 'reply-a', ['Look', 'ing']);
    await settle();

    const b = await t.session.prompt(text('B'), 'client-b');
    const c = await t.session.prompt(text('C'), 'client-c');
    expect([b.queued, c.queued]).toEqual([true, true]);
    expect((t.item(b.itemId)!.item as UserMessageItem).queued).toBe(true);
    expect((t.item(c.itemId)!.item as UserMessageItem).queued).toBe(true);
    expect(readSessionRow(db, 's1')!.queuedCount).toBe(2);

    await t.session.steerQueued(c.itemId, { interrupt: true });
    await settle();
    // Interrupt: the turn is cancelled even though the agent could take the message mid-turn.
    expect([t.adapter.cancels, t.adapter.steers.length]).toEqual([1, 0]);
    // Asking for the cancel sends nothing yet. C waits until the adapter reports the end of A's
    // turn, which the next line does.
    expect(t.adapter.prompts.map(textOf)).toEqual(['A']);
    t.adapter.endTurn(turnOf.get('A')!, 'interrupted');
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['A', 'C']);
    t.adapter.reply(turnOf.get('C')!, 'reply-c', ['Done.']);
    t.adapter.endTurn(turnOf.get('C')!);
    await settle();
    // B was sent before C but runs after it: the interrupt moved C to the front, and B kept its
    // place behind.
    expect(t.adapter.prompts.map(textOf)).toEqual(['A', 'C', 'B']);
    expect(t.item(c.itemId)).toEqual({ turnId: turnOf.get('C'), item: expect.not.objectContaining({ queued: true }) });
    expect(t.item(b.itemId)!.turnId).toBe(turnOf.get('B'));
    expect(readSessionRow(db, 's1')!.queuedCount).toBe(0);
    // An id that is not in the queue is refused with its own error type and not silently ignored.
    await expect(t.session.steerQueued('nothing')).rejects.toBeInstanceOf(NotQueuedError);
  });

  it('steers into the running turn one attempt at a time, and a steer the agent refused goes back to the queue in send order', async () => {
    // Holds the resolver of each steer attempt, so the test decides when the agent answers and
    // what it says.
    const answers: ((taken: boolean) => void)[] = [];
    const t = await runningA({ steer: () => new Promise<boolean>((resolve) => answers.push(resolve)) });
    const { turnOf, turnA } = t;

    const s1 = await t.session.prompt(text('S1'), 'c1', { steerTurnId: turnA });
    const s2 = await t.session.prompt(text('S2'), 'c2', { steerTurnId: turnA });
    expect([s1.queued, s2.queued]).toEqual([false, false]);
    await settle();
    // Both prompts are filed under the running turn before the agent has answered anything,
    // although S1 alone has been offered to it so far.
    expect(t.item(s1.itemId)!.turnId).toBe(turnA);
    expect(t.item(s2.itemId)!.turnId).toBe(turnA);
    // Never two attempts at once.
    expect(t.adapter.steers.map(textOf)).toEqual(['S1']);
    // False means that the agent did not take S1 into its turn.
    answers[0](false);
    await settle();
    // S1 is queued again, so the unselected S2 may not overtake it: not even tried.
    expect(t.adapter.steers.map(textOf)).toEqual(['S1']);
    expect((t.item(s1.itemId)!.item as UserMessageItem).queued).toBe(true);
    expect(t.item(s1.itemId)!.turnId).not.toBe(turnA);
    t.adapter.endTurn(turnA);
    await settle();
    // S1 now gets a turn of its own. S2 has to wait for that turn to end too, so the send order
    // holds although both were meant for A's turn.
    expect(t.adapter.prompts.map(textOf)).toEqual(['A', 'S1']);
    t.adapter.endTurn(turnOf.get('S1')!);
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['A', 'S1', 'S2']);
  });

  it('for an agent that cannot steer, a prompt steered at the running turn cancels it and runs ahead of earlier queued prompts', async () => {
    // Without a `steer` script the adapter does not take messages into a running turn, so steering
    // has to fall back to cancel and queue.
    const t = await runningA();
    const { turnOf } = t;
    await t.session.prompt(text('B'), 'cb');
    const c = await t.session.prompt(text('C'), 'cc', { steerTurnId: turnOf.get('A') });
    // C cannot join the turn and is queued, but ahead of B. The cancel is requested at once, and
    // the prompts reach the agent as A, C, B.
    expect(c.queued).toBe(true);
    expect(t.adapter.cancels).toBe(1);
    t.adapter.endTurn(turnOf.get('A')!, 'interrupted');
    await settle();
    t.adapter.endTurn(turnOf.get('C')!);
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['A', 'C', 'B']);
  });

  it('takes a worktree snapshot before sending, drops a prompt cancelled meanwhile, requeues one overtaken by a turn, and settles the turn’s checkpoint', async () => {
    // Resolvers of the snapshots in the order they were asked for: 0 belongs to P1, 1 to the first
    // try of P2, 2 to its second try.
    const captures: ((commit: string) => void)[] = [];
    const calls: unknown[] = [];
    // A snapshot stays open until the test resolves it, which gives room for a cancel or a foreign
    // turn in between. The other two methods log their arguments.
    const checkpoints: SessionCheckpoints = {
      capture: () => new Promise((resolve) => captures.push(resolve)),
      turnStarted: async (turnId, before) => void calls.push(['started', turnId, before]),
      turnSettled: async (turnId, anchor) => void calls.push(['settled', turnId, anchor]),
    };
    const { turnOf, onPrompt } = turnPerPrompt();
    const t = setup({ adapter: { onPrompt }, checkpoints });
    t.adapter.session({ status: 'idle', harnessSessionId: 'agent-1' });
    await settle();

    const dropped = await t.session.prompt(text('P1'), 'c1', { snapshotWorktree: true });
    // No turn is running yet, so the cancel applies to the prompt that still waits for its
    // snapshot.
    t.session.cancelTurn();
    // The snapshot arrives after the cancel and must not bring the prompt back.
    captures[0]('snap-1');
    await settle();
    expect(t.adapter.prompts).toEqual([]);
    expect(t.item(dropped.itemId)!.item).toMatchObject({ discarded: true });

    const p2 = await t.session.prompt(text('P2'), 'c2', { snapshotWorktree: true });
    // The agent starts a turn unasked while P2 waits for its snapshot. Sending P2 afterwards would
    // put it into a turn that is not its own, so it goes back to the queue.
    t.adapter.startTurn('agent-own-turn');
    await settle();
    captures[1]('snap-2');
    await settle();
    expect(t.adapter.prompts).toEqual([]);
    expect((t.item(p2.itemId)!.item as UserMessageItem).queued).toBe(true);
    t.adapter.endTurn('agent-own-turn');
    await settle();
    // The second try takes a new snapshot, because the agent's own turn ran after the earlier one
    // was requested. The turn must be recorded with snap-3, not snap-2.
    captures[2]('snap-3');
    await settle();
    const turn = turnOf.get('P2')!;
    t.adapter.reply(turn, 'answer', ['Fixed.']);
    t.adapter.endTurn(turn);
    await settle();
    // The exact list also shows what is absent: neither the dropped P1 nor the agent's own turn
    // left a checkpoint call. The settled turn is anchored at the reply item, together with the
    // agent's session id.
    expect(calls).toEqual([
      ['started', turn, 'snap-3'],
      ['settled', turn, { harnessSessionId: 'agent-1', itemId: 'answer' }],
    ]);
  });

  it('shows a completed prompted turn that produced nothing as a notice, and not an interrupted one', async () => {
    const t = await runningA();
    const { turnOf } = t;
    t.adapter.endTurn(turnOf.get('A')!);
    await t.session.prompt(text('B'), 'cb');
    await settle();
    t.adapter.endTurn(turnOf.get('B')!, 'interrupted');
    await settle();
    const notices = [...t.snapshot().items.values()].filter((e) => e.item.kind === 'notice');
    // Both turns were empty. A ran to its end and gets the one notice; B was interrupted, where an
    // empty result needs no explanation.
    expect(notices.map((n) => [n.turnId, (n.item as { text: string }).text])).toEqual([[turnOf.get('A'), SILENT_TURN_NOTICE]]);
  });
  it('names an untitled chat by its first prompt\'s first line of prose (a prompt with none leaves it to the next), once, and lets the agent\'s own title replace it', async () => {
    // In the first case the fenced code is skipped, the emphasis marks and the final full stop go,
    // and the second line is left out. In the second case the only text is hidden, so the next
    // prompt names the chat. Blank text gives no title at all.
    const cases: { prompts: ContentPart[][]; title: string | null }[] = [
      { prompts: [text('```ts\nconst x = 1;\n```\n\nFix the **login** redirect on Safari.\nMore detail.'), text('And the tests')], title: 'Fix the login redirect on Safari' },
      { prompts: [[{ type: 'text', text: 'hidden context', hidden: true }], text('Second prompt')], title: 'Second prompt' },
      { prompts: [text('   ')], title: null },
    ];
    for (const [index, c] of cases.entries()) {
      const t = setup({ sessionId: `titled-${index}`, adapter: turnPerPrompt() });
      t.adapter.session({ status: 'idle', harnessSessionId: 'agent-1' });
      await settle();
      for (const content of c.prompts) await t.session.prompt(content, `c${index}`);
      await settle();
      // A missing row and a missing title both count as null here.
      expect(readSessionRow(db, `titled-${index}`)?.title ?? null).toBe(c.title);
    }
    const t = setup({ sessionId: 'agent-titled', adapter: turnPerPrompt() });
    // The agent's title is there before the first prompt, so the prompt must leave it alone.
    t.adapter.session({ status: 'idle', title: 'The agent named it' });
    await settle();
    await t.session.prompt(text('Something else entirely'), 'c');
    await settle();
    expect(readSessionRow(db, 'agent-titled')?.title).toBe('The agent named it');
  });
});

describe('usage limits', () => {
  /** A limit reported during A's turn, with B queued. */
  async function limited() {
    const t = await runningA();
    const { turnOf } = t;
    const b = await t.session.prompt(text('B'), 'cb');
    // The reset lies two hours ahead on the manual clock, so no real waiting is involved.
    const resetsAtMs = t.clock.now() + 2 * 60 * 60_000;
    // The limit is reported while A still runs and B is queued. The pause must be in place before
    // the next line ends the turn, or that end would send B straight into the limit.
    t.adapter.session({ usageLimit: { hitAtMs: t.clock.now(), resetsAtMs, window: 'five_hour' } });
    t.adapter.endTurn(turnOf.get('A')!, 'failed', { error: { message: 'Request failed', kind: 'unknown' } });
    await settle();
    return { t, turnOf, resetsAtMs };
  }

  it('pauses the queue, and resumes it after the reset and the grace when asked to, on the clock', async () => {
    const { t, turnOf, resetsAtMs } = await limited();
    expect(t.session.state).toMatchObject({ queuePaused: true, queuePausedByLimit: true, queuePausedByShutdown: false, usageLimit: { resetsAtMs, window: 'five_hour' } });
    // The refused turn carries the limit's kind although its message does not say so.
    expect(t.snapshot().turns.get(turnOf.get('A')!)!.error!.kind).toBe('usage_limit');
    // No turn is running at this point; D is queued because the queue is paused.
    const d = await t.session.prompt(text('D'), 'cd');
    expect(d.queued).toBe(true);

    await t.session.respondToUsageLimit('resume_at_reset');
    // The grace of 60,000 ms comes from `setup` and is added to the reported reset time.
    expect(t.session.state.usageLimit).toMatchObject({ resumeAtReset: true, resumesAtMs: resetsAtMs + 60_000 });
    // A timer that goes off ahead of its time must not release the queue, and the session must
    // still resume at the due time, as the steps below show.
    t.clock.fireEarly();
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['A']);
    // Stops one millisecond short of the due time. Counted from the hit, the reset is at 7,200,000
    // ms and the resume at 7,260,000, so nothing may be sent at 7,259,999 and B goes out at the
    // next tick.
    t.clock.advance(resetsAtMs + 60_000 - 1 - t.clock.now());
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['A']);
    t.clock.advance(1);
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['A', 'B']);
    expect(t.session.state.usageLimit).toBeUndefined();
    expect(t.session.state.queuePaused).toBe(false);
    // Resuming lifts the pause for the whole queue, but D still waits for B's turn to end.
    t.adapter.endTurn(turnOf.get('B')!);
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['A', 'B', 'D']);
  });

  it('answers dismiss, resume and cancel-resume-at-reset as the user meant them', async () => {
    const { t, turnOf } = await limited();

    await t.session.respondToUsageLimit('dismiss');
    // Dismissing removes the limit from the state and leaves the queue paused; B is released by
    // the separate call to `resumeQueue`.
    expect([t.session.state.usageLimit, t.session.state.queuePaused]).toEqual([undefined, true]);
    await t.session.resumeQueue();
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['A', 'B']);
    t.adapter.endTurn(turnOf.get('B')!);
    await settle();

    // A limit with nothing queued only records the limit.
    t.adapter.session({ usageLimit: { hitAtMs: t.clock.now(), resetsAtMs: t.clock.now() + 1000 } });
    await settle();
    // With an empty queue there is nothing to hold back, so the limit does not pause it.
    expect(t.session.state.queuePaused).toBe(false);
    await t.session.respondToUsageLimit('resume_at_reset');
    await t.session.respondToUsageLimit('cancel_resume_at_reset');
    // The exact match leaves no room for a `resumesAtMs`: withdrawing the request also removes the
    // time it had set.
    expect(t.session.state.usageLimit).toEqual({ hitAtMs: expect.any(Number), resetsAtMs: expect.any(Number), resumeAtReset: false });
    expect(t.clock.pendingTimers).toBe(0);
    // Goes well past the withdrawn due time, which was 1,000 ms to the reset plus 60,000 of grace,
    // to show that nothing is sent any more.
    t.clock.advance(120_000);
    await settle();
    expect(t.adapter.prompts).toHaveLength(2);

    // Nothing is queued, so resuming has no prompt to release and asks the agent to carry on
    // instead.
    await t.session.respondToUsageLimit('resume');
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['A', 'B', CONTINUE_PROMPT]);
    // Answering a second time must not send the continue prompt again.
    await t.session.respondToUsageLimit('resume');
    expect(t.adapter.prompts).toHaveLength(3);
  });
});

describe('cancellation, failure and the end of the agent', () => {
  it('ignores a cancel for an ended turn, pauses the queue on a stop that asks for it, and records what is unfinished', async () => {
    const t = await runningA();
    const { turnOf } = t;
    await t.session.prompt(text('B'), 'cb');
    // The id does not match the running turn, so the whole request is ignored, including its wish
    // to pause: `queuePaused` was never written and stays undefined.
    t.session.cancelTurn('some-old-turn', true);
    expect([t.adapter.cancels, t.session.state.queuePaused]).toEqual([0, undefined]);
    t.session.cancelTurn(turnOf.get('A'), true);
    expect(t.adapter.cancels).toBe(1);
    expect(t.session.state).toMatchObject({ queuePaused: true, queuePausedByLimit: false, queuePausedByShutdown: false });
    // Read while the cancelled turn is still open. B is listed under `pausedPrompts` and not under
    // `prompts`, because the stop paused the queue it waits in.
    expect(t.session.unfinished()).toMatchObject({ interrupted: true, prompts: [], pausedPrompts: [text('B')], modelId: 'opus', harnessSessionId: 'agent-1' });
    t.adapter.endTurn(turnOf.get('A')!, 'interrupted');
    await settle();
    // The end of a turn normally sends the next queued prompt; the pause holds B back.
    expect(t.adapter.prompts.map(textOf)).toEqual(['A']);
  });

  it('fails a session in order: the running turn, the discarded prompts, what was left open, the notice, then dead', async () => {
    const t = await runningA();
    const turn = t.turnA;
    const at = t.clock.now();
    // Leaves a running call and a pending approval for it in the open turn, the two kinds of item
    // that a failure has to close.
    t.adapter.item(turn, { id: 'tool', kind: 'tool_call', title: 'npm test', toolKind: 'execute', toolName: 'bash', status: 'running', content: [], startedAtMs: at });
    t.adapter.item(turn, { id: 'ask', kind: 'approval_request', title: 'Allow?', status: 'pending', targetItemId: 'tool', startedAtMs: at });
    const b = await t.session.prompt(text('B'), 'cb');
    await settle();
    // Taken after the setup events, so the summary holds nothing but what `fail` writes.
    const seq = t.journal.cursor('s1').seq;
    t.session.fail(new Error('The resume failed'));
    // Read without a `settle()` in between, so `fail` has to journal everything before it returns.
    // A user message has no status; B's line therefore consists of its id and the word discarded.
    const summary = t.eventsAfter(seq).map((e) =>
      e.type === 'turn'
        ? `turn ${e.turn.status} ${e.turn.error?.kind}`
        : e.type === 'session'
          ? `session ${e.session.status}`
          : e.item.kind === 'notice'
            ? `notice ${e.item.text}`
            : `${e.item.id} ${'status' in e.item ? e.item.status : ''}${'discarded' in e.item ? 'discarded' : ''}`,
    );
    expect(summary).toEqual([
      'turn failed crashed',
      `${b.itemId} discarded`,
      'tool canceled',
      'ask stale',
      'notice The resume failed',
      'session dead',
    ]);
    // After `fail` the run ends normally; a rejection here would fail the test.
    await t.running;
    expect(t.session.isStopped).toBe(true);
    await expect(t.session.prompt(text('C'), 'cc')).rejects.toThrow('Chat session s1 is not running');
  });

  it.each([
    ['with its reason', 'Claude Code process exited with code 1. stderr: refused under root', 'Claude Code process exited with code 1. stderr: refused under root'],
    ['without one', null, 'The agent ended before it answered.'],
  ])('ends the turn of a prompt the agent never answered when the agent ends, %s, and leaves no turn open', async (_name, reason, message) => {
    // No `onPrompt` is scripted, so the agent accepts the prompt but never starts a turn for it.
    const t = setup();
    t.adapter.session({ status: 'idle' });
    await settle();
    const { itemId } = await t.session.prompt(text('A'), 'ca');
    await settle();
    const at = t.clock.now();
    // The agent's report comes outside any turn it started.
    if (reason) t.adapter.item('adapter-turn', { id: 'why', kind: 'notice', noticeKind: 'error', text: reason, startedAtMs: at, completedAtMs: at });
    t.adapter.session({ status: 'dead' });
    t.adapter.end();
    // Whether the run rejects does not matter in this case; the journal is what gets checked.
    await t.running.catch(() => {});
    const snapshot = t.snapshot();
    // The prompt was filed under a turn although the agent never announced one. That turn has to
    // be the one that fails.
    const promptTurn = snapshot.items.get(itemId)!.turnId;
    const turns = [...snapshot.turns.values()].map((turn) => ({ id: turn.id, status: turn.status, message: turn.error?.message }));
    // The exact list rules out a second turn for the agent's report. The failure takes its message
    // from that report, or a general one when there is none.
    expect(turns).toEqual([{ id: promptTurn, status: 'failed', message }]);
    // Every item is in a turn that ended.
    expect([...snapshot.items.values()].filter((entry) => snapshot.turns.get(entry.turnId)?.status === undefined)).toEqual([]);
    // The report came in under 'adapter-turn' and is moved to the prompt's turn, since nothing
    // would ever end the other one.
    if (reason) expect(snapshot.items.get('why')?.turnId).toBe(promptTurn);
  });

  it('ends with "The agent exited" when the agent goes away, after what the adapter reported of it', async () => {
    const t = setup();
    t.adapter.session({ status: 'dead' });
    t.adapter.end();
    await expect(t.running).rejects.toThrow('The agent exited');
    // `started` settles with false when the agent dies before it is ready, so a caller waiting on
    // it neither hangs nor has to catch an error.
    expect(await t.session.started).toBe(false);
    expect(readSessionRow(db, 's1')!.status).toBe('dead');
  });

  it('shows an event the journal refuses as a notice and goes on', async () => {
    // Keeps the expected error output of the refused event out of the test log.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = setup();
    t.adapter.session({ status: 'idle' });
    // Lacks fields that a tool call needs and is cast past the type check, so the refusal happens
    // at run time in the journal.
    t.adapter.item('t', { id: 'x', kind: 'tool_call', status: 'declined' } as unknown as ChatItem);
    t.adapter.item('t', { id: 'ok', kind: 'agent_message', text: 'still here', startedAtMs: 1 });
    await settle();
    const kinds = [...t.snapshot().items.values()].map((e) => e.item.kind);
    // The notice takes the place of the refused item, and the message after it is stored as usual.
    expect(kinds).toEqual(['notice', 'agent_message']);
    expect(t.session.isStopped).toBe(false);
    errors.mockRestore();
  });
});

describe('a session that replaces an earlier chat', () => {
  // Its times, 5 and 6, lie before the replayed items at 10 and 20. Placed by them, the failure
  // would show ahead of the history it ended.
  const failure = { id: 'old-turn', status: 'failed' as const, startedAtMs: 5, completedAtMs: 6, error: { message: 'The agent crashed', kind: 'crashed' as const } };

  it('keeps replayed canceled calls and hidden stops as they were, shows the old failure after the replay, and orders new turns after it', async () => {
    const { turnOf, onPrompt } = turnPerPrompt();
    const t = setup({ adapter: { onPrompt } });
    // What the earlier chat leaves behind is handed over before the adapter emits anything,
    // because the replayed items are matched against these ids as they arrive.
    t.session.carryFrom({ turn: failure, canceledToolIds: ['tool-1'], hiddenStopKeys: ['stop-1'], queued: [text('Q')] });
    t.session.promptOnceStarted([text('Go on')]);
    const stop = (id: string): ChatItem => ({ id, kind: 'user_message', content: text('[Request interrupted by user]'), startedAtMs: 20 });
    // The replay reports the call as failed. Its id is among the canceled ones, so it has to be
    // stored as canceled.
    t.adapter.item('h1', { id: 'tool-1', kind: 'tool_call', title: 'ls', toolKind: 'execute', toolName: 'bash', status: 'failed', content: [], startedAtMs: 10 });
    t.adapter.item('h1', stop('stop-1'));
    // This stop is not among the carried keys and has to be hidden all the same.
    t.adapter.item('h2', stop('shutdown-stop'));
    t.adapter.session({ status: 'idle', harnessSessionId: 'agent-1' });
    await settle();

    const snapshot = t.snapshot();
    expect(snapshot.items.get('tool-1')!.item).toMatchObject({ status: 'canceled' });
    expect(snapshot.items.get('stop-1')!.item).toMatchObject({ discarded: true });
    expect(snapshot.items.get('shutdown-stop')!.item).toMatchObject({ discarded: true });
    const shown = snapshot.turns.get('old-turn')!;
    // The failure is given a new start time later than the last replayed item, which started at
    // 20.
    expect(shown.startedAtMs).toBeGreaterThan(20);
    const notice = [...snapshot.items.values()].find((e) => e.item.kind === 'notice')!;
    expect([notice.turnId, (notice.item as { text: string }).text]).toEqual(['old-turn', 'The agent crashed']);
    // The held prompt runs; the carried queue waits, paused by the shutdown.
    expect(t.adapter.prompts.map(textOf)).toEqual(['Go on']);
    expect(t.session.state).toMatchObject({ queuePaused: true, queuePausedByShutdown: true, queuePausedByLimit: false });
    const queued = [...snapshot.items.values()].filter((e) => e.item.kind === 'user_message' && e.item.queued);
    expect(queued.map((e) => textOf((e.item as UserMessageItem).content))).toEqual(['Q']);

    // The agent reports an earlier start for its new turn: it is moved after the failure, the same on each event.
    const turn = turnOf.get('Go on')!;
    // A start of 1 would sort the new turn before the whole history.
    t.adapter.emit({ kind: 'turn', turn: { id: turn, status: 'completed', startedAtMs: 1, completedAtMs: 2 } });
    await settle();
    // Collected from the replayed events because a snapshot keeps just the last state of a turn
    // and would hide a start that changed between two events.
    const starts = t
      .replay()
      .filter((e) => e.event.type === 'turn' && e.event.turn.id === turn)
      .map((e) => (e.event.type === 'turn' ? e.event.turn.startedAtMs : 0));
    expect(new Set(starts).size).toBe(1);
    expect(starts[0]).toBeGreaterThan(shown.startedAtMs);
  });

  it('runs the carried queue when the resumed prompts claim it, and drops held prompts when the agent dies first', async () => {
    const t = setup({ adapter: { onPrompt: (_c, a) => void a.startTurn() } });
    t.session.carryFrom({ turn: null, canceledToolIds: [], hiddenStopKeys: [], queued: [text('Q1'), text('Q2')] });
    // The second argument claims the carried Q2 as part of the resumed work. That is why the queue
    // is not paused here, unlike in the case above, where the carried prompt was left unclaimed.
    t.session.promptOnceStarted([text('Q1')], [text('Q2')]);
    t.adapter.session({ status: 'idle' });
    await settle();
    expect(t.adapter.prompts.map(textOf)).toEqual(['Q1']);
    expect(t.session.state.queuePaused).not.toBe(true);
    const queued = [...t.snapshot().items.values()].filter((e) => e.item.kind === 'user_message');
    // Exactly two messages: Q2 was both carried and claimed, and must not appear twice.
    expect(queued.map((e) => textOf((e.item as UserMessageItem).content))).toEqual(['Q1', 'Q2']);

    const dying = setup({ sessionId: 's2' });
    let released = false;
    // The callback would set `released`. The agent dies before it has started, so neither the held
    // prompt nor the callback may run.
    dying.session.promptOnceStarted([text('never')], [], () => (released = true));
    dying.adapter.session({ status: 'dead' });
    await settle();
    expect([released, dying.adapter.prompts.length]).toEqual([false, 0]);
  });
});
