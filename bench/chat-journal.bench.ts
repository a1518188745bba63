// Chat journal: durable appends per second while a live session streams a
// turn of many small deltas, the event-loop delay while three sessions stream
// at once, and the replay of a 100,000-event journal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { ChatItem, DurableEvent } from '../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes } from '../chunks/chat/chat-snapshot';
import { createChatDb, type ChatDb } from '../host-service/chat/journal/chat-db';
import { ChatJournal } from '../host-service/chat/journal/chat-journal';
import { readPage, readSince } from '../host-service/chat/journal/journal-reads';
import { LiveSession } from '../host-service/chat/session/live-session';
import { ScriptedAdapter, settle } from '../test-support/scripted-chat-adapter';
import { report, until } from './bench-report';

const home = mkdtempSync(join(tmpdir(), 'bench-chat-'));
const db: ChatDb = createChatDb({ dataDir: home });
const journal = new ChatJournal(db);
/**
 * 24 characters times 80 lines, so 1,920 characters of terminal output in each completed call that
 * uses the default.
 */
const output = 'PASS src/module.test.ts\n'.repeat(80);

/**
 * Wires a scripted adapter to a real `LiveSession` over the shared journal. `run` is not awaited,
 * because the callers feed the adapter while it is running; the empty catch keeps a late rejection
 * from ending the process. `published` is returned as a function, since a plain number would stay
 * at its value on return.
 */
function liveSession(sessionId: string) {
  journal.open({ sessionId, scopeId: 'ws', harness: 'claude-acp' });
  const adapter = new ScriptedAdapter();
  let published = 0;
  const session = new LiveSession({ sessionId, scopeId: 'ws', harness: 'claude-acp', cwd: home, adapter, journal, publish: () => void published++ });
  void session.run(adapter.start()).catch(() => {});
  adapter.session({ status: 'running' });
  return { adapter, session, published: () => published };
}

/**
 * Builds either state of one call. Sent twice with the same id, first running with empty output
 * and then completed with the full text, it stands for a call that finishes.
 */
const toolCall = (id: string, status: 'running' | 'completed', at: number, terminal = output): ChatItem => ({
  id,
  kind: 'tool_call',
  title: 'npm test',
  toolKind: 'execute',
  toolName: 'bash',
  status,
  content: [{ type: 'terminal', output: status === 'completed' ? terminal : '' }],
  rawInput: { command: 'npm test' },
  startedAtMs: at,
  ...(status === 'completed' ? { completedAtMs: at } : {}),
});

// 1. One streaming turn: replies of 40 deltas each and tool calls that run and complete.
{
  const { adapter, published } = liveSession('stream');
  const turnId = adapter.startTurn('turn');
  const replies = 1500;
  // Starts at 1 for the turn event just sent. Each round then adds three durable events (the reply
  // and the call's two states) and 40 deltas: 4,501 durable and 60,000 deltas after 1,500 rounds.
  let durable = 1;
  let deltas = 0;
  const started = performance.now();
  for (let r = 0; r < replies; r++) {
    const at = Date.now();
    adapter.reply(turnId, `reply-${r}`, Array.from({ length: 40 }, (_, i) => `word${i} `));
    adapter.item(turnId, toolCall(`call-${r}`, 'running', at));
    adapter.item(turnId, toolCall(`call-${r}`, 'completed', at));
    durable += 3;
    deltas += 40;
  }
  // The extra event is the running status from `liveSession`, which is published too but left out
  // of both rates. The wait is therefore for 4,501 + 60,000 + 1 = 64,502.
  const expected = durable + deltas + 1;
  // The loop above only hands events to the adapter without awaiting, so the clock may stop only
  // once the session has published them all; otherwise the rate would measure the queueing alone.
  await until(() => published() >= expected, 120_000, `${expected} events to be published`, 1);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `streaming turn: ${(durable / seconds).toFixed(0)} journal appends per second among ${((durable + deltas) / seconds).toFixed(0)} events per second (${durable} durable, ${deltas} deltas)`,
  );
  report('streaming turn, journal appends', durable / seconds, 'per s');
}

// 2. Three sessions streaming at once: every 5 ms each sends 5 deltas and one durable update with terminal output.
{
  const sessions = ['a', 'b', 'c'].map((id) => ({ id, ...liveSession(`three-${id}`) }));
  const turns = sessions.map((s) => s.adapter.startTurn(`turn-${s.id}`));
  // Samples at 1 ms, finer than the 5 ms timer, and reports in nanoseconds, which is why the
  // figures below are divided by 1e6.
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  const durationMs = 4000;
  let ticks = 0;
  histogram.enable();
  const started = Date.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      ticks += 1;
      sessions.forEach((s, i) => {
        for (let d = 0; d < 5; d++) s.adapter.emit({ kind: 'delta', delta: { type: 'terminal', itemId: `call-${s.id}`, append: 'line of output\n' } });
        // The tick is part of the id, so every tick adds a new item to each session. Only even
        // ticks carry the full terminal output; odd ones are running calls with none.
        s.adapter.item(turns[i], toolCall(`call-${s.id}-${ticks}`, ticks % 2 ? 'running' : 'completed', Date.now()));
      });
      // Checked after the tick's events are sent, so the last tick is complete and counts in
      // `ticks`.
      if (Date.now() - started >= durationMs) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  // Lets the work still queued run while the histogram is recording, so its delay is included.
  await settle();
  histogram.disable();
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  // Uses the ticks that really fired, since a busy event loop delays the timer. At a perfect 5 ms
  // it would be 800 ticks, so 600 durable and 3,000 delta events per second.
  const perSecond = (ticks * 3) / (durationMs / 1000);
  console.log(
    `three sessions streaming (${perSecond.toFixed(0)} durable and ${(perSecond * 5).toFixed(0)} delta events per second in all): event-loop delay p50 ${ms(histogram.percentile(50))} ms, p99 ${ms(histogram.percentile(99))} ms, max ${ms(histogram.max)} ms`,
  );
  report('three sessions streaming, event-loop delay p99', histogram.percentile(99) / 1e6, 'ms');
}

// 3. Replay of a 100,000-event journal.
{
  const sessionId = 'long';
  journal.open({ sessionId, scopeId: 'ws', harness: 'claude-acp' });
  const total = 100_000;
  // Appends straight to the journal, with no session in between. One transaction for a whole range
  // avoids a commit for each event, which would dominate the fill time.
  const fill = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // Groups events by 50: 0 to 49 belong to `turn-0`, 50 to 99 to `turn-1`, which makes 2,000
      // turns in all.
      const turnId = `turn-${Math.floor(i / 50)}`;
      const event: DurableEvent =
        i % 50 === 0
          ? { type: 'turn', turn: { id: turnId, status: 'running', startedAtMs: i } }
          : i % 5 === 0
            ? { type: 'item', turnId, item: { id: `reply-${i}`, kind: 'agent_message', text: 'I will look at the failing test next. '.repeat(6), startedAtMs: i } }
            : i % 25 === 0
              ? { type: 'session', session: { status: 'running', title: 'Long chat' } }
              : { type: 'item', turnId, item: toolCall(`call-${i}`, 'completed', i, 'ok\n'.repeat(40)) };
      journal.append(sessionId, event);
    }
  });
  const filling = performance.now();
  // Ten half-open ranges of 10,000, so no event is written twice or left out.
  for (let at = 0; at < total; at += 10_000) fill(at, at + 10_000);
  const fillSeconds = (performance.now() - filling) / 1000;
  // `readSince` takes a cursor of epoch and seq; the journal's current epoch with seq 0 asks for
  // everything from the start.
  const epoch = journal.cursor(sessionId).epoch;

  const readStarted = performance.now();
  const read = readSince(db, sessionId, { epoch, seq: 0 });
  const readMs = performance.now() - readStarted;
  // A refused read carries a reset reason instead of envelopes, so the run stops here rather than
  // report the time of a read that returned nothing.
  if (!read.ok) throw new Error(read.reset);
  const reduceStarted = performance.now();
  const snapshot = reduceEnvelopes(EMPTY_SNAPSHOT, read.envelopes);
  const reduceMs = performance.now() - reduceStarted;
  // Makes the journal drop what it holds for the session, so the `cursor` call below has to
  // rebuild it from the database. Without this the timing would show only a lookup in memory.
  journal.forget(sessionId);
  const cacheStarted = performance.now();
  journal.cursor(sessionId);
  const cacheMs = performance.now() - cacheStarted;
  const pageStarted = performance.now();
  readPage(db, sessionId, { limit: 200 });
  const pageMs = performance.now() - pageStarted;
  console.log(
    `replay of ${read.envelopes.length} events (${snapshot.items.size} items): read and parse ${readMs.toFixed(0)} ms, reduce ${reduceMs.toFixed(0)} ms, journal cache rebuild ${cacheMs.toFixed(0)} ms; newest page of 200 ${pageMs.toFixed(1)} ms; filled at ${(total / fillSeconds).toFixed(0)} appends per second`,
  );
  report(`replay of ${read.envelopes.length} events, read and parse`, readMs, 'ms');
}

// The database is closed before its folder is deleted, as its files lie in there.
db.close();
rmSync(home, { recursive: true, force: true });
// The four live sessions are never ended above, so the process exits explicitly instead of waiting
// for them.
process.exit(0);
