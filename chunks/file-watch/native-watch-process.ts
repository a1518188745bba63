import { type ChildProcess, spawn } from 'node:child_process';
import { FOLDER_WATCHER_MODULE, FOLDER_WATCHER_SOURCE } from './folder-watch-source';
import type { NativeWatchEvent } from './types';

/** How often the watch process says it is alive. */
export const WATCH_PROCESS_HEARTBEAT_MS = 250;
/** Silence after which the watch process counts as wedged and is killed. */
export const WATCH_PROCESS_STALL_MS = 3_000;
/** How long a new watch process may take to say it is alive at all (a loaded machine starts it slowly). */
export const WATCH_PROCESS_START_MS = 15_000;

/**
 * Most events in one message from the watch process: the native watcher reports a checkout as
 * one batch of tens of thousands of paths, which read, filtered and queued in one turn of the
 * host's loop would hold it up; in parts each takes its own turn.
 */
export const WATCH_EVENTS_PER_MESSAGE = 500;

/** Codes of the failures this module raises (on `error.code`). */
export const WATCH_START_STALLED = 'WATCH_START_STALLED';
export const WATCH_STREAM_LOST = 'WATCH_STREAM_LOST';

export type NativeWatchCallback = (error: Error | null, events: NativeWatchEvent[]) => unknown;

/** What the program uses of the native watch facility. */
export interface NativeWatcherFacility {
  subscribe(dir: string, callback: NativeWatchCallback, options?: { ignore?: string[] }): Promise<{ unsubscribe(): Promise<void> }>;
}

/**
 * The watch process runs the native watcher, so that nothing it does can hold up the caller's
 * event loop: the native module starts its kernel watch on the calling thread and never comes
 * back when the operating system refuses one (Linux out of inotify instances), and a thread
 * stuck in native code cannot be stopped, while a process can.
 */
const WATCH_PROCESS_SOURCE = `
${FOLDER_WATCHER_SOURCE}
const watcher = process.env.DEDIDODE_NATIVE_WATCHER_MODULE === ${JSON.stringify(FOLDER_WATCHER_MODULE)}
  ? createFolderWatcher()
  : require(process.env.DEDIDODE_NATIVE_WATCHER_MODULE);
const subscriptions = new Map();
const cancelled = new Set();
const send = (message) => { if (process.connected) process.send(message); };
// The kernel's own facility, named: by default the module first looks for watchman through a shell it never waits
// for, which stays behind as a zombie.
const backend = { linux: 'inotify', win32: 'windows', darwin: 'fs-events' }[process.platform];
send({ op: 'beat' });
setInterval(() => send({ op: 'beat' }), Number(process.env.DEDIDODE_WATCH_HEARTBEAT_MS));
process.on('disconnect', () => process.exit(0));
process.on('message', async (m) => {
  if (m.op === 'subscribe') {
    try {
      const subscription = await watcher.subscribe(m.dir, (error, events) => {
        if (error) send({ op: 'error', id: m.id, message: String(error.message || error) });
        const size = Number(process.env.DEDIDODE_WATCH_EVENTS_PER_MESSAGE);
        for (let start = 0; events && start < events.length; start += size) {
          send({ op: 'events', id: m.id, events: events.slice(start, start + size).map((e) => ({ type: e.type, path: e.path })) });
        }
      }, backend ? { ignore: m.ignore, backend } : { ignore: m.ignore });
      if (cancelled.delete(m.id)) { await subscription.unsubscribe().catch(() => {}); return; }
      subscriptions.set(m.id, subscription);
      send({ op: 'subscribed', id: m.id });
    } catch (error) {
      send({ op: 'failed', id: m.id, message: String((error && error.message) || error) });
    }
  } else if (m.op === 'unsubscribe') {
    const subscription = subscriptions.get(m.id);
    subscriptions.delete(m.id);
    if (!subscription) cancelled.add(m.id);
    try { if (subscription) await subscription.unsubscribe(); } catch {}
    send({ op: 'unsubscribed', id: m.id });
  }
});
`;

type ChildMessage =
  | { op: 'beat' }
  | { op: 'subscribed' | 'unsubscribed'; id: number }
  | { op: 'failed' | 'error'; id: number; message: string }
  | { op: 'events'; id: number; events: NativeWatchEvent[] };

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

interface Live {
  dir: string;
  callback: NativeWatchCallback;
}

export interface NativeWatchProcessOptions {
  /** Resolved path of the native watcher module, or the folder watcher built in (`FOLDER_WATCHER_MODULE`). */
  modulePath: string;
  heartbeatMs?: number;
  stallMs?: number;
  startMs?: number;
}

const codedError = (message: string, code: string): Error => Object.assign(new Error(message), { code });

/** One watch process with all the subscriptions made through it; respawned when it dies. */
export class NativeWatchProcess implements NativeWatcherFacility {
  private child: ChildProcess | null = null;
  private nextId = 1;
  private lastBeatAt = 0;
  private lastCheckAt = 0;
  /** Whether the running process has said it is alive yet. */
  private started = false;
  private stallTimer: NodeJS.Timeout | null = null;
  private readonly starting = new Map<number, Pending & { dir: string }>();
  private readonly stopping = new Map<number, Pending>();
  private readonly live = new Map<number, Live>();
  private readonly heartbeatMs: number;
  private readonly stallMs: number;
  private readonly startMs: number;

  constructor(private readonly options: NativeWatchProcessOptions) {
    this.heartbeatMs = options.heartbeatMs ?? WATCH_PROCESS_HEARTBEAT_MS;
    this.stallMs = options.stallMs ?? WATCH_PROCESS_STALL_MS;
    this.startMs = options.startMs ?? WATCH_PROCESS_START_MS;
  }

  /** Process id of the running watch process, if any. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  subscribe(dir: string, callback: NativeWatchCallback, options: { ignore?: string[] } = {}): Promise<{ unsubscribe(): Promise<void> }> {
    const child = this.ensureChild();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.starting.set(id, {
        dir,
        resolve: () => {
          this.live.set(id, { dir, callback });
          resolve({ unsubscribe: () => this.unsubscribe(id) });
        },
        reject,
      });
      child.send({ op: 'subscribe', id, dir, ignore: options.ignore ?? [] });
    });
  }

  /** Ends the watch process; its subscriptions are dropped without being told. */
  close(): void {
    const child = this.child;
    this.detach();
    child?.kill('SIGKILL');
  }

  private unsubscribe(id: number): Promise<void> {
    if (!this.live.delete(id)) return Promise.resolve();
    const child = this.child;
    if (!child) return Promise.resolve();
    return new Promise((resolve) => {
      // A process that dies meanwhile has ended the stream all the same.
      this.stopping.set(id, { resolve, reject: () => resolve() });
      child.send({ op: 'unsubscribe', id });
    });
  }

  private ensureChild(): ChildProcess {
    if (this.child) return this.child;
    // Kept small: a young generation that the walk of a big tree cannot swell (the space would
    // stay the process's for good), no optimising compiler (its code and work buy nothing for a
    // relay of events), a heap sized for memory rather than speed, and a collection the watcher
    // runs itself once its walk is done.
    const child = spawn(process.execPath, ['--max-semi-space-size=1', '--single-threaded-gc', '--expose-gc', '--no-opt', '--optimize-for-size', '-e', WATCH_PROCESS_SOURCE], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        DEDIDODE_NATIVE_WATCHER_MODULE: this.options.modulePath,
        DEDIDODE_WATCH_HEARTBEAT_MS: String(this.heartbeatMs),
        DEDIDODE_WATCH_EVENTS_PER_MESSAGE: String(WATCH_EVENTS_PER_MESSAGE),
        // The native watcher keeps a tree of every watched path, built on a thread of its own for
        // each start: with an allocation arena per thread, the tree a stopped watch freed is not
        // reused by the next start, and each re-attach of a big tree's watch adds its whole size.
        MALLOC_ARENA_MAX: '1',
      },
      serialization: 'advanced',
    });
    this.child = child;
    this.started = false;
    this.lastBeatAt = this.lastCheckAt = Date.now();
    child.on('message', (message: ChildMessage) => {
      if (this.child === child) this.onMessage(message);
    });
    child.on('exit', (code, signal) => {
      if (this.child === child) this.onExit(`the watch process ended (${signal ?? `code ${code}`})`, WATCH_STREAM_LOST);
    });
    child.on('error', (error) => {
      if (this.child === child) this.onExit(`the watch process failed: ${error.message}`, WATCH_STREAM_LOST);
    });
    // Neither the process nor its channel keeps the caller alive.
    child.unref();
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
    this.stallTimer = setInterval(() => this.checkHeartbeat(), this.heartbeatMs);
    this.stallTimer.unref();
    return child;
  }

  private checkHeartbeat(): void {
    const now = Date.now();
    // A check that comes late was held up by this loop, not by the watch process.
    const late = now - this.lastCheckAt > this.stallMs;
    this.lastCheckAt = now;
    if (late) {
      this.lastBeatAt = now;
      return;
    }
    const limit = this.started ? this.stallMs : Math.max(this.stallMs, this.startMs);
    if (now - this.lastBeatAt <= limit) return;
    const child = this.child;
    const dirs = [...this.starting.values()].map((p) => p.dir);
    console.warn('[workspace-fs/watch] the native watch process stopped answering; killing it', { pid: child?.pid, starting: dirs });
    this.onExit(`the native watcher did not answer for ${limit} ms`, WATCH_START_STALLED);
    child?.kill('SIGKILL');
  }

  private onMessage(message: ChildMessage): void {
    this.lastBeatAt = Date.now();
    this.started = true;
    switch (message.op) {
      case 'beat':
        return;
      case 'subscribed': {
        const pending = this.starting.get(message.id);
        this.starting.delete(message.id);
        pending?.resolve();
        return;
      }
      case 'failed': {
        const pending = this.starting.get(message.id);
        this.starting.delete(message.id);
        pending?.reject(new Error(message.message));
        return;
      }
      case 'unsubscribed': {
        const pending = this.stopping.get(message.id);
        this.stopping.delete(message.id);
        pending?.resolve();
        return;
      }
      case 'error':
        this.live.get(message.id)?.callback(new Error(message.message), []);
        return;
      case 'events':
        this.live.get(message.id)?.callback(null, message.events);
        return;
    }
  }

  /** Fails what was starting, tells every live stream it is gone, and forgets the process. */
  private onExit(reason: string, startCode: string): void {
    const starting = [...this.starting.values()];
    const stopping = [...this.stopping.values()];
    const live = [...this.live.values()];
    this.detach();
    for (const pending of starting) pending.reject(codedError(reason, startCode));
    for (const pending of stopping) pending.resolve();
    for (const stream of live) stream.callback(codedError(`${reason}: ${stream.dir}`, WATCH_STREAM_LOST), []);
  }

  private detach(): void {
    this.child = null;
    if (this.stallTimer) clearInterval(this.stallTimer);
    this.stallTimer = null;
    this.starting.clear();
    this.stopping.clear();
    this.live.clear();
  }
}
