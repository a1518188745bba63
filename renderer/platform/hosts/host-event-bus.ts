// One event socket per host URL for the whole window. Screens listen by
// message type and workspace, hold the socket open with `retain`, and count
// their interest in a workspace's files, a single file or a workspace's git
// state; the host treats a repeated watch from one socket as one and ends it
// at the first unwatch, so only the first watch and the last unwatch of a
// window are sent, and the whole watch set is sent again on every open. The
// socket goes when nothing holds it any more ("No more subscribers").
import type { HostEvent, HostEventOf, HostEventRequest, HostEventType, WatchFallbackReason } from '../../../chunks/host-api/events';
import { redactTokens } from '../../../chunks/redact-tokens';
import { ensureHostServiceCredential, getHostServiceWsToken } from '../data/host-identity';
import { createRelaySocket, DIAL_TIMEOUT_MS, type ProbeResult, type RelaySocket, type RelaySocketOptions } from '../data/relay-socket';
import { OPEN, parseMessageObject, type SocketCloseEvent, type SocketMessageEvent } from '../data/reconnecting-socket';

export const RECONNECT_BASE_MS = 1_000;
export const RECONNECT_MAX_MS = 5_000;
export const ACCESS_DENIED_RETRY_MS = 5 * 60_000;
export const HOST_OFFLINE_RETRY_MS = 30_000;
export const CONNECTION_TIMEOUT_MS = DIAL_TIMEOUT_MS + 2_000;
export const NO_MORE_SUBSCRIBERS = 'No more subscribers';
export const ENDPOINT_REFRESHED = 'endpoint or credentials refreshed';

export type EventBusState = 'connecting' | 'open' | 'reconnecting' | 'closed';

export interface EventBusProbe {
  status: number;
}

export interface EventBusConnectionStatus {
  state: EventBusState;
  since: number;
  probe: EventBusProbe | null;
}

export type { HostEvent, HostEventOf, HostEventType };

/** Called with the workspace a message concerns (null for none) and the message, typed by its `type`. */
export type HostEventListener<T extends HostEventType = HostEventType> = (workspaceId: string | null, message: HostEventOf<T>) => void;

export interface HostEventBus {
  /** Listens to one message type, for one workspace or for every one (`'*'`). */
  on<T extends HostEventType>(type: T, workspaceId: string, callback: HostEventListener<T>): () => void;
  retain(): () => void;
  getConnectionStatus(): EventBusConnectionStatus;
  subscribeConnectionStatus(callback: (status: EventBusConnectionStatus) => void): () => void;
  reconnect(): void;
  /**
   * Resolves true once the socket is open, dialling at once when it waits out a back-off (a host just started
   * again on its address is then heard now, not after the back-off); false once that dial fails, or when it
   * does not open in time.
   */
  whenOpen(timeoutMs: number): Promise<boolean>;
  watchFs(workspaceId: string): void;
  unwatchFs(workspaceId: string): void;
  watchFsFile(workspaceId: string, absolutePath: string): void;
  unwatchFsFile(workspaceId: string, absolutePath: string): void;
  watchGit(workspaceId: string): void;
  unwatchGit(workspaceId: string): void;
  /** Why the host watches the workspace's files with its slower portable watcher, as its latest overflow said; null for the native one. */
  fsWatchFallback(workspaceId: string): WatchFallbackReason | null;
}

interface Listener {
  type: HostEventType;
  workspaceId: string;
  callback: (workspaceId: string | null, message: HostEvent) => void;
}

interface ConnectionRecord {
  socket: RelaySocket;
  refCount: number;
  listeners: Set<Listener>;
  fsWatchedWorkspaces: Map<string, number>;
  fsWatchedFiles: Map<string, number>;
  gitWatchedWorkspaces: Map<string, number>;
  /** The fallback each workspace's latest overflow named (present only while one did). */
  fsWatchFallbacks: Map<string, WatchFallbackReason>;
  status: EventBusConnectionStatus;
  statusListeners: Set<(status: EventBusConnectionStatus) => void>;
  /** The latest relay probes with their times, for diagnostics (equal probes do not change the status). */
  probeHistory: { at: number; status: number | null }[];
}

const PROBE_HISTORY_LENGTH = 20;

/** Seams for tests: the socket class, the probe's fetch and the clock. */
export interface EventBusSeams {
  WebSocket?: RelaySocketOptions['WebSocket'];
  fetch?: typeof fetch;
  now?: () => number;
}

let seams: EventBusSeams = {};
const records = new Map<string, ConnectionRecord>();

export function setEventBusSeams(next: EventBusSeams): void {
  seams = next;
}

/** Forgets every record (closing its socket); for tests. */
export function resetEventBuses(): void {
  for (const record of records.values()) record.socket.close(1000, NO_MORE_SUBSCRIBERS);
  records.clear();
}

const now = () => (seams.now ?? Date.now)();

export function fileWatchKey(workspaceId: string, absolutePath: string): string {
  return `${workspaceId}\u0000${absolutePath}`;
}

export function probesEqual(a: EventBusProbe | null, b: EventBusProbe | null): boolean {
  return a === b || (a !== null && b !== null && a.status === b.status);
}

/**
 * The status after an update: the given state (else the current one) and the
 * given probe when one is named (null clears it); the same object when nothing
 * changed, the old probe object when the probes are equal.
 */
export function nextConnectionStatus(
  current: EventBusConnectionStatus,
  update: { state?: EventBusState; probe?: EventBusProbe | null },
  at: number,
): EventBusConnectionStatus {
  const state = update.state ?? current.state;
  const probe = 'probe' in update ? (update.probe ?? null) : current.probe;
  const sameProbe = probesEqual(current.probe, probe);
  if (state === current.state && sameProbe) return current;
  return { state, since: state !== current.state ? at : current.since, probe: sameProbe ? current.probe : probe };
}

function setConnectionStatus(record: ConnectionRecord, update: { state?: EventBusState; probe?: EventBusProbe | null }): void {
  const next = nextConnectionStatus(record.status, update, now());
  if (next === record.status) return;
  record.status = next;
  for (const listener of [...record.statusListeners]) listener(next);
}

function sendCommand(record: ConnectionRecord, command: HostEventRequest): void {
  if (record.socket.readyState !== OPEN) return;
  record.socket.send(JSON.stringify(command));
}

function sendWatchSet(record: ConnectionRecord): void {
  for (const workspaceId of record.fsWatchedWorkspaces.keys()) sendCommand(record, { type: 'fs:watch', workspaceId });
  for (const key of record.fsWatchedFiles.keys()) {
    const split = key.indexOf('\u0000');
    const workspaceId = split < 0 ? '' : key.slice(0, split);
    const absolutePath = split < 0 ? '' : key.slice(split + 1);
    if (!workspaceId || !absolutePath) continue;
    sendCommand(record, { type: 'fs:watch-file', workspaceId, absolutePath });
  }
  for (const workspaceId of record.gitWatchedWorkspaces.keys()) sendCommand(record, { type: 'git:watch', workspaceId });
}

/** A frame of the socket as the host's message; its `type` picks the listeners, which read it by the shared union. */
function parseMessage(data: unknown): HostEvent | null {
  const value = parseMessageObject(data);
  return typeof value?.type === 'string' ? (value as unknown as HostEvent) : null;
}

function dispatch(record: ConnectionRecord, message: HostEvent, hostUrl: string): void {
  const workspaceId = 'workspaceId' in message && typeof message.workspaceId === 'string' ? message.workspaceId : null;
  // A refused git watch goes to that workspace's watchers, which log it once per host.
  if (message.type === 'error' && message.code !== 'git-watch-cap') console.warn(`[event-bus] ${redactTokens(hostUrl)}: ${String(message.message ?? 'error')}`);
  // Each overflow says how the host watches now, also to a listener that comes later.
  if (message.type === 'fs:events' && workspaceId && message.events?.some((event) => event.kind === 'overflow')) {
    if (message.fallback) record.fsWatchFallbacks.set(workspaceId, message.fallback);
    else record.fsWatchFallbacks.delete(workspaceId);
  }
  for (const listener of [...record.listeners]) {
    if (listener.type !== message.type) continue;
    if (listener.workspaceId !== '*' && listener.workspaceId !== workspaceId) continue;
    listener.callback(workspaceId, message);
  }
}

function createRecord(hostUrl: string, getToken: () => string | null | Promise<string | null>): ConnectionRecord {
  const base = hostUrl.replace(/\/$/, '');
  const record = {
    refCount: 0,
    listeners: new Set(),
    fsWatchedWorkspaces: new Map(),
    fsWatchedFiles: new Map(),
    gitWatchedWorkspaces: new Map(),
    fsWatchFallbacks: new Map(),
    status: { state: 'connecting', since: now(), probe: null },
    statusListeners: new Set(),
    probeHistory: [],
  } as Omit<ConnectionRecord, 'socket'> as ConnectionRecord;
  record.socket = createRelaySocket({
    buildUrl: () => `${base}/events`,
    getToken,
    minReconnectionDelay: RECONNECT_BASE_MS,
    maxReconnectionDelay: RECONNECT_MAX_MS,
    accessDeniedRetryMs: ACCESS_DENIED_RETRY_MS,
    hostOfflineRetryMs: HOST_OFFLINE_RETRY_MS,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    maxEnqueuedMessages: 0,
    onProbe: (probe: ProbeResult) => {
      const status = typeof probe.status === 'number' ? probe.status : null;
      record.probeHistory = [...record.probeHistory, { at: now(), status }].slice(-PROBE_HISTORY_LENGTH);
      setConnectionStatus(record, { probe: status === null ? null : { status } });
    },
    WebSocket: seams.WebSocket,
    fetch: seams.fetch,
  });
  record.socket.addEventListener('close', () => setConnectionStatus(record, { state: record.socket.shouldReconnect ? 'reconnecting' : 'closed' }));
  record.socket.addEventListener('open', () => {
    setConnectionStatus(record, { state: 'open' });
    sendWatchSet(record);
  });
  record.socket.addEventListener('message', (event) => {
    const message = parseMessage((event as SocketMessageEvent).data);
    if (message) dispatch(record, message, hostUrl);
  });
  return record;
}

function maybeCleanupConnection(hostUrl: string, record: ConnectionRecord): void {
  if (records.get(hostUrl) !== record) return;
  if (record.refCount > 0 || record.listeners.size > 0 || record.statusListeners.size > 0) return;
  if (record.fsWatchedWorkspaces.size > 0 || record.fsWatchedFiles.size > 0 || record.gitWatchedWorkspaces.size > 0) return;
  records.delete(hostUrl);
  record.socket.close(1000, NO_MORE_SUBSCRIBERS);
}

function countUp(map: Map<string, number>, key: string): boolean {
  const count = (map.get(key) ?? 0) + 1;
  map.set(key, count);
  return count === 1;
}

function countDown(map: Map<string, number>, key: string): boolean {
  const count = map.get(key);
  if (count === undefined) return false;
  if (count > 1) {
    map.set(key, count - 1);
    return false;
  }
  map.delete(key);
  return true;
}

/** The event bus of a host URL with a token supplier of the caller's. */
export function getEventBus(hostUrl: string, getToken: () => string | null | Promise<string | null>): HostEventBus {
  const recordOf = () => {
    let record = records.get(hostUrl);
    if (!record) {
      record = createRecord(hostUrl, getToken);
      records.set(hostUrl, record);
    }
    return record;
  };
  recordOf();
  const afterward = (record: ConnectionRecord) => maybeCleanupConnection(hostUrl, record);
  const watch = (pick: (r: ConnectionRecord) => Map<string, number>, key: string, command: HostEventRequest) => {
    const record = recordOf();
    if (countUp(pick(record), key)) sendCommand(record, command);
  };
  const unwatch = (pick: (r: ConnectionRecord) => Map<string, number>, key: string, command: HostEventRequest) => {
    const record = records.get(hostUrl);
    if (!record) return;
    if (countDown(pick(record), key)) sendCommand(record, command);
    afterward(record);
  };
  return {
    on(type, workspaceId, callback) {
      const record = recordOf();
      // Only messages of `type` reach the callback (see `dispatch`).
      const listener: Listener = { type, workspaceId, callback: callback as Listener['callback'] };
      record.listeners.add(listener);
      return () => {
        if (!record.listeners.delete(listener)) return;
        afterward(record);
      };
    },
    retain() {
      const record = recordOf();
      record.refCount += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        record.refCount -= 1;
        afterward(record);
      };
    },
    getConnectionStatus: () => recordOf().status,
    subscribeConnectionStatus(callback) {
      const record = recordOf();
      record.statusListeners.add(callback);
      return () => {
        if (!record.statusListeners.delete(callback)) return;
        afterward(record);
      };
    },
    reconnect: () => recordOf().socket.reconnect(),
    whenOpen(timeoutMs) {
      const record = recordOf();
      if (record.status.state === 'open') return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const done = (open: boolean) => {
          clearTimeout(timer);
          record.statusListeners.delete(listener);
          record.socket.removeEventListener('close', failed);
          afterward(record);
          resolve(open);
        };
        const listener = (status: EventBusConnectionStatus) => {
          if (status.state === 'open') done(true);
        };
        const failed = () => done(false);
        const timer = setTimeout(() => done(false), timeoutMs);
        record.statusListeners.add(listener);
        // A first dial under way goes on; a socket waiting out its back-off dials now.
        if (record.status.state !== 'connecting') record.socket.reconnect();
        record.socket.addEventListener('close', failed);
      });
    },
    watchFs: (workspaceId) => watch((r) => r.fsWatchedWorkspaces, workspaceId, { type: 'fs:watch', workspaceId }),
    unwatchFs: (workspaceId) => unwatch((r) => r.fsWatchedWorkspaces, workspaceId, { type: 'fs:unwatch', workspaceId }),
    watchFsFile: (workspaceId, absolutePath) =>
      watch((r) => r.fsWatchedFiles, fileWatchKey(workspaceId, absolutePath), { type: 'fs:watch-file', workspaceId, absolutePath }),
    unwatchFsFile: (workspaceId, absolutePath) =>
      unwatch((r) => r.fsWatchedFiles, fileWatchKey(workspaceId, absolutePath), { type: 'fs:unwatch-file', workspaceId, absolutePath }),
    watchGit: (workspaceId) => watch((r) => r.gitWatchedWorkspaces, workspaceId, { type: 'git:watch', workspaceId }),
    unwatchGit: (workspaceId) => unwatch((r) => r.gitWatchedWorkspaces, workspaceId, { type: 'git:unwatch', workspaceId }),
    fsWatchFallback: (workspaceId) => recordOf().fsWatchFallbacks.get(workspaceId) ?? null,
  };
}

/**
 * The event bus of a host URL; its token is the host's WebSocket token, read
 * at every attempt (for a host behind the relay, a cloud token made fresh
 * first, so that a window's first dial does not meet a refusal and its long
 * wait).
 */
export function getHostEventBus(hostUrl: string): HostEventBus {
  return getEventBus(hostUrl, async () => {
    await ensureHostServiceCredential(hostUrl);
    return getHostServiceWsToken(hostUrl);
  });
}

/** Dials a record that is not open again at once (its endpoint or credential changed). */
export function reconnectEventBusIfDown(hostUrl: string): void {
  const record = records.get(hostUrl);
  if (!record || record.status.state === 'open') return;
  record.socket.reconnect(1000, ENDPOINT_REFRESHED);
  setConnectionStatus(record, { state: 'connecting' });
}

export function peekEventBusConnectionStatus(hostUrl: string): EventBusConnectionStatus | undefined {
  return records.get(hostUrl)?.status;
}

/** The latest relay probes of a record, oldest first; empty when no record exists. */
export function peekEventBusProbes(hostUrl: string): readonly { at: number; status: number | null }[] {
  return records.get(hostUrl)?.probeHistory ?? [];
}
