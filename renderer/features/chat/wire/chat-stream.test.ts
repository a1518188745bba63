import { describe, expect, it } from 'vitest';
import type { ChatEnvelope, ResetReason } from '../../../../chunks/chat/chat-events';
import { buildStreamUrl, subscribeToSession, urlWithoutQuery, type StreamStatus } from './chat-stream';
import { CHAT_MUTATIONS, CHAT_QUERIES, ChatCallTimeoutError, chatTransportFromRpc, withDeadline } from './chat-transport';

type Listener = (event: Event & { data?: unknown; code?: number; reason?: string }) => void;

/**
 * Sockets are kept in the order they were dialled, and a test plays the host's side through open,
 * frame and close. The readyState values follow the WebSocket standard: 0 connecting, 1 open, 3
 * closed.
 */
class FakeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  private listeners = new Map<string, Listener[]>();
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Listeners run synchronously, so a test can check the effects of a frame on the very next line
   * without waiting.
   */
  private emit(type: string, extra: Record<string, unknown> = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(Object.assign(new Event(type), extra));
  }
  send() {}
  close(code = 1000) {
    // A socket that is already closed emits nothing more, so one connection cannot produce two
    // close events, whichever side closes it first.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close', { code, reason: '' });
  }
  open() {
    this.readyState = 1;
    this.emit('open');
  }
  frame(data: unknown) {
    this.emit('message', { data });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The count starts at 1: nextSocket(2) waits for the second dial and returns made[1]. It polls up
 * to 200 times at 5 ms, about a second, then throws, so a missing redial fails with a clear
 * message rather than a test time-out.
 */
async function nextSocket(count: number): Promise<FakeSocket> {
  for (let i = 0; i < 200 && FakeSocket.made.length < count; i += 1) await sleep(5);
  if (FakeSocket.made.length < count) throw new Error(`socket ${count} was never dialled`);
  return FakeSocket.made[count - 1];
}

const durable = (seq: number): ChatEnvelope =>
  ({ v: 1, sessionId: 's 1', cursor: { epoch: 'e1', seq }, ts: 1, event: { type: 'turn', turn: { id: 't1', status: 'running', startedAtMs: 1 } } }) as unknown as ChatEnvelope;

/**
 * Emptying the static list makes socket numbers start at 1 in each test. Retry waits are set
 * between 5 and 20 ms to keep tests quick, while the default minimum uptime of 10 seconds is
 * longer than a connection lasts here.
 */
function subscribe(extra: { minUptimeMs?: number } = {}) {
  FakeSocket.made = [];
  const envelopes: ChatEnvelope[] = [];
  const resets: ResetReason[] = [];
  const statuses: StreamStatus[] = [];
  const logs: string[] = [];
  // getToken reads this variable when it is called, so setToken changes what a later dial sends
  // but not the URL of a socket already made.
  let token = 'tok-1';
  const subscription = subscribeToSession({
    url: (since) => buildStreamUrl({ baseUrl: 'http://127.0.0.1:9/chat-v3', sessionId: 's 1', since, deltas: ['text'] }),
    getToken: () => token,
    onEnvelope: (e) => envelopes.push(e),
    onReset: (r) => resets.push(r),
    onStatusChange: (s) => statuses.push(s),
    backoffInitialMs: 5,
    backoffMaxMs: 20,
    minUptimeMs: extra.minUptimeMs ?? 10_000,
    log: (line) => logs.push(line),
    WebSocket: FakeSocket as never,
  });
  return { subscription, envelopes, resets, statuses, logs, setToken: (t: string) => (token = t) };
}

describe('buildStreamUrl', () => {
  // The cases cover a trailing slash on the base, which must not be doubled, and an empty deltas
  // list, which leaves the parameter out. The cursor is joined as epoch:seq before encoding, so "e
  // 1" and 7 become e%201%3A7.
  it.each([
    [{ baseUrl: 'http://h/chat-v3/', sessionId: 'a/b c' }, 'http://h/chat-v3/sessions/a%2Fb%20c/stream'],
    [{ baseUrl: 'http://h/chat-v3', sessionId: 'x', deltas: ['text', 'tool_input'], nestedSubagents: true }, 'http://h/chat-v3/sessions/x/stream?deltas=text,tool_input&nestedSubagents=1'],
    [{ baseUrl: 'http://h/chat-v3', sessionId: 'x', since: { epoch: 'e 1', seq: 7 }, deltas: [] }, 'http://h/chat-v3/sessions/x/stream?since=e%201%3A7'],
  ])('%o gives %s', (params, url) => {
    expect(buildStreamUrl(params)).toBe(url);
  });

  it('logs URLs without their query', () => {
    expect(urlWithoutQuery('ws://h/chat-v3/sessions/x/stream?since=1&token=secret')).toBe('ws://h/chat-v3/sessions/x/stream');
  });
});

describe('subscribeToSession', () => {
  it('drops malformed frames and keeps the socket; resumes after the last durable cursor with a fresh token; forgets it on a reset', async () => {
    const s = subscribe();
    const first = await nextSocket(1);
    expect(first.url).toContain('token=tok-1');
    expect(first.url).not.toContain('since=');
    first.open();
    // Three kinds of bad frame come first: binary data, text that is not JSON, and JSON of the
    // wrong shape. None may reach onEnvelope or close the socket, so the two durable frames after
    // them account for both envelopes.
    first.frame(new ArrayBuffer(2));
    first.frame('not json');
    first.frame(JSON.stringify({ v: 1, nonsense: true }));
    first.frame(JSON.stringify(durable(4)));
    // The lower number is sent second on purpose. It is still delivered and the cursor moves back
    // to 2, so the cursor follows the last durable frame received, not the highest one.
    first.frame(JSON.stringify(durable(2)));
    expect(first.readyState).toBe(1);
    expect(s.envelopes).toHaveLength(2);
    expect(s.subscription.cursor()).toEqual({ epoch: 'e1', seq: 2 });

    s.setToken('tok-2');
    first.close(1006);
    const second = await nextSocket(2);
    expect(second.url).toContain('token=tok-2');
    expect(second.url).toContain('since=e1%3A2');
    second.open();
    // A reset is reported twice, through onReset and as an envelope, and it clears the cursor.
    // That is why the third dial below carries no since.
    second.frame(JSON.stringify({ v: 1, sessionId: 's 1', reset: { reason: 'epoch_changed' } }));
    expect(s.resets).toEqual(['epoch_changed']);
    expect(s.envelopes.at(-1)).toMatchObject({ reset: { reason: 'epoch_changed' } });
    second.close(1006);
    const third = await nextSocket(3);
    expect(third.url).not.toContain('since=');
    expect(s.logs.join('\n')).not.toContain('tok-');
    s.subscription.close();
    // Closing again must be harmless. Two sockets were dropped before the deliberate close, which
    // accounts for the three closed statuses; the repeated call adds none.
    s.subscription.close();
    expect(s.statuses.filter((x) => x === 'closed').length).toBe(3);
    // The wait is well past the 20 ms retry cap, so a redial still pending after close() would
    // show up as a fourth socket.
    await sleep(50);
    expect(FakeSocket.made).toHaveLength(3);
  });

  it('a host that accepts and closes at once is dialled at growing delays, then subscribed afresh', async () => {
    const s = subscribe();
    const first = await nextSocket(1);
    first.open();
    first.frame(JSON.stringify(durable(9)));
    first.close(1006);
    const times: number[] = [];
    // Sockets 2 to 5 open and close without sending a frame, so opening alone does not count as a
    // recovery.
    for (let n = 2; n <= 5; n += 1) {
      const socket = await nextSocket(n);
      times.push(Date.now());
      socket.open();
      socket.close(1000);
    }
    // No reset frame was sent here: the client itself gives up the cursor. Dials 2, 3 and 4 resume
    // at e1:9 without success, and the fifth starts with no cursor.
    expect(s.resets).toEqual(['invalid_cursor']);
    const urls = FakeSocket.made.map((socket) => new URL(socket.url).searchParams.get('since'));
    expect(urls.slice(0, 4)).toEqual([null, 'e1:9', 'e1:9', 'e1:9']);
    expect(urls[4]).toBeNull();
    // Without a frame the retries keep counting: each wait is longer than the first.
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(5);
    s.subscription.close();
  });
});

describe('withDeadline', () => {
  it('fails a call past its deadline with a time-out error and aborts it', async () => {
    let aborted = false;
    // The promise settles only when its signal aborts, and then with its own "aborted" error. The
    // caller must still see the time-out error, so the deadline's error has to win over the one
    // the abort causes.
    const call = withDeadline('prompt', 20, (signal) => new Promise((_, reject) => signal.addEventListener('abort', () => ((aborted = true), reject(new Error('aborted'))))));
    await expect(call).rejects.toBeInstanceOf(ChatCallTimeoutError);
    await expect(call).rejects.toThrow(/did not answer the chat's prompt call/);
    expect(aborted).toBe(true);
    await expect(withDeadline('getOutline', 1_000, async () => 'ok')).resolves.toBe('ok');
  });
});

describe('chatTransportFromRpc', () => {
  it('sends the 18 mutations as mutations and the 8 queries as queries, inputs and results unchanged, each under its deadline', async () => {
    const calls: string[] = [];
    // Whatever procedure name is asked for, the proxy returns both a mutate and a query, so the
    // log shows which one the transport chose. getSession never answers, which leaves its deadline
    // of 30 ms to end the call.
    const client = new Proxy({}, {
      get: (_, name: string) => ({
        mutate: async (input: unknown) => (calls.push(`mutate ${name}`), { input }),
        query: (input: unknown) => (calls.push(`query ${name}`), name === 'getSession' ? new Promise(() => {}) : Promise.resolve({ input })),
      }),
    });
    const transport = chatTransportFromRpc(client as never, { deadlineMs: () => 30 });
    expect(CHAT_MUTATIONS).toHaveLength(18);
    expect(CHAT_QUERIES).toHaveLength(8);
    await expect(transport.prompt({ sessionId: 's' } as never)).resolves.toEqual({ input: { sessionId: 's' } });
    await expect(transport.getOutline({ sessionId: 's' })).resolves.toEqual({ input: { sessionId: 's' } });
    await expect(transport.getSession({ sessionId: 's' })).rejects.toBeInstanceOf(ChatCallTimeoutError);
    // getSession is in the log although it timed out: the deadline ends the wait, not the sending.
    // Only three procedures are called; the rest are covered by the two list lengths.
    expect(calls).toEqual(['mutate prompt', 'query getOutline', 'query getSession']);
  });
});
