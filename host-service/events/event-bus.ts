/*
 * Turns what each `/events` socket asks for into live watches, and relays git and port changes to
 * the sockets. `start` hooks the git watcher and port manager, whose events go to every socket
 * through the hub's broadcasts. An incoming frame is parsed, matched to the socket's record, and
 * starts or ends a recursive file stream, a single-file watch or git interest. File events and
 * errors go back only to the socket concerned. The record owns all these resources, and a close, a
 * drop by the hub or `close` releases them through `cleanupClient`.
 */
import path from 'node:path';
import type { WebSocket } from 'ws';
import { watchSingleFile as defaultWatchSingleFile } from '../../chunks/file-watch/single-file-watch';
import type { FsWatchBatch, FsWatchEvent } from '../../chunks/file-watch/types';
import { assertRealpathWithinRoot } from '../../chunks/workspace-fs/confinement';
import type { HostFilesystemRuntime } from '../filesystem/host-filesystem-runtime';
import type { HostEventRequest } from '../../chunks/host-api/events';
import type { DetectedPort } from '../../chunks/host-api/records';
import { EventHub } from './event-hub';

export { EventHub, MAX_CLIENT_BUFFERED_BYTES, SLOW_CLIENT_CLOSE_CODE, SLOW_CLIENT_CLOSE_REASON } from './event-hub';

/** Git subscriptions one socket may hold. */
export const MAX_GIT_WATCHES_PER_CLIENT = 128;
/** Single-file watches one socket may hold. */
export const MAX_FILE_WATCHES_PER_CLIENT = 256;
/** How often a repeated git change is sent again (100 a second). */
export const GIT_CHANGED_REPEAT_EVERY_MS = 10;
/** For benchmarks of the windows' refresh scheduling: how long each git change is sent again and again (unset: once). */
const GIT_CHANGED_REPEAT_MS = Number(process.env.DEDIDODE_TEST_GIT_CHANGED_REPEAT_MS) || 0;

interface FsSubscription {
  workspaceId: string;
  /**
   * Read by the pump after each wait, so that a stream ended on purpose stops without an error
   * message to the client.
   */
  disposed: boolean;
  dispose: () => void;
}

/** One record per connected `/events` socket. */
export interface EventBusClient {
  socket: WebSocket;
  fsSubscriptions: Map<string, FsSubscription>;
  /** Keyed by the workspace id, a NUL character and the absolute path. */
  fileWatches: Map<string, () => void>;
  /**
   * Each id stands for one `watchWorkspace` call that still needs its `unwatchWorkspace`.
   */
  gitSubscriptions: Set<string>;
}

/** What the bus uses of the git watcher. */
export interface EventBusGitWatcher {
  /**
   * The bus calls this once per interested socket and does not count across sockets: two sockets
   * watching the same workspace make two calls, each later matched by its own `unwatchWorkspace`.
   */
  watchWorkspace(workspaceId: string): void;
  unwatchWorkspace(workspaceId: string): void;
  onChanged(listener: (event: { workspaceId: string; paths?: string[] }) => void): () => void;
}

/** What the bus uses of the port manager: its `port:add` and `port:remove` events. */
export interface PortEventSource {
  on(event: 'port:add' | 'port:remove', listener: (port: DetectedPort) => void): unknown;
  off(event: 'port:add' | 'port:remove', listener: (port: DetectedPort) => void): unknown;
}

/**
 * Everything is optional. Without a git watcher the interest is still recorded but nothing is
 * watched; without a filesystem every file watch request is answered as an unknown workspace.
 */
export interface EventBusDeps {
  gitWatcher?: EventBusGitWatcher;
  filesystem?: Pick<HostFilesystemRuntime, 'resolveWorkspaceRoot' | 'getServiceForWorkspace' | 'isPathPrunedFromWatch'>;
  portManager?: PortEventSource;
  watchSingleFile?: (absolutePath: string, onEvent: (event: FsWatchEvent) => void) => () => void;
  /** Git watches one socket may hold; `MAX_GIT_WATCHES_PER_CLIENT` unless given. */
  maxGitWatches?: number;
  /** Each git change the watcher reports is sent again every `GIT_CHANGED_REPEAT_EVERY_MS` for this long; 0 sends it once. */
  repeatGitChangedForMs?: number;
}

const fileWatchKey = (workspaceId: string, absolutePath: string) => `${workspaceId}\0${absolutePath}`;
/**
 * An empty message counts as none, because the callers use `??` and an empty string would
 * otherwise win over their fallback text.
 */
const messageOf = (error: unknown): string | undefined => (error instanceof Error && error.message ? error.message : undefined);

/** The path is absolute, normalised, and strictly below the root. */
function isLexicallyInside(root: string, absolutePath: string): boolean {
  // `path.resolve` strips `..`, doubled and trailing slashes, so any path it would change is
  // refused: `/w/a/../b` resolves to `/w/b` and fails here.
  if (!path.isAbsolute(absolutePath) || path.resolve(absolutePath) !== absolutePath) return false;
  // The slash is put back for the comparison, so root `/w/a` or `/w/a/` accepts `/w/a/f` but
  // neither `/w/ab` nor the root itself.
  const base = root.length > 1 && root.endsWith('/') ? root.slice(0, -1) : root;
  return absolutePath.startsWith(`${base}/`);
}

/**
 * The host's side of `/events` on top of the hub: one record per socket, watch requests turned
 * into file subscriptions and git interest, and git and port changes relayed.
 */
export class EventBus extends EventHub {
  protected readonly clients = new Map<WebSocket, EventBusClient>();
  private removeGitListener: (() => void) | null = null;
  private removePortListeners: (() => void) | null = null;
  /**
   * Timers of repeats still running, kept so that `close` can stop them.
   */
  private readonly repeats = new Set<NodeJS.Timeout>();

  constructor(private readonly deps: EventBusDeps = {}) {
    super();
  }

  start(): void {
    // Both fields are set by a start, to empty functions where a source is absent, so a second
    // call adds no listeners. `close` sets them back to null, after which the bus can be started
    // again.
    if (this.removeGitListener || this.removePortListeners) return;
    const { gitWatcher, portManager } = this.deps;
    this.removeGitListener = gitWatcher ? gitWatcher.onChanged((event) => this.relayGitChanged(event)) : () => {};
    if (portManager) {
      // Kept in constants because `off` must be given the very functions that `on` received.
      const onAdd = (port: DetectedPort) => this.broadcastPortChanged({ eventType: 'add', port });
      const onRemove = (port: DetectedPort) => this.broadcastPortChanged({ eventType: 'remove', port });
      portManager.on('port:add', onAdd);
      portManager.on('port:remove', onRemove);
      this.removePortListeners = () => {
        portManager.off('port:add', onAdd);
        portManager.off('port:remove', onRemove);
      };
    } else {
      this.removePortListeners = () => {};
    }
  }

  /**
   * Sends the change at once and then, if repeating is on, from a timer. With 1000 ms and a step
   * of 10 ms, `left` is 100, so 101 messages go out in all. A duration under one step still gives
   * one repeat, since the count is checked after sending.
   */
  private relayGitChanged(event: { workspaceId: string; paths?: string[] }): void {
    this.broadcastGitChanged(event.workspaceId, event.paths);
    const repeatForMs = this.deps.repeatGitChangedForMs ?? GIT_CHANGED_REPEAT_MS;
    if (repeatForMs <= 0) return;
    let left = Math.floor(repeatForMs / GIT_CHANGED_REPEAT_EVERY_MS);
    const timer = setInterval(() => {
      this.broadcastGitChanged(event.workspaceId, event.paths);
      if (--left > 0) return;
      clearInterval(timer);
      this.repeats.delete(timer);
    }, GIT_CHANGED_REPEAT_EVERY_MS);
    // A running repeat must not keep the process alive.
    timer.unref();
    this.repeats.add(timer);
  }

  /**
   * Must run before the socket's first message, since `handleMessage` ignores sockets that have no
   * record.
   */
  handleOpen(socket: WebSocket): void {
    this.sockets.add(socket);
    this.clients.set(socket, { socket, fsSubscriptions: new Map(), fileWatches: new Map(), gitSubscriptions: new Set() });
  }

  handleClose(socket: WebSocket): void {
    this.sockets.delete(socket);
    this.socketDropped(socket);
  }

  /**
   * Reached both from `handleClose` and from the hub when it drops a failed or slow socket. Such a
   * socket usually reports its close later as well; the record is gone by then, so nothing is
   * released twice.
   */
  protected override socketDropped(socket: WebSocket): void {
    const record = this.clients.get(socket);
    if (!record) return;
    // Removed before the cleanup, so that a file watch still being checked sees that its client
    // has gone.
    this.clients.delete(socket);
    this.cleanupClient(socket, record);
  }

  handleMessage(socket: WebSocket, data: unknown): void {
    const record = this.clients.get(socket);
    // Frames can still arrive from a socket that the hub has already dropped; they must not open
    // new watches.
    if (!record) return;
    const message = parseClientMessage(data);
    if (!message) return;
    switch (message.type) {
      case 'fs:watch':
        return this.startFsWatch(socket, record, message.workspaceId);
      case 'fs:unwatch': {
        const subscription = record.fsSubscriptions.get(message.workspaceId);
        if (!subscription) return;
        record.fsSubscriptions.delete(message.workspaceId);
        subscription.dispose();
        return;
      }
      case 'fs:watch-file':
        void this.startFsFileWatch(socket, record, message.workspaceId, message.absolutePath);
        return;
      case 'fs:unwatch-file': {
        const key = fileWatchKey(message.workspaceId, message.absolutePath);
        const dispose = record.fileWatches.get(key);
        if (!dispose) return;
        record.fileWatches.delete(key);
        dispose();
        return;
      }
      case 'git:watch':
        return this.startGitWatch(socket, record, message.workspaceId);
      case 'git:unwatch':
        // `delete` is true only if this socket held the interest, so a stray or repeated unwatch
        // never reaches the git watcher.
        if (record.gitSubscriptions.delete(message.workspaceId)) this.deps.gitWatcher?.unwatchWorkspace(message.workspaceId);
        return;
    }
  }

  /** The workspace's root, or null after telling the socket that the workspace is unknown. */
  private resolveRoot(socket: WebSocket, workspaceId: string): { filesystem: NonNullable<EventBusDeps['filesystem']>; root: string } | null {
    const filesystem = this.deps.filesystem;
    try {
      // With no filesystem the code falls through to the same answer as a failed lookup.
      if (filesystem) return { filesystem, root: filesystem.resolveWorkspaceRoot(workspaceId) };
    } catch {
      // answered below
    }
    this.sendTo(socket, { type: 'error', message: `Workspace not found: ${workspaceId}` });
    return null;
  }

  // -------------------------------------------------------------------------
  // Recursive file subscriptions

  private startFsWatch(socket: WebSocket, record: EventBusClient, workspaceId: string): void {
    // One recursive stream per workspace and socket; a repeated request is ignored without an
    // answer.
    if (record.fsSubscriptions.has(workspaceId)) return;
    const resolved = this.resolveRoot(socket, workspaceId);
    if (!resolved) return;
    const { filesystem, root } = resolved;
    let iterator: AsyncIterator<FsWatchBatch>;
    // A failure here leaves nothing in the record, so the client may ask again.
    try {
      iterator = filesystem.getServiceForWorkspace(workspaceId).watchPath({ absolutePath: root })[Symbol.asyncIterator]();
    } catch (error) {
      this.sendTo(socket, { type: 'error', message: messageOf(error) ?? 'Failed to start filesystem watcher' });
      return;
    }
    const subscription: FsSubscription = {
      workspaceId,
      disposed: false,
      dispose: () => {
        if (subscription.disposed) return;
        subscription.disposed = true;
        // Calling `return` inside the promise chain sends a synchronous throw to the same `catch`
        // as a rejection, so `dispose` itself does not throw and a cleanup loop can go on.
        Promise.resolve()
          .then(() => iterator.return?.())
          .catch((error) => console.error('[event-bus] fs watcher cleanup failed:', workspaceId, error));
      },
    };
    record.fsSubscriptions.set(workspaceId, subscription);
    void this.pumpFsEvents(socket, record, subscription, iterator);
  }

  /**
   * Reads batches one after another and forwards each to the socket until the subscription is
   * disposed, the stream ends or fails, or a send is refused.
   */
  private async pumpFsEvents(socket: WebSocket, record: EventBusClient, subscription: FsSubscription, iterator: AsyncIterator<FsWatchBatch>): Promise<void> {
    const { workspaceId } = subscription;
    const forget = () => {
      // The client may have unwatched and watched again while this pump was waiting. The map then
      // holds a newer subscription under the same id, which must stay.
      if (record.fsSubscriptions.get(workspaceId) === subscription) record.fsSubscriptions.delete(workspaceId);
    };
    try {
      for (;;) {
        const next = await iterator.next();
        // The wait may have outlasted an unwatch or a close, so a batch that arrives afterwards is
        // discarded.
        if (subscription.disposed) return;
        if (next.done) break;
        const events = next.value.events;
        if (process.env.DEDIDODE_FS_EVENTS_DEBUG === '1') {
          console.log('[fs:debug] event-bus send', { workspaceId, count: events.length, kinds: [...new Set(events.map((e) => e.kind))] });
        }
        // A socket that is closing, or was just closed as too slow, is released by its close.
        const { notice, fallback } = next.value;
        if (!this.sendTo(socket, { type: 'fs:events', workspaceId, events, ...(notice ? { notice } : {}), ...(fallback ? { fallback } : {}) })) return;
      }
      // The stream ended by itself: forget it, so that the socket can watch again.
      forget();
      // Only the flag is set, as a finished iterator needs no `return` call.
      subscription.disposed = true;
    } catch (error) {
      if (subscription.disposed) return;
      console.error('[event-bus] fs stream failed:', workspaceId, error);
      // Forgotten before the error is sent, so that a client that reacts by watching again is not
      // taken for a duplicate.
      forget();
      subscription.dispose();
      this.sendTo(socket, { type: 'error', message: messageOf(error) ?? 'Filesystem event stream failed' });
    }
  }

  // -------------------------------------------------------------------------
  // Single-file watches

  private async startFsFileWatch(socket: WebSocket, record: EventBusClient, workspaceId: string, absolutePath: string): Promise<void> {
    const key = fileWatchKey(workspaceId, absolutePath);
    if (record.fileWatches.has(key)) return;
    // Requests still being checked count too, because their placeholder is already in the map.
    if (record.fileWatches.size >= MAX_FILE_WATCHES_PER_CLIENT) {
      this.sendTo(socket, { type: 'error', message: 'Too many file watches for this client' });
      return;
    }
    const resolved = this.resolveRoot(socket, workspaceId);
    if (!resolved) return;
    const { filesystem, root } = resolved;
    const refuse = (): void => void this.sendTo(socket, { type: 'error', message: 'watch-file path must be inside the workspace' });
    // This cheap check on the text comes before the key is stored, so a refused path takes no
    // place in the map.
    if (!isLexicallyInside(root, absolutePath)) return refuse();

    // The key is held while the real path is checked, so a repeated request opens nothing twice.
    const placeholder = () => {};
    record.fileWatches.set(key, placeholder);
    const stillWanted = () => this.clients.get(socket) === record && record.fileWatches.get(key) === placeholder;
    try {
      // Links must not lead the watch out of the workspace.
      await assertRealpathWithinRoot(root, absolutePath);
    } catch {
      if (stillWanted()) record.fileWatches.delete(key);
      return refuse();
    }
    if (!stillWanted()) return;
    // The placeholder stays in the map, so repeats remain without effect, the entry counts towards
    // the limit, and an unwatch removes it.
    if (!filesystem.isPathPrunedFromWatch(workspaceId, absolutePath)) return; // the recursive watch covers it
    try {
      const dispose = (this.deps.watchSingleFile ?? defaultWatchSingleFile)(absolutePath, (event) => {
        if (!this.sendTo(socket, { type: 'fs:events', workspaceId, events: [event] })) {
          console.warn('[event-bus] file-watch send failed', { workspaceId, absolutePath });
        }
      });
      // Nothing is awaited between the `stillWanted` check and this line, so no unwatch message
      // can slip in and leave the new watch without an owner.
      record.fileWatches.set(key, dispose);
    } catch (error) {
      record.fileWatches.delete(key);
      this.sendTo(socket, { type: 'error', message: messageOf(error) ?? 'Failed to start file watcher' });
    }
  }

  // -------------------------------------------------------------------------
  // Git interest

  private startGitWatch(socket: WebSocket, record: EventBusClient, workspaceId: string): void {
    if (record.gitSubscriptions.has(workspaceId)) return;
    if (record.gitSubscriptions.size >= (this.deps.maxGitWatches ?? MAX_GIT_WATCHES_PER_CLIENT)) {
      this.sendTo(socket, { type: 'error', code: 'git-watch-cap', workspaceId, message: 'Too many git watches for this client' });
      return;
    }
    // Recorded even without a git watcher, so the limit and the duplicate check work the same.
    record.gitSubscriptions.add(workspaceId);
    this.deps.gitWatcher?.watchWorkspace(workspaceId);
  }

  /** Releases everything a socket's record holds. */
  cleanupClient(_socket: WebSocket, record: EventBusClient): void {
    for (const subscription of record.fsSubscriptions.values()) subscription.dispose();
    for (const dispose of record.fileWatches.values()) {
      // One failing disposer must not keep the remaining watches and the git interest from being
      // released.
      try {
        dispose();
      } catch (error) {
        console.error('[event-bus] file watch cleanup failed:', error);
      }
    }
    for (const workspaceId of record.gitSubscriptions) this.deps.gitWatcher?.unwatchWorkspace(workspaceId);
    record.fsSubscriptions.clear();
    record.fileWatches.clear();
    record.gitSubscriptions.clear();
  }

  /**
   * Stops the repeats and the listeners first, so no new broadcasts start from them, then releases
   * every client's record. The sockets themselves are not closed here; their later close events
   * find no record and do nothing.
   */
  close(): void {
    for (const timer of this.repeats) clearInterval(timer);
    this.repeats.clear();
    this.removeGitListener?.();
    this.removePortListeners?.();
    this.removeGitListener = null;
    this.removePortListeners = null;
    // Copied because the map is emptied before the cleanup walks the records.
    const records = [...this.clients];
    this.clients.clear();
    this.sockets.clear();
    for (const [socket, record] of records) this.cleanupClient(socket, record);
  }
}

const PLAIN_TYPES = new Set(['fs:watch', 'fs:unwatch', 'git:watch', 'git:unwatch']);
const FILE_TYPES = new Set(['fs:watch-file', 'fs:unwatch-file']);

/**
 * `ws` can deliver a frame as one Buffer, a list of fragments or an ArrayBuffer. Fragments are
 * joined before decoding, since a multi-byte character may be split between two of them.
 */
function dataToText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return String(data);
}

/** The client message in a frame, or null for anything else (text that is not JSON is logged). */
export function parseClientMessage(data: unknown): HostEventRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(dataToText(data));
  } catch (error) {
    console.warn('[event-bus] malformed client message — ignored', (error as Error).message);
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.type !== 'string' || typeof m.workspaceId !== 'string') return null;
  // A new object with just the known fields is built, so extra properties from the client go no
  // further.
  if (PLAIN_TYPES.has(m.type)) return { type: m.type, workspaceId: m.workspaceId } as HostEventRequest;
  // Only the type of the path is checked here; whether it lies inside the workspace is decided
  // when the watch starts.
  if (FILE_TYPES.has(m.type) && typeof m.absolutePath === 'string') {
    return { type: m.type, workspaceId: m.workspaceId, absolutePath: m.absolutePath } as HostEventRequest;
  }
  return null;
}
