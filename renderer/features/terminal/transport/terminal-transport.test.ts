// @vitest-environment jsdom
import type { Terminal } from '@xterm/xterm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelaySocket, type RelaySocketOptions } from '../../../platform/data/relay-socket';
import { DROP_NOTICE, EMULATOR_SLICE_BYTES, MAX_BACKLOG_BYTES } from '../runtime/write-coalescer';
import { classifyTerminalFailure } from './failure-diagnosis';
import { normalizeHexColor, terminalQueryColors } from './query-colors';
import {
  background,
  connect,
  createTransport,
  disposeTransport,
  forceReconnect,
  getPersistableSeqAnchor,
  park,
  PENDING_INPUT_MAX_AGE_MS,
  PENDING_INPUT_MAX_CHARS,
  sendColors,
  type TerminalTransport,
  type TransportSocket,
} from './terminal-transport';

/**
 * Analytics events the transport reports, as pairs of name and properties, shared by the whole
 * file and emptied before each test.
 */
const tracked: [string, Record<string, unknown> | undefined][] = [];
// Vitest hoists this call above the imports. The factory touches `tracked` only when an event is
// reported, by which time the constant is initialised.
vi.mock('../../../platform/telemetry/analytics', () => ({ track: (event: string, props?: Record<string, unknown>) => tracked.push([event, props]) }));

/** A relay socket the test drives: it opens, delivers and closes when told. */
class FakeSocket implements TransportSocket {
  readyState = 0;
  retryCount = 0;
  /**
   * Messages parsed back from JSON in order of sending; a send that is not JSON would throw here
   * and fail the test.
   */
  sent: Record<string, unknown>[] = [];
  urls: string[] = [];
  closedWith: [number | undefined, string | undefined] | null = null;
  reconnects = 0;
  private listeners = new Map<string, ((event: Event) => void)[]>();
  /**
   * The options the transport passed in are kept so that a test can call buildUrl and onProbe the
   * way a relay socket would.
   */
  constructor(readonly options: RelaySocketOptions) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Counts the request without dialling, so a test decides when the next attempt happens.
   */
  reconnect() {
    this.reconnects += 1;
  }
  /**
   * Emits no close event, so a state change seen after the transport closes the socket was made by
   * the transport itself and not by an event handler.
   */
  close(code?: number, reason?: string) {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }
  addEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private emit(type: string, extra: Record<string, unknown> = {}) {
    const event = Object.assign(new Event(type), extra);
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  /** One dial: the URL the transport builds for it, then the open. */
  async dial(): Promise<string> {
    // The URL is built anew for each dial, which is how a changed theme, anchor or create flag
    // shows up. The state is set before the open event, since the transport sends its first
    // messages while handling it.
    const url = String(await this.options.buildUrl());
    this.urls.push(url);
    this.readyState = 1;
    this.emit('open');
    return url;
  }
  message(value: Record<string, unknown> | Uint8Array) {
    // Bytes go out as an ArrayBuffer cut to exactly the view's range, because an encoder's result
    // may sit in a larger buffer; objects go out as JSON text.
    this.emit('message', { data: ArrayBuffer.isView(value) ? value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) : JSON.stringify(value) });
  }
  /**
   * Loses the connection but not the object: the next dial opens the same socket again, as a
   * reconnecting socket does. The default code is that of an abnormal loss.
   */
  drop(code = 1006, reason = '') {
    this.readyState = 3;
    this.emit('close', { code, reason });
  }
  messages(type: string) {
    return this.sent.filter((m) => m.type === type);
  }
}

/** The parts of an emulator the transport uses; writes complete when the test says. */
function fakeTerminal(theme: Record<string, string> = { background: '#101010', foreground: '#eeeeee' }) {
  const dataListeners: ((data: string) => void)[] = [];
  const writes: { data: Uint8Array; done?: () => void }[] = [];
  const textarea = document.createElement('textarea');
  document.body.appendChild(textarea);
  const terminal = {
    cols: 100,
    rows: 30,
    options: { theme },
    textarea,
    onData: (listener: (data: string) => void) => {
      dataListeners.push(listener);
      return { dispose: () => dataListeners.splice(dataListeners.indexOf(listener), 1) };
    },
    onBinary: () => ({ dispose() {} }),
    write: (data: Uint8Array, done?: () => void) => {
      // Only holds the write. Nothing counts as parsed until the test calls `done`, which is how
      // the tests create a stuck or slow emulator.
      writes.push({ data, done });
    },
  };
  return {
    terminal: terminal as unknown as Terminal,
    // Feeds the data listeners as the emulator does when keys are typed.
    type: (data: string) => dataListeners.forEach((l) => l(data)),
    writes,
    written: () => writes.map((w) => new TextDecoder().decode(w.data)).join(''),
    theme: terminal.options,
  };
}

/** Completes every write from `from` on, and those the emulator is given meanwhile, until no more come. */
/** Completes every write from `from` on, those of one turn in one task; answers how many tasks completed any. */
async function parseAll(fake: ReturnType<typeof fakeTerminal>, from: number): Promise<number> {
  let next = from;
  let tasks = 0;
  for (;;) {
    if (next < fake.writes.length) tasks += 1;
    // The length is read on each pass, so writes that a completion triggers at once are completed
    // in this same task.
    while (next < fake.writes.length) fake.writes[next++].done!();
    // Gives the transport time to acknowledge and to hand over its next slices; if none came, the
    // backlog is empty.
    await new Promise((r) => setTimeout(r, 1));
    if (next === fake.writes.length) return tasks;
  }
}

/** Lets the task end: what the transport does at its end (one acknowledgement of the bytes it parsed) is done. */
const endOfTask = () => new Promise((r) => setTimeout(r, 0));

/**
 * The transport's clock, moved by hand so that input can age without waiting.
 */
let now = 1_000;
let sockets: FakeSocket[];
let transport: TerminalTransport;
const URL_OF_PANE = 'ws://127.0.0.1:4000/terminal/t1?workspaceId=w1&create=1';

function makeTransport(terminalId?: string) {
  return createTransport({
    terminalId,
    now: () => now,
    // Sockets are listed in order of creation across transports, so a second transport connected
    // within a test finds its own at index 1.
    createSocket: (options) => {
      const socket = new FakeSocket(options);
      sockets.push(socket);
      return socket;
    },
    getToken: () => 'secret-token',
  });
}

beforeEach(() => {
  now = 1_000;
  sockets = [];
  tracked.length = 0;
  // Anchors are stored under the terminal's id, and most tests use the same id, so one test's
  // anchor must not be left for the next.
  localStorage.clear();
  // Frames become zero-delay timers, so output batched for a frame is written within the few
  // milliseconds the tests wait.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (h: number) => clearTimeout(h));
  transport = makeTransport('t1');
});
afterEach(() => {
  // Disposed while the stubs are still in place, so a pending frame, which is a timer here, can be
  // cancelled through the matching stub.
  disposeTransport(transport);
  vi.unstubAllGlobals();
});

const params = (url: string) => new URL(url).searchParams;

describe('the attach of each attempt', () => {
  it('dials at once on the relay socket, which asks for the first URL while it is being made', async () => {
    const dialled: string[] = [];
    // Notes the URL it was dialled with and never opens, so the transport stays in its connecting
    // state.
    class DialledSocket {
      readyState = 0;
      constructor(url: string) {
        dialled.push(url);
      }
      send() {}
      close() {
        this.readyState = 3;
      }
      addEventListener() {}
    }
    // Uses the real relay socket over a fake WebSocket, where the other tests replace the relay
    // socket itself. This covers the case where the URL is asked for before createSocket has
    // returned.
    const relayed = createTransport({ terminalId: 't2', now: () => now, getToken: () => 'secret-token', createSocket: (options) => createRelaySocket({ ...options, WebSocket: DialledSocket }) });
    try {
      connect(relayed, fakeTerminal().terminal, URL_OF_PANE);
      // Once the promises settle, with no retry's wait: the first attempt is dialled.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(dialled).toHaveLength(1);
      // The token is in the URL actually dialled, though the URL the transport builds has none, as
      // the next test checks: the relay socket adds it.
      expect(params(dialled[0]!).get('token')).toBe('secret-token');
      expect(params(dialled[0]!).get('seq')).toBe('new');
      expect(relayed.connectionState).toBe('connecting');
    } finally {
      // The hook after each test disposes only the shared transport, so this one is disposed here
      // even if an expectation fails.
      disposeTransport(relayed);
    }
  });

  it('asks for the whole ring while the emulator is blank, then for the anchor, and sends create only until the first attach', async () => {
    const fake = fakeTerminal();
    connect(transport, fake.terminal, URL_OF_PANE);
    const socket = sockets[0];
    const first = await socket.dial();
    expect(params(first).get('seq')).toBe('new');
    expect(params(first).get('create')).toBe('1');
    expect(params(first).get('workspaceId')).toBe('w1');
    expect(params(first).has('token')).toBe(false);
    // The background #101010 has a brightness of 16/255, about 0.06, which is below the 0.5 limit
    // for light.
    expect(params(first).get('themeType')).toBe('dark');
    expect(JSON.parse(params(first).get('colors')!)).toMatchObject({ background: '#101010', foreground: '#eeeeee' });

    socket.message({ type: 'attached', terminalId: 't1' });
    socket.message(new TextEncoder().encode('\x1b[?2004h'));
    // Sets the position to 40 in epoch e1. The escape sequence before it is not counted and the
    // five bytes of "hello" after it are, so the next attempt asks for e1:45.
    socket.message({ type: 'synced', epoch: 'e1', seq: 40, mode: 'tail' });
    socket.message(new TextEncoder().encode('hello'));
    socket.drop();

    // The theme changed meanwhile: the next attempt carries it, and the socket was not redialled for it.
    fake.theme.theme = { background: '#fafafa', foreground: '#111111' };
    const second = await socket.dial();
    expect(params(second).get('seq')).toBe('e1:45');
    // The host confirmed the attach on the first connection, so asking it to create the terminal
    // again would be wrong.
    expect(params(second).has('create')).toBe(false);
    expect(params(second).get('themeType')).toBe('light');
    expect(socket.reconnects).toBe(0);
  });

  it('asks for nothing old when the emulator holds content no anchor describes', async () => {
    const fake = fakeTerminal();
    // Set before connecting, because the first URL depends on it: content without an anchor asks
    // for "none", while a blank emulator asks for "new".
    transport.emulatorHadContent = true;
    connect(transport, fake.terminal, URL_OF_PANE);
    expect(params(await sockets[0].dial()).get('seq')).toBe('none');
  });

  it('does not count the bytes before "synced", and they do not cost the anchor; bytes on a connection that never anchored do', async () => {
    const fake = fakeTerminal();
    connect(transport, fake.terminal, URL_OF_PANE);
    const socket = sockets[0];
    await socket.dial();
    socket.message({ type: 'attached', terminalId: 't1' });
    socket.message(new TextEncoder().encode('\x1b[?1h\r\n[Session restored]\r\n'));
    socket.message({ type: 'synced', epoch: 'e1', seq: 100, mode: 'exact' });
    socket.message(new TextEncoder().encode('abc'));
    // The anchor is 100 plus the three bytes of "abc"; the restored text before "synced" adds
    // nothing.
    expect(getPersistableSeqAnchor(transport)).toEqual({ epoch: 'e1', seq: 103 });
    socket.drop();
    expect(getPersistableSeqAnchor(transport)).toEqual({ epoch: 'e1', seq: 103 });

    // A host that sends output but never anchors it: the anchor no longer matches the screen.
    await socket.dial();
    socket.message(new TextEncoder().encode('unnumbered'));
    // The anchor goes as soon as unnumbered output arrives on a connection that has not synced,
    // not when that connection closes.
    expect(getPersistableSeqAnchor(transport)).toBeNull();
    socket.drop();
    expect(getPersistableSeqAnchor(transport)).toBeNull();
    // The screen now holds content that no anchor describes, so the attempt asks for neither the
    // ring nor a position.
    expect(params(await socket.dial()).get('seq')).toBe('none');
  });

  it('stops storing the anchor once the coalescer dropped output, until the host anchors again', async () => {
    const fake = fakeTerminal();
    connect(transport, fake.terminal, URL_OF_PANE);
    const socket = sockets[0];
    await socket.dial();
    socket.message({ type: 'synced', epoch: 'e1', seq: 0, mode: 'tail' });
    // Stores the anchor first, so that the removal below has something to remove.
    expect(transport.position.persist({ pending: 0 })).toBe(true);
    expect(localStorage.getItem('terminal-seq:t1')).not.toBeNull();
    // The first write never completes, so everything behind it piles up past the backlog.
    socket.message(new Uint8Array(1024));
    // Lets the first batch reach the emulator, where it stays unfinished and holds back what
    // follows.
    await new Promise((r) => setTimeout(r, 5));
    // Nine eighths of the backlog limit, one chunk more than it holds, which forces a drop.
    for (let i = 0; i < 9; i++) socket.message(new Uint8Array(MAX_BACKLOG_BYTES / 8));
    expect(getPersistableSeqAnchor(transport)).toBeNull();
    // The stored copy has to go as well, or a reload could resume from a position whose output
    // never reached the screen.
    expect(localStorage.getItem('terminal-seq:t1')).toBeNull();
    expect(transport.position.persist({ pending: 0 })).toBe(false);
    // A new anchor from the host makes the position valid again after the gap.
    socket.message({ type: 'synced', epoch: 'e1', seq: 5000, mode: 'reanchor' });
    expect(getPersistableSeqAnchor(transport)).toEqual({ epoch: 'e1', seq: 5000 });
  });
});

describe('flow control', () => {
  it('asks for it on every attempt and acknowledges the bytes of this connection once parsed or dropped, never those of the one before', async () => {
    const fake = fakeTerminal();
    connect(transport, fake.terminal, URL_OF_PANE);
    const socket = sockets[0];
    expect(params(await socket.dial()).get('flow')).toBe('1');
    const acks = () => socket.messages('ack').map((m) => m.bytes);
    // Eight bytes that arrive before "synced". They do not move the anchor but do count for flow
    // control, which is why 108 and not 100 is acknowledged below.
    socket.message(new TextEncoder().encode('preamble'));
    socket.message({ type: 'synced', epoch: 'e1', seq: 0, mode: 'tail' });
    socket.message(new Uint8Array(100));
    await new Promise((r) => setTimeout(r, 5));
    // Both messages went to the emulator as one batch.
    expect(fake.writes).toHaveLength(1);
    expect(acks()).toEqual([]); // received is not parsed
    fake.writes[0].done!();
    await endOfTask();
    expect(acks()).toEqual([108]);

    // Bytes still waiting for the emulator when the connection is lost came on that connection.
    socket.message(new Uint8Array(50));
    await new Promise((r) => setTimeout(r, 5));
    // These 30 bytes wait behind the unfinished batch of 50. After the redial they share the next
    // write with the 20 new bytes, so one write holds output of two connections.
    socket.message(new Uint8Array(30));
    socket.drop();
    expect(params(await socket.dial()).get('flow')).toBe('1');
    socket.message(new Uint8Array(20));
    fake.writes[1].done!();
    await new Promise((r) => setTimeout(r, 5));
    fake.writes[2].done!();
    await endOfTask();
    // 50 + 30 belong to the lost connection; only the new 20 are acknowledged.
    expect(acks()).toEqual([108, 20]);

    // Output the coalescer drops behind a stuck batch is acknowledged as it goes, the drop notice is not.
    socket.message(new Uint8Array(10));
    await new Promise((r) => setTimeout(r, 5));
    for (let i = 0; i < 9; i++) socket.message(new Uint8Array(MAX_BACKLOG_BYTES / 8));
    await endOfTask();
    expect(acks().slice(2)).toEqual([MAX_BACKLOG_BYTES / 8]);
    fake.writes[3].done!();
    await new Promise((r) => setTimeout(r, 5));
    // The notice and the eight megabytes behind it reach the emulator in turns of slices; what each task parsed is acknowledged at its end.
    fake.writes[4].done!();
    await endOfTask();
    // The first slice begins with the drop notice, which the host never sent, so its
    // acknowledgement is a slice less the length of the notice.
    expect(acks().slice(2)).toEqual([MAX_BACKLOG_BYTES / 8, 10, EMULATOR_SLICE_BYTES - DROP_NOTICE.length]);
    const tasks = await parseAll(fake, 5);
    const slices = fake.writes.slice(4);
    // What the emulator received after the stuck batch is the notice and one full backlog, with
    // nothing lost beyond the dropped chunk.
    expect(slices.map((w) => w.data.length).reduce((a, b) => a + b)).toBe(DROP_NOTICE.length + MAX_BACKLOG_BYTES);
    expect(slices.every((w) => w.data.length <= EMULATOR_SLICE_BYTES)).toBe(true);
    const batch = acks().slice(5) as number[];
    expect(batch.reduce((a, b) => a + b, 0)).toBe(MAX_BACKLOG_BYTES - (EMULATOR_SLICE_BYTES - DROP_NOTICE.length));
    // Each task that completed slices gave one acknowledgement, however many slices it completed.
    expect(batch.length).toBe(tasks);
    expect(tasks).toBeGreaterThan(1);
  });

  it('acknowledges a large batch as its slices are parsed, so the host never waits for the whole batch', async () => {
    const fake = fakeTerminal();
    connect(transport, fake.terminal, URL_OF_PANE);
    const socket = sockets[0];
    await socket.dial();
    socket.message({ type: 'synced', epoch: 'e1', seq: 0, mode: 'tail' });
    const acks = () => socket.messages('ack').map((m) => m.bytes as number);
    // Past a megabyte the burst goes to the emulator at once: its first turn, as views of the frame's one buffer.
    const burst = new Uint8Array(2 * 1024 * 1024 + 100);
    socket.message(burst);
    // Checked without waiting, so the first four slices are written during the message event
    // itself and the rest are held until these are parsed.
    expect(fake.writes.map((w) => w.data.length)).toEqual(Array(4).fill(EMULATOR_SLICE_BYTES));
    // Two slices parsed in one task, the rest of the turn not yet: one acknowledgement of the two, ahead of the batch's end.
    fake.writes[0].done!();
    fake.writes[1].done!();
    // Acknowledgements are gathered until the task ends, which keeps the messages to the host few
    // when slices are parsed together.
    expect(acks()).toEqual([]);
    await endOfTask();
    expect(acks()).toEqual([2 * EMULATOR_SLICE_BYTES]);
    fake.writes[2].done!();
    await endOfTask();
    expect(acks()).toEqual([2 * EMULATOR_SLICE_BYTES, EMULATOR_SLICE_BYTES]);
    await parseAll(fake, 3);
    // Two mebibytes make 32 slices of 65,536 bytes, and the remaining 100 bytes go as a short last
    // one.
    expect(fake.writes.map((w) => w.data.length)).toEqual([...Array(32).fill(EMULATOR_SLICE_BYTES), 100]);
    // A single underlying buffer shows that the slices are views and that the burst was not copied
    // on the way to the emulator.
    expect(new Set(fake.writes.map((w) => w.data.buffer)).size).toBe(1);
    expect(acks().reduce((a, b) => a + b, 0)).toBe(burst.length);
  });
});

describe('what goes to the host', () => {
  it('sends the size, visibility and focus on every open socket, then the keys typed while connecting as one input', async () => {
    const fake = fakeTerminal();
    connect(transport, fake.terminal, URL_OF_PANE);
    // Typed before the socket is open, so both chunks are queued and later sent joined as "echo".
    fake.type('ec');
    fake.type('ho');
    const socket = sockets[0];
    await socket.dial();
    // The order matters: the host learns the size before it receives input that a program may
    // answer by drawing.
    expect(socket.sent.map((m) => m.type)).toEqual(['resize', 'visible', 'focus', 'input']);
    expect(socket.messages('resize')[0]).toEqual({ type: 'resize', cols: 100, rows: 30 });
    expect(socket.messages('input')).toEqual([{ type: 'input', data: 'echo' }]);
    fake.type('\r');
    expect(socket.messages('input').at(-1)).toEqual({ type: 'input', data: '\r' });
  });

  it.each([
    { name: 'keys older than the age limit are dropped', chunks: ['ls'], wait: PENDING_INPUT_MAX_AGE_MS + 1, sent: [] as string[] },
    { name: 'a chunk that would overflow the queue is dropped, earlier ones stay', chunks: ['a', 'x'.repeat(PENDING_INPUT_MAX_CHARS), 'b'], wait: 0, sent: ['ab'] },
  ])('$name', async ({ chunks, wait, sent }) => {
    const fake = fakeTerminal();
    connect(transport, fake.terminal, URL_OF_PANE);
    // In the overflow case "a" takes one character of the queue, so a chunk of the full limit no
    // longer fits and is dropped whole, while "b" still fits; the result is "ab".
    for (const chunk of chunks) fake.type(chunk);
    // Moves the clock past the age limit in the first case, so the queued keys are too old by the
    // time the socket opens.
    now += wait;
    await sockets[0].dial();
    expect(sockets[0].messages('input').map((m) => m.data)).toEqual(sent);
  });

  it('owes a colour reset asked for while the socket was not open, even to a later call that asks for none', async () => {
    const fake = fakeTerminal();
    connect(transport, fake.terminal, URL_OF_PANE);
    // Nothing can be sent yet, so the transport has to remember the reset until the socket opens.
    sendColors(transport, { background: '#000000' }, true);
    const socket = sockets[0];
    await socket.dial();
    expect(socket.messages('colors')).toEqual([expect.objectContaining({ resetOverrides: true })]);
    // The reset was sent with the opening message and is no longer owed, so this call goes out as
    // asked.
    sendColors(transport, { background: '#000000' }, false);
    expect(socket.messages('colors').at(-1)).toMatchObject({ resetOverrides: false });
  });

  it('answers pings', async () => {
    connect(transport, fakeTerminal().terminal, URL_OF_PANE);
    await sockets[0].dial();
    sockets[0].message({ type: 'ping' });
    expect(sockets[0].messages('pong')).toHaveLength(1);
  });
});

describe('parking and redialling', () => {
  it('keeps the socket of a host that sent bytes but never anchored them; closes an anchored one', async () => {
    connect(transport, fakeTerminal().terminal, URL_OF_PANE);
    const socket = sockets[0];
    await socket.dial();
    socket.message(new TextEncoder().encode('legacy output'));
    // Without a "synced" there is no position to resume from, so parking leaves this connection
    // open and its output keeps arriving.
    park(transport);
    expect(socket.closedWith).toBeNull();
    expect(transport.connectionState).toBe('open');

    const other = makeTransport('t2');
    connect(other, fakeTerminal().terminal, URL_OF_PANE);
    const anchored = sockets[1];
    await anchored.dial();
    anchored.message({ type: 'synced', epoch: 'e', seq: 0, mode: 'tail' });
    anchored.message(new TextEncoder().encode('x'));
    park(other);
    expect(anchored.closedWith).toEqual([1000, 'parked']);
    // The fake emits no close event, so parking itself sets this state.
    expect(other.connectionState).toBe('disconnected');
    // Position 0 plus the one byte of "x": the anchor survives parking, so a later attach can
    // continue from it.
    expect(other.position.anchor).toEqual({ epoch: 'e', seq: 1 });
    disposeTransport(other);
  });

  it('parks a backgrounded transport instead of redialling it, and leaves an ended one alone', async () => {
    connect(transport, fakeTerminal().terminal, URL_OF_PANE);
    const socket = sockets[0];
    await socket.dial();
    socket.message({ type: 'synced', epoch: 'e', seq: 0, mode: 'tail' });
    background(transport);
    // For a backgrounded transport a forced reconnect closes the socket and waits, instead of
    // opening a connection for a terminal nobody is looking at.
    forceReconnect(transport);
    expect(socket.reconnects).toBe(0);
    expect(transport.connectionState).toBe('disconnected');

    const ended = makeTransport('t3');
    connect(ended, fakeTerminal().terminal, URL_OF_PANE);
    await sockets[1].dial();
    // The exit message ends the session, after which a forced reconnect must neither redial nor
    // revive it.
    sockets[1].message({ type: 'exit', exitCode: 0, signal: 0 });
    forceReconnect(ended);
    expect(sockets[1].reconnects).toBe(0);
    expect(ended.sessionEnded).toBe(true);
    disposeTransport(ended);
  });

  it('shows a terminal the host no longer runs as ended and stops dialling it', async () => {
    connect(transport, fakeTerminal().terminal, URL_OF_PANE);
    const socket = sockets[0];
    await socket.dial();
    socket.message({ type: 'error', message: 'Terminal session not found', code: 'session-not-found' });
    // The error code arrives before the close, so the transport already knows that this loss is
    // final.
    socket.drop(1011, 'Terminal session not found');
    expect(transport.sessionEnded).toBe(true);
    // The transport closes the socket itself, because a reconnecting socket would otherwise go on
    // dialling.
    expect(socket.closedWith).toEqual([1000, 'terminal ended']);
    // An ended terminal is not an outage, so nothing is logged.
    expect(transport.logs).toEqual([]);
  });
});

describe('the diagnosis of an outage', () => {
  it('logs one line without the token and one analytics event per outage, and updates the diagnosis on later failures', async () => {
    const url = 'wss://relay.example/hosts/org:m1/terminal/t1?workspaceId=w1&token=secret-token';
    connect(transport, fakeTerminal().terminal, url);
    const socket = sockets[0];
    await socket.dial();
    socket.message({ type: 'attached', terminalId: 't1' });
    // The probe's result comes before the close event, and the diagnosis made at the close uses
    // it.
    socket.options.onProbe?.({ status: 503 });
    socket.drop(1006);
    socket.options.onProbe?.({ status: 502 });
    // The second failure belongs to the same outage: it adds no log line or event, but its 502
    // changes the diagnosis from host-offline to stream-blocked.
    socket.drop(1006);
    // The URL is shown without its query, which keeps both the token and the workspace out of the
    // log.
    expect(transport.logs.map((l) => [l.level, l.message])).toEqual([
      ['warn', 'Terminal disconnected from wss://relay.example/hosts/org:m1/terminal/t1. This host is offline (not connected to the relay). Still retrying.'],
    ]);
    expect(tracked).toEqual([
      ['terminal_connect_failed', { endpoint: 'wss://relay.example/hosts/org:m1/terminal/t1', close_code: 1006, preflight_status: 503, reconnect_attempts: 1, category: 'host-offline' }],
    ]);
    expect(transport.lastDiagnosis?.category).toBe('stream-blocked');

    // The next attach ends the outage: a later loss is logged again.
    await socket.dial();
    // The outage ends with the host's "attached" message, which clears the diagnosis and allows
    // the next loss to be logged.
    socket.message({ type: 'attached', terminalId: 't1' });
    expect(transport.lastDiagnosis).toBeNull();
    socket.drop(1006);
    expect(transport.logs).toHaveLength(2);
  });

  it('waits for repeated transient attach refusals before it says anything, and shows the host text then', async () => {
    connect(transport, fakeTerminal().terminal, URL_OF_PANE);
    const socket = sockets[0];
    for (let i = 1; i <= 3; i++) {
      await socket.dial();
      socket.message({ type: 'error', message: 'Terminal daemon is starting', code: 'attach-retryable' });
      socket.drop(1013);
      // The first two refusals stay silent and the third in a row is logged, so a host that is
      // merely starting does not alarm the user.
      expect(transport.logs.length).toBe(i < 3 ? 0 : 1);
    }
    // The host's own text takes the place of the general wording that a probe would give.
    expect(transport.logs[0].message).toBe('Terminal disconnected from ws://127.0.0.1:4000/terminal/t1. Terminal daemon is starting. Still retrying.');
  });

  it.each([
    [null, false, 'unknown', 'The terminal connection was lost.'],
    [{}, true, 'relay-unreachable', "Couldn't reach the relay service. Check your network connection."],
    [{ status: 503 }, true, 'host-offline', 'This host is offline (not connected to the relay).'],
    [{ status: 401 }, true, 'unauthorized', "You don't have access to this host."],
    [{ status: 403 }, true, 'unauthorized', "You don't have access to this host."],
    [{ status: 504 }, true, 'stream-blocked', "The relay couldn't reach this host right now. This is usually temporary."],
    [{ status: 200 }, true, 'stream-blocked', "The host is online but the terminal stream couldn't connect. This is usually temporary."],
    [{ status: 418 }, true, 'unknown', 'The terminal connection failed (relay status 418).'],
  ])('classifies probe %j (relay host %s) as %s', (probe, isHostUrl, category, message) => {
    // A null probe means there is no result to judge by, while an empty object is a probe that got
    // no status, which for a relay host means the relay was not reached.
    expect(classifyTerminalFailure(probe, isHostUrl)).toEqual({ category, message });
  });
});

describe('the colours the host answers queries with', () => {
  it.each([
    ['#ABC', '#AABBCC'],
    ['#123456', '#123456'],
    ['#12345678', '#123456'],
    ['red', '#fallbk'],
    [undefined, '#fallbk'],
    ['rgb(1, 2, 3)', '#fallbk'],
  ])('normalises %s to %s', (value, expected) => {
    // The fallback here is not a valid colour, which shows that it is returned unchecked and makes
    // it easy to tell from a converted value.
    expect(normalizeHexColor(value, '#fallbk')).toBe(expected);
  });

  it('blends a cursor with alpha over the background and fills the palette from the defaults', () => {
    const colors = terminalQueryColors({ background: '#000000', cursor: '#ffffffcc', red: 'crimson', green: '#0f0' });
    // Alpha cc is 204/255, or 0.8, so white over black gives 0 + 255 × 0.8 = 204 in each channel,
    // which is cc again.
    expect(colors.cursor).toBe('#cccccc');
    expect(colors.foreground).toBe('#ffffff');
    expect(colors.ansi).toHaveLength(16);
    // A colour name is not hex notation, so red takes the default palette's entry at index 1 and
    // is not converted.
    expect(colors.ansi[1]).toBe('#cc0000');
    // The short form is understood: each digit of #0f0 is doubled.
    expect(colors.ansi[2]).toBe('#00ff00');
  });
});
