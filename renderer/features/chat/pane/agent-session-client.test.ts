/*
 * Drives the cloud session client with scripted answers instead of a network or real timers. Each
 * read takes the next page or failure from a list and records the cursor it was asked from, while
 * each wait is held until the test runs it. The tests can thus check the order of reads, the
 * pauses between them and what the handlers were told, one step at a time.
 */
import { describe, expect, it } from 'vitest';
import type { AgentSessionStreamPage } from '../../../../chunks/cloud-api/agent-sessions';
import type { ChatCursor, ChatEnvelope } from '../../../../chunks/chat/chat-events';
import { createAgentSessionClient, type AgentSessionCalls } from './agent-session-client';

const epoch = 'e1';
const envelope = (seq: number): ChatEnvelope => ({ v: 1, sessionId: 's1', cursor: { epoch, seq }, ts: seq, event: { type: 'session', session: { status: 'idle' } } });
const page = (seqs: number[], more = false): AgentSessionStreamPage => ({ envelopes: seqs.map(envelope), more, session: null });

/** Calls that answer the scripted pages (or failures) in order and record the cursor each read was made from; waits are held for the test to run. */
function harness(answers: (AgentSessionStreamPage | Error)[]) {
  const reads: (ChatCursor | null | undefined)[] = [];
  const waits: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const calls: AgentSessionCalls = {
    sessionStream: async ({ since }) => {
      reads.push(since);
      const next = answers.shift();
      // Once the script runs out a read never settles, so an extra one is still recorded but
      // causes no failure or further wait.
      if (!next) return new Promise(() => {});
      if (next instanceof Error) throw next;
      return next;
    },
    promptSession: async () => ({ accepted: true }),
    interruptTurn: async () => ({ interrupted: true }),
  };
  const client = createAgentSessionClient('s1', calls, { pollMs: 1_000, wait: (run, ms) => {
    // A cancelled wait does nothing when run, as a cleared timer would, so closing can be checked
    // by running it afterwards.
    const entry = { ms, cancelled: false, run: () => void (entry.cancelled || run()) };
    waits.push(entry);
    return () => void (entry.cancelled = true);
  } });
  // A zero timeout fires after the pending promise callbacks, so the read under way has been
  // handled and its next wait queued.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { client, reads, waits, settle };
}

describe('the cloud agent session client', () => {
  it('follows the stream from the last cursor: at once while more follows, after the pause otherwise, and from the start after a reset', async () => {
    const reset: AgentSessionStreamPage = { envelopes: [{ v: 1, sessionId: 's1', reset: { reason: 'epoch_changed' } }], more: false, session: null };
    const { client, reads, waits, settle } = harness([page([3, 4], true), page([5]), reset, page([1])]);
    const seen: string[] = [];
    const statuses: string[] = [];
    client.stream({ since: { epoch, seq: 2 }, onEnvelope: (e) => void seen.push('cursor' in e ? String(e.cursor.seq) : 'reset'), onStatusChange: (s) => void statuses.push(s), onReset: (reason) => void seen.push(`onReset:${reason}`) });
    await settle();
    expect(waits.map((w) => w.ms)).toEqual([0]);
    for (let i = 1; i <= 3; i++) {
      // Each finished read queues one wait, so the last in the list is the pending one.
      waits.at(-1)!.run();
      await settle();
    }
    expect(reads).toEqual([{ epoch, seq: 2 }, { epoch, seq: 4 }, { epoch, seq: 5 }, null]);
    expect(waits.map((w) => w.ms)).toEqual([0, 1_000, 1_000, 1_000]);
    // The handler for a reset is called before the reset envelope itself is passed on.
    expect(seen).toEqual(['3', '4', '5', 'onReset:epoch_changed', 'reset', '1']);
    expect(statuses).toEqual(['open']);
  });

  it('reports a failed read as a closed stream and reads again after growing waits; a closed stream reads no more', async () => {
    const { client, reads, waits, settle } = harness([new Error('down'), new Error('down'), page([1])]);
    const statuses: string[] = [];
    const sub = client.stream({ since: null, onEnvelope: () => {}, onStatusChange: (s) => void statuses.push(s) });
    await settle();
    waits.at(-1)!.run();
    await settle();
    waits.at(-1)!.run();
    await settle();
    // The failures wait 1,000 and then twice that; the good read clears the count, so the last
    // 1,000 is the ordinary poll pause.
    expect(waits.map((w) => w.ms)).toEqual([1_000, 2_000, 1_000]);
    // The second failure adds no entry because a status is reported only when it changes.
    expect(statuses).toEqual(['closed', 'open']);
    sub.close();
    expect(waits.at(-1)!.cancelled).toBe(true);
    waits.at(-1)!.run();
    await settle();
    expect(reads).toHaveLength(3);
  });

  it('seeds from the whole journal, page after page', async () => {
    const { client, reads } = harness([page([1, 2], true), page([3])]);
    const seed = (await client.getItems({ limit: 500 })) as unknown as { ok: true; envelopes: ChatEnvelope[]; nextBefore: null };
    expect(seed.envelopes.map((e) => ('cursor' in e ? e.cursor.seq : 0))).toEqual([1, 2, 3]);
    // The second page is asked for after seq 2, the last cursor of the first, and its false `more`
    // ends the loop.
    expect(reads).toEqual([null, { epoch, seq: 2 }]);
  });
});
