/*
 * Drives the outbox with fake sends and counted ids, so each outcome of a send can be staged and
 * the entry read back through snapshot. Passes start only where a test calls flush, since enqueue
 * and retry merely change entries. Tests that need an entry in flight hold its send open with a
 * deferred promise, act on the outbox, then settle the promise and await the pass. A listener
 * subscribed in the helper counts the changes the outbox announces. The echo and held-prompt
 * helpers are checked at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatEnvelope, ChatItem } from '../../../../chunks/chat/chat-events';
import { confirmEchoes, heldOutboxEntries, Outbox, type OutboxEntry } from './outbox';

const text = (t: string) => [{ type: 'text' as const, text: t }];
/**
 * Each enqueue takes two ids from the counter, command id first, so the entries get client ids
 * id-2, id-4, id-6 in order. The listener is subscribed before anything is enqueued and therefore
 * also counts the enqueues until a test clears it.
 */
function outboxWith(send: (entry: OutboxEntry) => Promise<unknown>, canSend = () => true) {
  let n = 0;
  const outbox = new Outbox({ send, canSend, mintId: () => `id-${++n}` });
  const notified = vi.fn();
  outbox.subscribe(notified);
  return { outbox, notified };
}
/**
 * The promise executor runs synchronously, so both functions are assigned by the time the object
 * is returned.
 */
const deferred = () => {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};
/**
 * The given fields are spread last and override the defaults. Without a clientId among them the
 * echo can match no entry, whatever its content.
 */
const userEcho = (fields: Partial<Extract<ChatItem, { kind: 'user_message' }>>): ChatEnvelope => ({
  v: 1,
  sessionId: 's',
  cursor: { epoch: 'e', seq: 1 },
  ts: 0,
  event: { type: 'item', turnId: 't', item: { kind: 'user_message', id: 'u', startedAtMs: 0, content: text('x'), ...fields } },
});

describe('the outbox', () => {
  it('mints the command id before the client id and sends nothing on enqueue', () => {
    const send = vi.fn(async () => undefined);
    const { outbox, notified } = outboxWith(send);
    const entry = outbox.enqueue(text('a'));
    expect(entry).toEqual({ commandId: 'id-1', clientId: 'id-2', content: text('a'), state: 'queued', attempts: 0, lastError: null });
    expect(send).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('sends a failing entry again on each flush, stops after five sends, and a retry allows five more', async () => {
    const send = vi.fn(async () => {
      throw new Error('timed out');
    });
    const { outbox } = outboxWith(send);
    const { clientId } = outbox.enqueue(text('a'));
    // Passes one to five raise attempts from 1 to 5; passes six and seven skip the entry because
    // it has reached the limit. A failed entry needs no retry before that, as flush does not skip
    // the failed state.
    for (let i = 0; i < 7; i++) await outbox.flush();
    expect(send).toHaveBeenCalledTimes(5);
    expect(outbox.snapshot()[0]).toMatchObject({ state: 'failed', attempts: 5, lastError: 'timed out' });
    outbox.retry(clientId);
    // Retry resets the state and the count but keeps the last error, which is cleared once a send
    // succeeds.
    expect(outbox.snapshot()[0]).toMatchObject({ state: 'queued', attempts: 0, lastError: 'timed out' });
    for (let i = 0; i < 7; i++) await outbox.flush();
    expect(send).toHaveBeenCalledTimes(10);
  });

  it('an entry the host refused is not sent again and says so; one that may have reached the host is tried again', async () => {
    // The mark on the error object is what the isRefusal option below looks for; the message plays
    // no part in the decision.
    const refusal = Object.assign(new Error('The session is closed.'), { refused: true });
    const send = vi.fn(async (entry: OutboxEntry) => {
      throw entry.content[0]?.type === 'text' && entry.content[0].text === 'refused' ? refusal : new Error('timed out');
    });
    const outbox = new Outbox({ send, isRefusal: (error) => (error as { refused?: boolean }).refused === true });
    outbox.enqueue(text('refused'));
    outbox.enqueue(text('lost'));
    // The refused entry fails in the first pass and is skipped in the next two, so it stays at 1
    // attempt. The lost one is sent in all three and stays below the limit.
    for (let i = 0; i < 3; i++) await outbox.flush();
    expect(outbox.snapshot().map(({ state, attempts, refused }) => ({ state, attempts, refused }))).toEqual([
      { state: 'failed', attempts: 1, refused: true },
      { state: 'failed', attempts: 3, refused: false },
    ]);
  });

  it('sends an accepted entry again with the same ids until its echo, then stays queued at the limit', async () => {
    const send = vi.fn(async (entry: OutboxEntry) => entry);
    const { outbox } = outboxWith(send);
    outbox.enqueue(text('a'));
    await outbox.flush();
    await outbox.flush();
    // An accepted send puts the entry back to queued, so the second pass picks it up again. The
    // repeated command id is what lets the host see both sends as one command.
    expect(send.mock.calls.map(([e]) => [e.commandId, e.clientId])).toEqual([
      ['id-1', 'id-2'],
      ['id-1', 'id-2'],
    ]);
    // Two sends are already counted, so three of these five passes send and the last two skip.
    for (let i = 0; i < 5; i++) await outbox.flush();
    expect(send).toHaveBeenCalledTimes(5);
    // The entry ends queued rather than failed because its last send was accepted. Retry acts on
    // failed entries alone, so this one waits for its echo or a discard.
    expect(outbox.snapshot()[0]).toMatchObject({ state: 'queued', attempts: 5, lastError: null });
  });

  it('keeps the order of enqueue within a pass and leaves entries enqueued during it for the next', async () => {
    const order: string[] = [];
    const first = deferred();
    // Holding the first entry's send (client id id-2) keeps the pass open while the third prompt
    // is enqueued.
    const { outbox } = outboxWith(async (entry) => {
      order.push(entry.clientId);
      if (entry.clientId === 'id-2') await first.promise;
    });
    outbox.enqueue(text('a'));
    outbox.enqueue(text('b'));
    // Flush runs synchronously up to its first await, so it has copied the keys of two entries
    // before the next line adds a third.
    const pass = outbox.flush();
    outbox.enqueue(text('c'));
    first.resolve();
    await pass;
    expect(order).toEqual(['id-2', 'id-4']);
    await outbox.flush();
    // No echo has confirmed the first two, so they are sent again. Updating an entry keeps its
    // place in the map, which leaves id-6 last.
    expect(order.slice(2)).toEqual(['id-2', 'id-4', 'id-6']);
  });

  it('stops a pass when sending is not possible, leaving states and attempts alone', async () => {
    const send = vi.fn(async () => undefined);
    const { outbox } = outboxWith(send, () => false);
    outbox.enqueue(text('a'));
    await outbox.flush();
    expect(send).not.toHaveBeenCalled();
    // The check for sending comes before the entry is marked in flight, so a blocked pass uses up
    // no attempt.
    expect(outbox.snapshot()[0]).toMatchObject({ state: 'queued', attempts: 0 });
  });

  // Each row gives the word for the test title and the way the held send ends, covering both the
  // success and the catch branch of flush.
  it.each([
    ['resolves', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('no'))],
  ])('writes nothing back when an entry discarded in flight then %s', async (_, settle) => {
    const d = deferred();
    const { outbox } = outboxWith(() => d.promise);
    const { clientId } = outbox.enqueue(text('a'));
    const pass = outbox.flush();
    // The state is visible without awaiting anything, because flush marks the entry before it
    // calls send.
    expect(outbox.snapshot()[0].state).toBe('inflight');
    expect(outbox.discard(clientId)).toBe(true);
    // The entry is gone by now. Flush looks it up again after the send settles, finds nothing in
    // flight under that key and so does not bring it back.
    settle(d);
    await pass;
    expect(outbox.snapshot()).toEqual([]);
  });

  it('a retry of an entry that has not failed, or of an unknown id, changes nothing and tells no one', async () => {
    const d = deferred();
    const { outbox, notified } = outboxWith(() => d.promise);
    const queued = outbox.enqueue(text('a')).clientId;
    const inflight = outbox.enqueue(text('b')).clientId;
    // Set directly, because a pass would send the first entry and wait on it, never reaching this
    // one.
    outbox.update(inflight, { state: 'inflight' });
    // Drops the calls made by the two enqueues and the update, so that a single further
    // notification would fail the test.
    notified.mockClear();
    const before = outbox.snapshot();
    outbox.retry(queued);
    outbox.retry(inflight);
    outbox.retry('nope');
    outbox.update('nope', { attempts: 3 });
    expect(outbox.confirm('nope')).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(outbox.snapshot()).toEqual(before);
  });

  it('gives up, oldest first, the entries not on their way: failed ones and queued ones never sent, leaving one in flight and one sent and awaiting its echo', async () => {
    const inflight = deferred();
    // The prompt's text picks the outcome: a rejection, a promise left pending, or an immediate
    // success.
    const send = vi.fn((entry: OutboxEntry) => {
      const label = entry.content[0]?.type === 'text' ? entry.content[0].text : '';
      if (label === 'failed') return Promise.reject(new Error('timed out'));
      if (label === 'inflight') return inflight.promise;
      return Promise.resolve();
    });
    const { outbox, notified } = outboxWith(send);
    outbox.enqueue(text('failed'));
    outbox.enqueue(text('sent'));
    outbox.enqueue(text('inflight'));
    const pass = outbox.flush();
    // The first two sends settle in later microtasks, so the third has not been called when flush
    // returns its promise.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(3));
    // The running pass works from keys copied earlier, so this entry keeps 0 attempts.
    outbox.enqueue(text('never sent'));
    notified.mockClear();
    // The sent entry is queued as well, but its attempts are 1, and that alone keeps it from being
    // taken.
    expect(outbox.takeUnsent().map((entry) => entry.content)).toEqual([text('failed'), text('never sent')]);
    // Two entries are removed with one notification, sent after both are gone.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(outbox.snapshot().map((entry) => [entry.content, entry.state])).toEqual([
      [text('sent'), 'queued'],
      [text('inflight'), 'inflight'],
    ]);
    inflight.resolve();
    await pass;
    // The released entry is now queued with 1 attempt, so it still counts as awaiting its echo.
    expect(outbox.takeUnsent()).toEqual([]);
  });

  it('confirms entries from echoed user messages, queued ones too, but not from messages without a client id', () => {
    const { outbox } = outboxWith(async () => undefined);
    const a = outbox.enqueue(text('a')).clientId;
    const b = outbox.enqueue(text('b')).clientId;
    const c = outbox.enqueue(text('c')).clientId;
    // The delta names c as an item id, not as a client id, and is skipped because it is not a
    // durable envelope. Only a and b are confirmed.
    confirmEchoes(outbox, [userEcho({ clientId: a, queued: true }), userEcho({}), { v: 1, sessionId: 's', delta: { type: 'text', itemId: c, append: 'x' } }, userEcho({ clientId: b })]);
    expect(outbox.snapshot().map((e) => e.clientId)).toEqual([c]);
  });

  it('held entries put the launch prompt first only while the session has no user message', () => {
    const launched = text('launch');
    const queued = [text('q1'), text('q2')];
    expect(heldOutboxEntries(queued, { launched, items: [] }).map((e) => [e.clientId, e.content])).toEqual([
      ['held-0', launched],
      ['held-1', queued[0]],
      ['held-2', queued[1]],
    ]);
    // Any user message counts, since the check reads the item's kind and does not compare content.
    // The ids follow position, so q1 moves from held-1 to held-0 once the launch prompt is left
    // out.
    const items = [{ item: { kind: 'user_message', id: 'u', startedAtMs: 0, content: launched } as ChatItem }];
    expect(heldOutboxEntries(queued, { launched, items }).map((e) => [e.commandId, e.state, e.attempts])).toEqual([
      ['held-0', 'queued', 0],
      ['held-1', 'queued', 0],
    ]);
  });
});
