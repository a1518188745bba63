/*
 * Drives the relay socket with no network and no real waiting: sockets are opened and dropped by
 * hand, probes are answered with a chosen status, and fake time is moved to the edge of each
 * delay. A test makes a socket, advances by 0 ms so the pending promises settle and the first dial
 * happens, then drops the newest fake socket and counts dials and probes. The made sockets, probe
 * times, probe status and token counter are shared by the module, so they are reset before each
 * test. The helpers for back-off, signing and probing are also called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay, createRelaySocket, probeRelayHost, signUrl, type RelaySocketOptions } from './relay-socket';

/** A WebSocket the test opens and closes by hand. */
class FakeSocket extends EventTarget {
  /**
   * Every dial adds its socket here in order, so the length is the number of dials and the last
   * element is the current one.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }
  send() {}
  /**
   * The state changes before the event, as in a real WebSocket, so a listener already finds the
   * socket open.
   */
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  /**
   * 1006 is the standard's code for a connection lost without a closing handshake. A plain Event
   * has no code or reason, so they are attached to it.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason: '' }));
  }
  /**
   * Closing goes straight to state 3 and fires the event within the call; the guard keeps a second
   * close from firing another.
   */
  close(code?: number) {
    if (this.readyState !== 3) this.drop(code);
  }
}

const RELAY = 'https://relay.example/hosts/org:m1/events';
let probes: number[];
let probeStatus: number | 'none';
/**
 * The time is noted before the answer is chosen, so a probe without an answer counts too. The
 * pattern requires https, "_whoowns" in place of the last path segment, and the token in the
 * query.
 */
const fetchFake = vi.fn(async (url: string) => {
  probes.push(Date.now());
  expect(url).toMatch(/^https:\/\/relay\.example\/hosts\/org:m1\/_whoowns\?token=t\d$/);
  // fetch rejects with a TypeError when the network fails; an HTTP error status would resolve
  // instead.
  if (probeStatus === 'none') throw new TypeError('Failed to fetch');
  return new Response(null, { status: probeStatus });
}) as unknown as typeof fetch;

/**
 * Numbered tokens make each signing visible in the URL: t3 means the token was asked for three
 * times.
 */
let tokens = 0;
/**
 * The given options are spread last and so override the defaults. `last` is a function because
 * each dial brings a newer socket.
 */
function socketWith(options: Partial<RelaySocketOptions> = {}) {
  const reported: (number | undefined)[] = [];
  const socket = createRelaySocket({
    buildUrl: () => RELAY,
    getToken: async () => `t${++tokens}`,
    WebSocket: FakeSocket as never,
    fetch: fetchFake,
    onProbe: (probe) => reported.push(probe.status),
    ...options,
  });
  return { socket, reported, last: () => FakeSocket.made[FakeSocket.made.length - 1] };
}

beforeEach(() => {
  // Date.now is faked along with the timers, which lets probe times be compared exactly.
  vi.useFakeTimers();
  FakeSocket.made = [];
  probes = [];
  probeStatus = 200;
  tokens = 0;
});
afterEach(() => vi.useRealTimers());

describe('createRelaySocket', () => {
  it('dials a new socket at once without a probe, signing the URL anew for every attempt', async () => {
    const { socket, reported } = socketWith();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made.map((s) => s.url)).toEqual(['wss://relay.example/hosts/org:m1/events?token=t1']);
    expect(probes).toEqual([]);
    expect(reported).toEqual([]);
    socket.close();
  });

  it('retries a failed first dial at once after a probe, then waits its back-off before each probed retry', async () => {
    const start = Date.now();
    const { socket, reported, last } = socketWith({ minReconnectionDelay: 1000, maxReconnectionDelay: 5000 });
    await vi.advanceTimersByTimeAsync(0);
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made).toHaveLength(2);
    // Time has not moved since the start, so an equal value means the first retry was probed
    // without any wait.
    expect(probes).toEqual([start]);
    // Retry 2: 1000 × 1.3.
    last().drop();
    await vi.advanceTimersByTimeAsync(1299);
    expect(FakeSocket.made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(3);
    // Three dials used three tokens, so the probes took none of their own.
    expect(FakeSocket.made[2].url).toMatch(/token=t3$/);
    expect(reported).toEqual([200, 200]);
    socket.close();
  });

  it('after a long life, the next attempt waits the first back-off', async () => {
    const { socket, last } = socketWith({ minReconnectionDelay: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    // After ten seconds open, the drop is followed by a wait of 1000 ms: not zero as after a
    // failed first dial, and not 1300 as for a second retry. The probe still comes first.
    await vi.advanceTimersByTimeAsync(10_000);
    last().drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(2);
    expect(probes).toHaveLength(1);
    socket.close();
  });

  it('on a 403 without a retry wait, tells the caller, closes with 1000 "relay access denied" and never dials again', async () => {
    probeStatus = 403;
    const onAccessDenied = vi.fn();
    const { socket, last } = socketWith({ onAccessDenied });
    const closes: { code: number; reason: string }[] = [];
    socket.addEventListener('close', (e) => closes.push({ code: (e as never as { code: number }).code, reason: (e as never as { reason: string }).reason }));
    await vi.advanceTimersByTimeAsync(0);
    last().drop();
    // A minute is far longer than the largest back-off, so a retry still pending would show up as
    // a second socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onAccessDenied).toHaveBeenCalledTimes(1);
    // The drop itself was announced earlier with 1006, hence the look at the last close.
    expect(closes.at(-1)).toEqual({ code: 1000, reason: 'relay access denied' });
    expect(socket.shouldReconnect).toBe(false);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('on a 403 with a retry wait, fails the attempt after the wait and probes again after the back-off', async () => {
    probeStatus = 403;
    const { socket, last } = socketWith({ accessDeniedRetryMs: 5000, minReconnectionDelay: 1000 });
    const errors: string[] = [];
    socket.addEventListener('error', (e) => errors.push((e as never as { message: string }).message));
    await vi.advanceTimersByTimeAsync(0);
    last().drop();
    await vi.advanceTimersByTimeAsync(4999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors).toEqual(['relay access denied']);
    // The failed attempt counts, so the next one waits 1000 × 1.3. Its probe gets 403 again, which
    // is why there are two probes but still one socket.
    await vi.advanceTimersByTimeAsync(1300);
    expect(probes).toHaveLength(2);
    expect(FakeSocket.made).toHaveLength(1);
    socket.close();
  });

  it('dials anyway on a 503 without an offline wait, and waits the offline time with one', async () => {
    probeStatus = 503;
    const plain = socketWith();
    await vi.advanceTimersByTimeAsync(0);
    plain.last().drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made).toHaveLength(2);
    plain.socket.close();

    // Emptied after the first socket is closed, so the counts below belong to the second one
    // alone.
    FakeSocket.made = [];
    const slowed = socketWith({ hostOfflineRetryMs: 30_000 });
    await vi.advanceTimersByTimeAsync(0);
    slowed.last().drop();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(FakeSocket.made).toHaveLength(1);
    slowed.socket.close();
  });

  it('ends a back-off wait at once on reconnect; a failure after that dials again without a probe', async () => {
    const { socket, last } = socketWith({ minReconnectionDelay: 3000 });
    await vi.advanceTimersByTimeAsync(0);
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    last().drop(); // the probed retry failed: now waiting 3000 ms
    await vi.advanceTimersByTimeAsync(100);
    socket.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made).toHaveLength(3);
    // The earlier retry was probed, so the check compares with the count at this point, not with
    // zero.
    const probed = probes.length;
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made).toHaveLength(4);
    expect(probes.length).toBe(probed);
    socket.close();
  });

  it('reports no status when the probe gets no answer, and dials after its back-off', async () => {
    probeStatus = 'none';
    const { socket, reported, last } = socketWith();
    await vi.advanceTimersByTimeAsync(0);
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    // The callback still runs once for an unanswered probe, with undefined as its status.
    expect(reported).toEqual([undefined]);
    expect(FakeSocket.made).toHaveLength(2);
    socket.close();
  });
});

describe('relay helpers', () => {
  it('grows the back-off by 1.3 up to its largest delay', () => {
    // Repeated multiplication by 1.3 leaves floating-point tails; rounding to a thousandth makes
    // exact comparison possible.
    const rounded = (ms: number) => Math.round(ms * 1000) / 1000;
    // Retry 0 waits nothing and retry n waits 3000 × 1.3^(n−1): retry 5 gives 8568.3, while retry
    // 6 would give about 11139 and is held at 10000.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map((r) => rounded(backoffDelay(r)))).toEqual([0, 3000, 3900, 5070, 6591, 8568.3, 10000, 10000]);
    expect([1, 2, 7, 8, 9].map((r) => rounded(backoffDelay(r, 1000, 5000)))).toEqual([1000, 1300, 4826.809, 5000, 5000]);
  });

  // http becomes ws and https becomes wss. An old token is replaced where it stands and x=1
  // survives; an empty or null token adds no parameter.
  it.each([
    ['http://127.0.0.1:4101/events', 'tok', 'ws://127.0.0.1:4101/events?token=tok'],
    ['https://relay.example/hosts/k/events?token=old&x=1', 'new', 'wss://relay.example/hosts/k/events?token=new&x=1'],
    ['https://relay.example/hosts/k/events', '', 'wss://relay.example/hosts/k/events'],
    ['ws://127.0.0.1:1/a', null, 'ws://127.0.0.1:1/a'],
  ])('signUrl(%s, %j)', (url, token, signed) => {
    expect(signUrl(url, token)).toBe(signed);
  });

  it('probes only URLs of a host behind the relay', async () => {
    // The probe is awaited directly and nothing here advances fake time, so the real timers are
    // put back.
    vi.useRealTimers();
    const asked: string[] = [];
    const fetchOk = (async (url: string) => (asked.push(url), new Response(null, { status: 204 }))) as unknown as typeof fetch;
    expect(await probeRelayHost('ws://127.0.0.1:4101/events?token=s', fetchOk)).toEqual({});
    expect(await probeRelayHost('not a url', fetchOk)).toEqual({});
    expect(await probeRelayHost('ws://relay.local/hosts/k/terminal/t1?token=s', fetchOk)).toEqual({ status: 204 });
    // One request for three calls: the loopback address and the unparsable text were not fetched.
    // For the host URL, ws becomes http and all that follows the host key, "terminal/t1", gives
    // way to "_whoowns" with the token kept.
    expect(asked).toEqual(['http://relay.local/hosts/k/_whoowns?token=s']);
  });
});
