// The client side of a host terminal's WebSocket (`/terminal/:terminalId`),
// one per terminal view. It rides the window's relay socket, which dials
// again by itself with back-off and whose WebSocket runs on the window's
// socket thread (see socket-thread) where the page can start one; it feeds
// the output into the view's emulator through the write coalescer, sends
// keys, size, visibility, focus and colours, keeps the stream position that lets a later connection
// resume exactly, records the title and the exit, and explains a lost
// connection once per outage.
//
// Flow control: every attempt asks for it (`flow=1`), and the transport
// acknowledges the output bytes once the emulator has parsed them (or the
// write coalescer dropped them), with an "ack" message counting them. The
// host holds the program's output back while too much of it is
// unacknowledged, so a view that parses slower than the program prints slows
// the program down instead of falling behind or being cut off. Bytes received
// on an earlier connection are not acknowledged on a later one.
//
// The stream position counts only the bytes after the host's "synced"
// message: what the host sends before it on every attach (the mode preamble
// and the session-restored notice) is not part of the numbered stream, and
// it does not cost the position either. Once the write coalescer drops
// output the position is unusable until the host anchors the stream again.
//
// The URL a pane gives names the terminal and its workspace (and `create=1`
// for a terminal the host is to create). The rest of the query is made for
// every attempt: the position (`seq`), the theme's type and colours as the
// emulator has them then, and the token; `create` goes only until the first
// attach, so a terminal the host has lost since shows as ended instead of a
// new shell starting under its id. A theme change therefore never redials.
import type { ITheme, Terminal } from '@xterm/xterm';
import type { SyncedMode } from '../../../../chunks/host-api/terminal-socket';
import { track } from '../../../platform/telemetry/analytics';
import { getHostServiceWsToken } from '../../../platform/data/host-identity';
import { OPEN, type WebSocketLike } from '../../../platform/data/reconnecting-socket';
import { createRelaySocket, type ProbeResult, type RelaySocketOptions } from '../../../platform/data/relay-socket';
import { createStreamPosition, type StreamPositionTracker } from '../runtime/stream-position';
import type { SeqAnchor } from '../runtime/terminal-storage';
import { windowEchoPriority } from '../runtime/echo-priority';
import { createWriteCoalescer, parseNextWriteNow, sliceIntoEmulator, type WriteCoalescer } from '../runtime/write-coalescer';
import {
  classifyTerminalFailure,
  effectiveFailureCount,
  formatWsEndpoint,
  freshAttachRetryState,
  isRelayHostUrl,
  shouldSurfaceDiagnosis,
  type AttachRetryState,
  type TerminalDiagnosis,
} from './failure-diagnosis';
import { terminalQueryColors, themeTypeOf } from './query-colors';
import { socketThreadPool } from './socket-thread';

export type ConnectionState = 'disconnected' | 'connecting' | 'open' | 'closed';

export interface ExitStatus {
  exitCode: number;
  signal: number;
}

export interface TerminalLogEntry {
  id: number;
  timestamp: number;
  level: 'info' | 'warn';
  message: string;
}

/** One "synced" message as it arrived. */
export interface SyncRecord {
  mode: SyncedMode;
  epoch: string;
  seq: number;
  at: number;
}

/** What the transport needs of the window's relay socket. */
export interface TransportSocket {
  readonly readyState: number;
  readonly retryCount: number;
  send(data: string): void;
  reconnect(code?: number, reason?: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export interface TransportOptions {
  /** The terminal whose stored stream position goes when the position becomes unusable. */
  terminalId?: string;
  createSocket?: (options: RelaySocketOptions) => TransportSocket;
  now?: () => number;
  /** The token of an attempt's URL; by default the window's credential for the host the URL names. */
  getToken?: (wsUrl: string) => string | null | undefined | Promise<string | null | undefined>;
}

export const PENDING_INPUT_MAX_CHARS = 64 * 1024;
export const PENDING_INPUT_MAX_AGE_MS = 10_000;
export const MAX_LOG_ENTRIES = 100;
export const MAX_SYNC_RECORDS = 50;
/** How often a connected transport checks that its connection is alive. */
export const LIVENESS_INTERVAL_MS = 5_000;
/** A shown view that heard nothing for this long (the host pings every ten seconds) redials. */
export const LIVENESS_STALE_MS = 35_000;
const TITLE_NOTIFY_DELAY_MS = 16;
/** The host's error code for a terminal it no longer runs. */
export const SESSION_NOT_FOUND_CODE = 'session-not-found';
export const ATTACH_RETRYABLE_CODE = 'attach-retryable';

let nextLogId = 1;

export interface TerminalTransport {
  connectionState: ConnectionState;
  currentUrl: string | null;
  title: string | null;
  stateListeners: Set<() => void>;
  titleListeners: Set<(title: string | null) => void>;
  logListeners: Set<(logs: readonly TerminalLogEntry[]) => void>;
  narrowedListeners: Set<(narrowed: boolean) => void>;
  logs: readonly TerminalLogEntry[];
  lastDiagnosis: TerminalDiagnosis | null;
  sessionEnded: boolean;
  exitStatus: ExitStatus | null;
  narrowedByOtherClient: boolean;
  /** The stream position: `anchor` is the sequence anchor, when it is usable. */
  readonly position: StreamPositionTracker;
  /** The "synced" messages received, newest last. */
  syncs: readonly SyncRecord[];
  emulatorHadContent: boolean;
  _socket: TransportSocket | null;
  _createSocket: (options: RelaySocketOptions) => TransportSocket;
  _getToken: (wsUrl: string) => string | null | undefined | Promise<string | null | undefined>;
  _now: () => number;
  _terminal: Terminal | null;
  _onDataDisposable: { dispose(): void } | null;
  _pendingInput: { data: string; queuedAt: number } | null;
  _pendingColorReset: boolean;
  _titleNotifyTimer: ReturnType<typeof setTimeout> | null;
  _writeCoalescer: WriteCoalescer | null;
  /** Output bytes received and parsed (or dropped), over every connection. */
  _receivedBytes: number;
  _parsedBytes: number;
  /** Parsed bytes still to be passed over: they came on an earlier connection. */
  _ackSkip: number;
  /** Parsed bytes of this connection not acknowledged yet: they go in one "ack" at the end of the task. */
  _ackOwed: number;
  _diagnosisLogged: boolean;
  _attachRetry: AttachRetryState;
  _connAttached: boolean;
  _connHadRetryableError: boolean;
  _everAttached: boolean;
  _lastProbe: ProbeResult | null;
  _terminated: boolean;
  _hasReceivedBytes: boolean;
  _seqCounting: boolean;
  _seqEverSynced: boolean;
  _bytesSinceAttach: boolean;
  _livenessTimer: ReturnType<typeof setInterval> | null;
  _lastLivenessTick: number;
  _lastMessageAt: number;
  _resumeListener: (() => void) | null;
  _disposeFocusListeners: (() => void) | null;
  _visible: boolean;
  _backgrounded: boolean;
  /** The size this view last asked for. */
  _ownSize: { cols: number; rows: number } | null;
}

let socketThread: (new (url: string) => WebSocketLike) | null | undefined;

/** WebSockets on the window's socket threads, made on first use; none where the page cannot start a worker. */
function socketThreadSockets(): (new (url: string) => WebSocketLike) | null {
  if (socketThread !== undefined) return socketThread;
  socketThread = null;
  if (typeof Worker === 'undefined') return null;
  try {
    socketThread = socketThreadPool(() => new Worker(new URL('./socket-worker.ts', import.meta.url), { type: 'module', name: 'terminal-sockets' }));
  } catch {
    // The sockets stay on this thread.
  }
  return socketThread;
}

function defaultCreateSocket(options: RelaySocketOptions): TransportSocket {
  const threaded = socketThreadSockets();
  if (threaded) return createRelaySocket({ ...options, WebSocket: threaded });
  // Output arrives as binary frames; read them as array buffers, not blobs.
  const Native = globalThis.WebSocket;
  class BinaryWebSocket extends Native {
    constructor(url: string) {
      super(url);
      this.binaryType = 'arraybuffer';
    }
  }
  return createRelaySocket({ ...options, WebSocket: BinaryWebSocket });
}

/** The host URL a terminal socket URL belongs to (everything before `/terminal/`), in the HTTP scheme. */
export function hostUrlOfTerminalSocket(wsUrl: string): string {
  const url = new URL(wsUrl);
  const at = url.pathname.indexOf('/terminal/');
  const base = at >= 0 ? url.pathname.slice(0, at) : '';
  const scheme = url.protocol === 'wss:' || url.protocol === 'https:' ? 'https:' : 'http:';
  return `${scheme}//${url.host}${base}`;
}

export function createTransport(options: TransportOptions = {}): TerminalTransport {
  return {
    connectionState: 'disconnected',
    currentUrl: null,
    title: null,
    stateListeners: new Set(),
    titleListeners: new Set(),
    logListeners: new Set(),
    narrowedListeners: new Set(),
    logs: [],
    lastDiagnosis: null,
    sessionEnded: false,
    exitStatus: null,
    narrowedByOtherClient: false,
    position: createStreamPosition(options.terminalId),
    syncs: [],
    emulatorHadContent: false,
    _socket: null,
    _createSocket: options.createSocket ?? defaultCreateSocket,
    _getToken: options.getToken ?? ((wsUrl) => getHostServiceWsToken(hostUrlOfTerminalSocket(wsUrl))),
    _now: options.now ?? (() => Date.now()),
    _terminal: null,
    _onDataDisposable: null,
    _pendingInput: null,
    _pendingColorReset: false,
    _titleNotifyTimer: null,
    _writeCoalescer: null,
    _receivedBytes: 0,
    _parsedBytes: 0,
    _ackSkip: 0,
    _ackOwed: 0,
    _diagnosisLogged: false,
    _attachRetry: freshAttachRetryState(),
    _connAttached: false,
    _connHadRetryableError: false,
    _everAttached: false,
    _lastProbe: null,
    _terminated: false,
    _hasReceivedBytes: false,
    _seqCounting: false,
    _seqEverSynced: false,
    _bytesSinceAttach: false,
    _livenessTimer: null,
    _lastLivenessTick: 0,
    _lastMessageAt: 0,
    _resumeListener: null,
    _disposeFocusListeners: null,
    _visible: true,
    _backgrounded: false,
    _ownSize: null,
  };
}

function notifyState(t: TerminalTransport): void {
  for (const listener of [...t.stateListeners]) listener();
}

function setState(t: TerminalTransport, state: ConnectionState): void {
  if (t.connectionState === state) return;
  t.connectionState = state;
  notifyState(t);
}

function socketOpen(t: TerminalTransport): boolean {
  return t.connectionState === 'open' && t._socket !== null && t._socket.readyState === OPEN;
}

function send(t: TerminalTransport, message: Record<string, unknown>): boolean {
  if (!socketOpen(t)) return false;
  t._socket!.send(JSON.stringify(message));
  return true;
}

/** The `seq` of the next attempt: the anchor, "new" for an emulator that holds nothing, else "none". */
export function seqParam(t: TerminalTransport): string {
  const anchor = t.position.anchor;
  if (anchor) return `${anchor.epoch}:${anchor.seq}`;
  if (!t.emulatorHadContent && !t._hasReceivedBytes) return 'new';
  return 'none';
}

/** The URL of one connection attempt, without the token (the relay socket adds it). */
export function attemptUrl(t: TerminalTransport): string {
  const url = new URL(t.currentUrl!);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  url.searchParams.delete('token');
  if (t._everAttached) url.searchParams.delete('create');
  const theme: ITheme = t._terminal?.options.theme ?? {};
  url.searchParams.set('themeType', themeTypeOf(theme));
  url.searchParams.set('colors', JSON.stringify(terminalQueryColors(theme)));
  url.searchParams.set('seq', seqParam(t));
  url.searchParams.set('flow', '1');
  return url.toString();
}

/** Connects, or moves the connection to `wsUrl` (a connecting socket is aborted, an open one swapped, a waiting one redirected). */
export function connect(t: TerminalTransport, terminal: Terminal, wsUrl: string): void {
  t.currentUrl = wsUrl;
  if (t._terminal !== terminal) {
    t._onDataDisposable?.dispose();
    t._onDataDisposable = null;
    t._writeCoalescer?.dispose();
    t._writeCoalescer = null;
    t._disposeFocusListeners?.();
    t._disposeFocusListeners = null;
  }
  t._terminal = terminal;
  if (!t._onDataDisposable) {
    const onKeys = (data: string) => {
      if (t.connectionState === 'open') sendInput(t, data);
      else if (t.connectionState === 'connecting') queuePendingInput(t, data);
    };
    const data = terminal.onData(onKeys);
    const binary = terminal.onBinary(onKeys);
    t._onDataDisposable = {
      dispose() {
        data.dispose();
        binary.dispose();
      },
    };
  }
  const priority = windowEchoPriority();
  t._writeCoalescer ??= createWriteCoalescer(
    sliceIntoEmulator((data, parsed) => terminal.write(data, parsed), {
      schedule: (run) => priority.schedule(t, run),
      parseNow: () => parseNextWriteNow(terminal),
      shouldYield: () => priority.shouldYield(t),
    }),
    {
      onDrop: (bytes) => {
        t.position.markUnusable();
        acknowledge(t, bytes);
      },
      onParsed: (bytes) => {
        priority.outputParsed(t);
        acknowledge(t, bytes);
      },
    },
  );
  if (!t._disposeFocusListeners) installFocusListeners(t, terminal);
  startLiveness(t);
  setState(t, 'connecting');
  if (t._socket) {
    t._socket.reconnect();
    return;
  }
  openSocket(t);
}

function openSocket(t: TerminalTransport): void {
  // The relay socket asks for its first URL while it is being made, before `socket` is set.
  let socket: TransportSocket | null = null;
  socket = t._createSocket({
    buildUrl: () => {
      if (socket === null || t._socket === socket) setState(t, 'connecting');
      return attemptUrl(t);
    },
    getToken: () => t._getToken(t.currentUrl!),
    onProbe: (probe) => {
      if (t._socket === socket) t._lastProbe = probe;
    },
  });
  t._socket = socket;
  socket.addEventListener('open', () => {
    if (t._socket === socket) onOpen(t);
  });
  socket.addEventListener('message', (event) => {
    if (t._socket === socket) onMessage(t, (event as Event & { data?: unknown }).data);
  });
  socket.addEventListener('close', (event) => {
    if (t._socket === socket) onClose(t, event as Event & { code?: number; reason?: string });
  });
}

function onOpen(t: TerminalTransport): void {
  t._connAttached = false;
  t._connHadRetryableError = false;
  t._seqCounting = false;
  t._bytesSinceAttach = false;
  t._lastMessageAt = t._now();
  // What is still waiting for the emulator came on the connection before: this one's host never counted it.
  t._ackSkip = t._receivedBytes - t._parsedBytes;
  setState(t, 'open');
  const terminal = t._terminal;
  if (terminal) sendResize(t, terminal.cols, terminal.rows);
  send(t, { type: 'visible', visible: t._visible });
  sendFocusState(t);
  // The attach's query carried the colours; only a reset owed from before needs a message.
  if (t._pendingColorReset && terminal?.options.theme) sendColors(t, terminal.options.theme, true);
  flushPendingInput(t);
}

/** The bytes of a binary frame (an array buffer, or a view of one), or none. */
function outputBytes(data: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer || Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data as ArrayBuffer);
  return null;
}

function onMessage(t: TerminalTransport, data: unknown): void {
  t._lastMessageAt = t._now();
  if (typeof data !== 'string') {
    const bytes = outputBytes(data);
    if (bytes) onOutput(t, bytes);
    return;
  }
  let message: { type?: unknown; [key: string]: unknown };
  try {
    message = JSON.parse(data) as typeof message;
  } catch {
    return;
  }
  switch (message.type) {
    case 'synced': {
      const mode = message.mode as SyncedMode;
      const epoch = String(message.epoch);
      const seq = Number(message.seq);
      if (!Number.isSafeInteger(seq) || seq < 0) return;
      t.position.anchorAt(epoch, seq);
      t._seqCounting = true;
      t._seqEverSynced = true;
      t.syncs = [...t.syncs.slice(-(MAX_SYNC_RECORDS - 1)), { mode, epoch, seq, at: t._now() }];
      notifyState(t);
      return;
    }
    case 'attached':
      t._connAttached = true;
      t._everAttached = true;
      // The outage (if any) is over.
      t._diagnosisLogged = false;
      t.lastDiagnosis = null;
      t._attachRetry = freshAttachRetryState();
      notifyState(t);
      return;
    case 'title':
      t.title = typeof message.title === 'string' ? message.title : null;
      if (t._titleNotifyTimer) clearTimeout(t._titleNotifyTimer);
      t._titleNotifyTimer = setTimeout(() => {
        t._titleNotifyTimer = null;
        for (const listener of [...t.titleListeners]) listener(t.title);
      }, TITLE_NOTIFY_DELAY_MS);
      return;
    case 'exit':
      t.sessionEnded = true;
      t.exitStatus = { exitCode: Number(message.exitCode ?? 0), signal: Number(message.signal ?? 0) };
      t._terminated = true;
      notifyState(t);
      return;
    case 'error':
      if (typeof message.message === 'string') t._attachRetry.lastMessage = message.message;
      if (message.code === ATTACH_RETRYABLE_CODE) t._connHadRetryableError = true;
      if (message.code === SESSION_NOT_FOUND_CODE) {
        // The host no longer runs this terminal: it has ended, and nothing is to be redialled.
        t.sessionEnded = true;
        t._terminated = true;
        notifyState(t);
      }
      return;
    case 'pty-size': {
      const own = t._ownSize;
      const cols = Number(message.cols);
      const rows = Number(message.rows);
      const narrowed = own !== null && (cols < own.cols || rows < own.rows);
      if (narrowed !== t.narrowedByOtherClient) {
        t.narrowedByOtherClient = narrowed;
        for (const listener of [...t.narrowedListeners]) listener(narrowed);
      }
      return;
    }
    case 'ping':
      send(t, { type: 'pong' });
      return;
    default:
      return;
  }
}

/**
 * The emulator parsed (or the coalescer dropped) this many received bytes:
 * the host hears of those of this connection. The slices parsed in one task
 * (a turn of the emulator) are acknowledged together as the task ends, in one
 * message instead of one per slice.
 */
function acknowledge(t: TerminalTransport, bytes: number): void {
  t._parsedBytes += bytes;
  const skipped = Math.min(bytes, t._ackSkip);
  t._ackSkip -= skipped;
  if (bytes <= skipped) return;
  const first = t._ackOwed === 0;
  t._ackOwed += bytes - skipped;
  if (!first) return;
  // No socket event can come between: the bytes owed are this connection's.
  queueMicrotask(() => {
    const owed = t._ackOwed;
    t._ackOwed = 0;
    if (owed > 0) send(t, { type: 'ack', bytes: owed });
  });
}

function onOutput(t: TerminalTransport, bytes: Uint8Array): void {
  t._receivedBytes += bytes.length;
  t._hasReceivedBytes = true;
  t._bytesSinceAttach = true;
  if (t._seqCounting) t.position.advance(bytes.length);
  t._writeCoalescer?.push(bytes);
}

function onClose(t: TerminalTransport, event: Event & { code?: number; reason?: string }): void {
  t._attachRetry.failures += 1;
  if (t._connHadRetryableError) t._attachRetry.retryableFailures += 1;
  // Bytes of a connection that never anchored its stream are not in the count.
  if (t._bytesSinceAttach && !t._seqCounting) t.position.markUnusable();
  t._connAttached = false;
  t._seqCounting = false;
  t._bytesSinceAttach = false;
  setState(t, 'closed');
  if (t._terminated) {
    // An ended terminal is not redialled until someone asks.
    t._socket?.close(1000, 'terminal ended');
    t._socket = null;
    stopLiveness(t);
    return;
  }
  maybeSurfaceDiagnosis(t, event);
}

function sendInput(t: TerminalTransport, data: string): boolean {
  if (!send(t, { type: 'input', data })) return false;
  // Its echo is drawn in the frame after it arrives, ahead of the other terminals' output.
  t._writeCoalescer?.writeNextAtOnce();
  windowEchoPriority().keySent(t);
  return true;
}

/** Keys typed while connecting, sent once the socket opens (bounded in length and age). */
export function queuePendingInput(t: TerminalTransport, data: string): void {
  if (t.connectionState !== 'connecting') return;
  if (!t._pendingInput) {
    t._pendingInput = { data, queuedAt: t._now() };
    return;
  }
  if (t._pendingInput.data.length + data.length > PENDING_INPUT_MAX_CHARS) return;
  t._pendingInput.data += data;
}

export function flushPendingInput(t: TerminalTransport): void {
  const pending = t._pendingInput;
  t._pendingInput = null;
  if (!pending || !socketOpen(t)) return;
  if (t._now() - pending.queuedAt > PENDING_INPUT_MAX_AGE_MS) return;
  sendInput(t, pending.data);
}

/** Input as if typed; false when it did not go out. */
export function writeInput(t: TerminalTransport, data: string): boolean {
  return sendInput(t, data);
}

export function sendResize(t: TerminalTransport, cols: number, rows: number): void {
  t._ownSize = { cols, rows };
  send(t, { type: 'resize', cols, rows });
}

export function setVisible(t: TerminalTransport, visible: boolean): void {
  t._visible = visible;
  if (visible) t._backgrounded = false;
  send(t, { type: 'visible', visible });
}

export function sendColors(t: TerminalTransport, theme: ITheme | undefined, resetOverrides: boolean): void {
  if (!theme) return;
  if (resetOverrides) t._pendingColorReset = true;
  if (!socketOpen(t)) return;
  send(t, { type: 'colors', colors: terminalQueryColors(theme), resetOverrides: t._pendingColorReset });
  t._pendingColorReset = false;
}

export function sendFocusState(t: TerminalTransport): void {
  const input = t._terminal?.textarea;
  const focused = !!input && document.hasFocus() && document.activeElement === input;
  send(t, { type: 'focus', focused });
}

function installFocusListeners(t: TerminalTransport, terminal: Terminal): void {
  const input = terminal.textarea;
  if (!input) return;
  const onChange = () => sendFocusState(t);
  input.addEventListener('focus', onChange);
  input.addEventListener('blur', onChange);
  t._disposeFocusListeners = () => {
    input.removeEventListener('focus', onChange);
    input.removeEventListener('blur', onChange);
  };
}

/** The anchor when it accounts for every byte written into the emulator since the last attach, else none. */
export function getPersistableSeqAnchor(t: TerminalTransport): SeqAnchor | null {
  if (t._bytesSinceAttach && !t._seqCounting) return null;
  return t.position.anchor;
}

/** Hands the emulator every byte received so far (before a screen is stored). */
export function flushOutput(t: TerminalTransport): void {
  t._writeCoalescer?.flushSync();
}

export function background(t: TerminalTransport): void {
  t._backgrounded = true;
}

/** Closes the socket of a detached view while its emulator lives on; a later `connect` resumes from the anchor. */
export function park(t: TerminalTransport): void {
  t._backgrounded = false;
  // A host that never anchored its stream could not resume it: keep the socket.
  if (t._hasReceivedBytes && !t._seqEverSynced) return;
  stopLiveness(t);
  const socket = t._socket;
  t._socket = null;
  socket?.close(1000, 'parked');
  t._connAttached = false;
  t._connHadRetryableError = false;
  if (t._bytesSinceAttach && !t._seqCounting) t.position.markUnusable();
  t._seqCounting = false;
  t._bytesSinceAttach = false;
  t._onDataDisposable?.dispose();
  t._onDataDisposable = null;
  t._pendingInput = null;
  t._writeCoalescer?.dispose();
  t._writeCoalescer = null;
  setState(t, 'disconnected');
}

function resetOutage(t: TerminalTransport): void {
  t._diagnosisLogged = false;
  t.lastDiagnosis = null;
  t._attachRetry = freshAttachRetryState();
}

/** Redials now after a manual request (an ended terminal too). */
export function reconnect(t: TerminalTransport): void {
  if (!t._socket || !t.currentUrl) return;
  t._terminated = false;
  resetOutage(t);
  setState(t, 'connecting');
  t._socket.reconnect();
}

/** Redials now after a liveness failure; a backgrounded view is parked instead. */
export function forceReconnect(t: TerminalTransport): void {
  if (t._terminated || !t._socket) return;
  if (t._backgrounded) {
    park(t);
    return;
  }
  resetOutage(t);
  setState(t, 'connecting');
  t._socket.reconnect();
}

function isWindowHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function startLiveness(t: TerminalTransport): void {
  if (t._livenessTimer) return;
  t._lastLivenessTick = t._now();
  const check = () => {
    t._lastLivenessTick = t._now();
    if (t._visible && socketOpen(t) && t._now() - t._lastMessageAt > LIVENESS_STALE_MS) forceReconnect(t);
  };
  t._livenessTimer = setInterval(check, LIVENESS_INTERVAL_MS);
  const onResume = () => {
    if (!isWindowHidden()) check();
  };
  window.addEventListener('online', onResume);
  window.addEventListener('focus', onResume);
  document.addEventListener('visibilitychange', onResume);
  t._resumeListener = () => {
    window.removeEventListener('online', onResume);
    window.removeEventListener('focus', onResume);
    document.removeEventListener('visibilitychange', onResume);
  };
}

function stopLiveness(t: TerminalTransport): void {
  if (t._livenessTimer) clearInterval(t._livenessTimer);
  t._livenessTimer = null;
  t._resumeListener?.();
  t._resumeListener = null;
}

export const teardownLiveness = stopLiveness;

export function pushLog(t: TerminalTransport, level: TerminalLogEntry['level'], message: string): void {
  const entry: TerminalLogEntry = { id: nextLogId++, timestamp: Date.now(), level, message };
  const kept = t.logs.length >= MAX_LOG_ENTRIES ? t.logs.slice(t.logs.length - MAX_LOG_ENTRIES + 1) : t.logs;
  t.logs = [...kept, entry];
  for (const listener of [...t.logListeners]) listener(t.logs);
}

/** After a failed attempt or a lost connection: the diagnosis, logged and reported once per outage. */
export function maybeSurfaceDiagnosis(t: TerminalTransport, closeEvent: { code?: number; reason?: string } | null): void {
  if (t._terminated || isWindowHidden() || !t.currentUrl) return;
  const retries = t._socket?.retryCount ?? 0;
  if (!shouldSurfaceDiagnosis(t._attachRetry, retries)) return;
  const diagnosis: TerminalDiagnosis = t._attachRetry.lastMessage
    ? { category: 'unknown', message: t._attachRetry.lastMessage }
    : classifyTerminalFailure(t._lastProbe, isRelayHostUrl(t.currentUrl));
  t.lastDiagnosis = diagnosis;
  notifyState(t);
  if (t._diagnosisLogged) return;
  t._diagnosisLogged = true;
  const endpoint = formatWsEndpoint(t.currentUrl);
  const message = diagnosis.message.endsWith('.') ? diagnosis.message : `${diagnosis.message}.`;
  pushLog(t, 'warn', `Terminal disconnected from ${endpoint}. ${message} Still retrying.`);
  track('terminal_connect_failed', {
    endpoint,
    close_code: closeEvent?.code ?? null,
    ...(closeEvent?.reason ? { close_reason: closeEvent.reason } : {}),
    preflight_status: t._lastProbe?.status ?? null,
    reconnect_attempts: effectiveFailureCount(t._attachRetry, retries),
    category: diagnosis.category,
  });
}

export function disposeTransport(t: TerminalTransport): void {
  stopLiveness(t);
  t._disposeFocusListeners?.();
  t._disposeFocusListeners = null;
  const socket = t._socket;
  t._socket = null;
  socket?.close(1000, 'disposed');
  t._onDataDisposable?.dispose();
  t._onDataDisposable = null;
  t._pendingInput = null;
  t._writeCoalescer?.dispose();
  t._writeCoalescer = null;
  t.currentUrl = null;
  t._terminal = null;
  t._diagnosisLogged = false;
  t._terminated = false;
  t.sessionEnded = false;
  t.exitStatus = null;
  t.lastDiagnosis = null;
  t._attachRetry = freshAttachRetryState();
  t.title = null;
  t.connectionState = 'disconnected';
  t.stateListeners.clear();
  if (t._titleNotifyTimer) clearTimeout(t._titleNotifyTimer);
  t._titleNotifyTimer = null;
  t.titleListeners.clear();
  t.logs = [];
  t.logListeners.clear();
  t.narrowedByOtherClient = false;
  t.narrowedListeners.clear();
}

/** The last row of the active buffer with text, with the rows it continues joined in front. */
export function lastNonEmptyLine(terminal: Terminal | null | undefined): string | null {
  const buffer = terminal?.buffer?.active;
  if (!buffer) return null;
  for (let y = buffer.length - 1; y >= 0; y--) {
    const line = buffer.getLine(y);
    if (!line) continue;
    const text = line.translateToString(true);
    if (text === '') continue;
    let joined = text;
    let row = y;
    while (row > 0 && buffer.getLine(row)?.isWrapped) {
      row -= 1;
      joined = (buffer.getLine(row)?.translateToString(false) ?? '') + joined;
    }
    return joined;
  }
  return null;
}
