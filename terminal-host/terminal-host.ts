// The terminal host's session registry: every session by id, the
// create-or-attach in flight for each with its cancel, the kill fail-safe, and
// the operations the socket's requests reach.
import type { TerminalSnapshot } from '../chunks/terminal';
import { DEFAULT_TERMINAL_SCROLLBACK } from '../chunks/terminal';
import { TerminalSpawnFailedError, throwIfAborted } from '../chunks/shell-integration';
import type { CreateOrAttachAnswer, CreateOrAttachRequest, SessionListEntry } from '../chunks/terminal-host-protocol';
import {
  CREATE_OR_ATTACH_CONCURRENCY,
  DEAD_SESSION_POLL_MS,
  KILL_TIMEOUT_MS,
  REGISTRY_DISPOSE_TIMEOUT_MS,
  SPAWN_READY_TIMEOUT_MS,
} from './constants';
import { Semaphore, promiseWithTimeout } from './semaphore';
import { Session, type SessionClientSocket, type SessionOptions } from './session';

/** What the registry needs of a session; a `Session` by default. */
export type HostedSession = Pick<
  Session,
  | 'sessionId'
  | 'workspaceId'
  | 'paneId'
  | 'shell'
  | 'createdAt'
  | 'lastAttachedAt'
  | 'isAlive'
  | 'isAttachable'
  | 'isTerminating'
  | 'pid'
  | 'clientCount'
  | 'spawn'
  | 'waitForReady'
  | 'attach'
  | 'detach'
  | 'write'
  | 'resize'
  | 'signal'
  | 'clearScrollback'
  | 'kill'
  | 'dispose'
  | 'describeSpawnFailure'
>;

export interface TerminalHostOptions {
  /**
   * Called only for an exit that finds no client attached.
   */
  onUnattachedExit?: (sessionId: string, exitCode: number, signal?: number) => void;
  /**
   * Replaces the whole construction, so sessionDefaults are not applied. The session must already
   * report itself dead when it calls onExit, or the host ignores the exit.
   */
  createSession?: (request: CreateOrAttachRequest, onExit: (sessionId: string, exitCode: number, signal?: number) => void) => HostedSession;
  killTimeoutMs?: number;
  deadSessionPollMs?: number;
  disposeTimeoutMs?: number;
  spawnReadyTimeoutMs?: number;
  /** Options every new session gets (the subprocess script, say). */
  sessionDefaults?: Partial<SessionOptions>;
  log?: (line: string) => void;
}

function notFound(sessionId: string): Error {
  return new Error(`Session ${sessionId} not found`);
}

/**
 * Checks at run time because the id comes from a request, and narrows the type for the caller. An
 * empty string is refused like a missing id.
 */
function checkSessionId(sessionId: unknown): asserts sessionId is string {
  if (typeof sessionId !== 'string' || sessionId === '') throw new Error('Missing sessionId');
}

/** A terminal size as the PTY takes it; anything else gives the default. */
function dimension(value: unknown, fallback: number): number {
  // Whole numbers from 1 to 65535 pass: 120 stays 120, while 0, 80.5, 70000 and the text "80" give
  // the fallback.
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 0xffff ? (value as number) : fallback;
}

/**
 * An id can pass from one session to its successor, so code that resumes after a wait compares the
 * stored object or looks the id up again instead of trusting the id alone.
 */
export class TerminalHost {
  private readonly sessions = new Map<string, HostedSession>();
  /**
   * Holds one entry per session id, that of the latest request; requestId tells a cancel whether
   * it is meant for that one.
   */
  private readonly pendingAttaches = new Map<string, { requestId: string | undefined; controller: AbortController }>();
  /**
   * Keyed by session id, so repeated kills share one timer.
   */
  private readonly killTimers = new Map<string, NodeJS.Timeout>();
  /**
   * Keeps the handles of polls still waiting, so that dispose can clear them.
   */
  private readonly cleanupTimers = new Set<NodeJS.Timeout>();
  /**
   * Shared by all session ids. A request keeps its slot through spawn, readiness wait and attach,
   * which limits how many shells start at once.
   */
  private readonly semaphore = new Semaphore(CREATE_OR_ATTACH_CONCURRENCY);
  private readonly options: TerminalHostOptions;
  private readonly log: (line: string) => void;
  private disposed = false;

  constructor(options: TerminalHostOptions = {}) {
    this.options = options;
    this.log = options.log ?? ((line) => console.log(line));
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Makes a session from a create-or-attach request. */
  createSession(request: CreateOrAttachRequest): HostedSession {
    // The arrow keeps the host as receiver when the session calls back later.
    const onExit = (sessionId: string, exitCode: number, signal?: number) => this.handleSessionExit(sessionId, exitCode, signal);
    if (this.options.createSession) return this.options.createSession(request, onExit);
    // The defaults are spread first, so the request's own fields and the exit callback override
    // them.
    return new Session({
      ...this.options.sessionDefaults,
      sessionId: request.sessionId,
      workspaceId: request.workspaceId ?? '',
      paneId: request.paneId ?? request.sessionId,
      tabId: request.tabId ?? '',
      cols: request.cols,
      rows: request.rows,
      cwd: request.cwd || process.env.HOME || '/',
      shell: request.shell,
      command: request.command,
      scrollbackLines: DEFAULT_TERMINAL_SCROLLBACK,
      onSessionExit: onExit,
    });
  }

  /**
   * Attaches the socket to the session under this id, creating and spawning one when there is none
   * that can be attached. The steps run inside one semaphore slot and can be canceled through the
   * pending entry.
   */
  async createOrAttach(socket: SessionClientSocket, request: CreateOrAttachRequest): Promise<CreateOrAttachAnswer> {
    if (this.disposed) throw new Error('Terminal host disposed');
    checkSessionId(request.sessionId);
    // Works on a copy with usable sizes, so creation and spawn below see the same numbers and the
    // caller's object stays unchanged.
    request = { ...request, cols: dimension(request.cols, 80), rows: dimension(request.rows, 24) };
    const { sessionId, requestId } = request;
    const controller = new AbortController();
    const pending = { requestId, controller };
    this.pendingAttaches.set(sessionId, pending);
    let release: (() => void) | null = null;
    try {
      // An abort while queued rejects here; release is then still null and the finally block gives
      // nothing back.
      release = await this.semaphore.acquire(controller.signal);
      // The abort may arrive between the slot being granted and this line running, so it is
      // checked again before a shell is started.
      throwIfAborted(controller.signal);
      let session = this.sessions.get(sessionId);
      let isNew = false;
      if (session && !session.isAttachable) {
        // An exited or terminating session under this id gives way to a new one.
        this.removeSession(sessionId, session);
        // The removal does not wait for the old session's disposal, so the new one can start while
        // the old is still shutting down.
        session = undefined;
      }
      if (!session) {
        session = this.createSession(request);
        // Registered before the first wait that follows the lookup, so a second request for the
        // same id finds this session and does not create another.
        this.sessions.set(sessionId, session);
        isNew = true;
        try {
          session.spawn({ cwd: request.cwd || process.env.HOME || '/', cols: request.cols, rows: request.rows, env: request.env });
          // A timeout or failed wait is swallowed on purpose: the check of isAlive and pid below
          // decides. A slow session that already has a pid carries on.
          await promiseWithTimeout(session.waitForReady(), this.options.spawnReadyTimeoutMs ?? SPAWN_READY_TIMEOUT_MS).catch(() => {});
        } catch (error) {
          // Without this a session whose spawn threw would stay registered and be offered to the
          // next request.
          this.removeSession(sessionId, session);
          throw error;
        }
        if (!session.isAlive || session.pid === null) {
          // The failure is read before the removal, because removing also disposes the session.
          const failure = session.describeSpawnFailure();
          this.removeSession(sessionId, session);
          throw new TerminalSpawnFailedError(failure);
        }
      } else {
        // Another request may have just created it: its PTY's pid is waited for too.
        await promiseWithTimeout(session.waitForReady(), this.options.spawnReadyTimeoutMs ?? SPAWN_READY_TIMEOUT_MS).catch(() => {});
        // An abort does not cut the readiness wait short, so it is noticed here.
        throwIfAborted(controller.signal);
      }
      const snapshot: TerminalSnapshot = await session.attach(socket, controller.signal);
      return { isNew, pid: session.pid, snapshot, wasRecovered: !isNew };
    } finally {
      release?.();
      // A newer request may have replaced the entry; deleting by id alone would take away that
      // request's means of being canceled.
      if (this.pendingAttaches.get(sessionId) === pending) this.pendingAttaches.delete(sessionId);
    }
  }

  cancelCreateOrAttach({ sessionId, requestId }: { sessionId: string; requestId: string }): { success: true } {
    const pending = this.pendingAttaches.get(sessionId);
    // A late cancel for a finished request must not abort a newer one for the same session. No
    // match still answers success.
    if (pending && pending.requestId === requestId) {
      pending.controller.abort();
      if (this.pendingAttaches.get(sessionId) === pending) this.pendingAttaches.delete(sessionId);
    }
    return { success: true };
  }

  write({ sessionId, data }: { sessionId: string; data: string }): { success: true } {
    const session = this.requireSession(sessionId);
    if (typeof data !== 'string') throw new Error('Write data must be text');
    // Tests isAlive and not isAttachable, so a session that is terminating still takes input until
    // it exits.
    if (!session.isAlive) throw new Error(`Session ${sessionId} is not running`);
    // Input beyond the session's queue is refused by the session itself, with an error event to its clients.
    session.write(data);
    return { success: true };
  }

  resize({ sessionId, cols, rows }: { sessionId: string; cols: number; rows: number }): { success: true } {
    this.requireSession(sessionId).resize(cols, rows);
    return { success: true };
  }

  signal({ sessionId, signal }: { sessionId: string; signal: string }): { success: true } {
    this.requireSession(sessionId).signal(signal);
    return { success: true };
  }

  clearScrollback({ sessionId }: { sessionId: string }): { success: true } {
    this.requireSession(sessionId).clearScrollback();
    return { success: true };
  }

  detach(socket: SessionClientSocket, { sessionId }: { sessionId: string }): { success: true } {
    const session = this.sessions.get(sessionId);
    if (session) {
      session.detach(socket);
      // A dead session goes as soon as its last client leaves, without waiting for the next
      // cleanup poll.
      if (!session.isAlive && session.clientCount === 0) this.removeSession(sessionId, session);
    }
    return { success: true };
  }

  detachFromAllSessions(socket: SessionClientSocket): void {
    // Iterates over a copy because the loop body may delete from the map.
    for (const [sessionId, session] of [...this.sessions]) {
      session.detach(socket);
      if (!session.isAlive && session.clientCount === 0) this.removeSession(sessionId, session);
    }
  }

  /**
   * Asks the session to end and arms a fail-safe that disposes it if it is still terminating when
   * the time is up. An unknown id counts as already killed.
   */
  kill({ sessionId }: { sessionId: string }): { success: true } {
    const session = this.sessions.get(sessionId);
    if (!session) return { success: true };
    session.kill();
    // Later kills neither restart nor extend the first timer, so repeated requests cannot put off
    // the forced disposal.
    if (!this.killTimers.has(sessionId)) {
      const timeoutMs = this.options.killTimeoutMs ?? KILL_TIMEOUT_MS;
      const timer = setTimeout(() => {
        this.killTimers.delete(sessionId);
        // Looked up afresh, since the killed session may have gone or given its id to a new one,
        // which is spared while it is not terminating.
        const current = this.sessions.get(sessionId);
        if (current && current.isTerminating) {
          this.log(`[TerminalHost] Force disposing stuck session ${sessionId} after ${timeoutMs}ms`);
          this.removeSession(sessionId, current);
        }
      }, timeoutMs);
      // A waiting fail-safe alone should not keep the process running.
      timer.unref();
      this.killTimers.set(sessionId, timer);
    }
    return { success: true };
  }

  killAll(): { success: true } {
    for (const sessionId of [...this.sessions.keys()]) this.kill({ sessionId });
    return { success: true };
  }

  /**
   * The listed isAlive is taken from isAttachable, so a killed session shows as false even while
   * its process is still ending.
   */
  listSessions(): SessionListEntry[] {
    return [...this.sessions.values()].map((s) => ({
      sessionId: s.sessionId,
      workspaceId: s.workspaceId,
      paneId: s.paneId,
      isAlive: s.isAttachable,
      attachedClients: s.clientCount,
      pid: s.pid,
      createdAt: s.createdAt.toISOString(),
      lastAttachedAt: s.lastAttachedAt.toISOString(),
      shell: s.shell,
    }));
  }

  /** Aborts what is in flight and disposes every session, waiting at most the dispose bound. */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const { controller } of this.pendingAttaches.values()) controller.abort();
    this.pendingAttaches.clear();
    for (const timer of this.killTimers.values()) clearTimeout(timer);
    this.killTimers.clear();
    for (const timer of this.cleanupTimers) clearTimeout(timer);
    this.cleanupTimers.clear();
    const sessions = [...this.sessions.values()];
    // Emptied before the wait, so exits reported during disposal find no session and schedule no
    // new cleanup.
    this.sessions.clear();
    if (sessions.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    // The promise callback runs at once, so timer is set before the race begins.
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.options.disposeTimeoutMs ?? REGISTRY_DISPOSE_TIMEOUT_MS)));
    // Each failure is caught on its own; otherwise one rejected disposal would end the wait for
    // the others and make dispose itself reject.
    const all = Promise.all(sessions.map((s) => Promise.resolve(s.dispose()).catch(() => {}))).then(() => {});
    await Promise.race([all, bound]);
    // When the sessions finish first, a timer left running would hold the process open for the
    // rest of the bound.
    clearTimeout(timer);
  }

  /**
   * For operations that need an existing session: an unknown id throws here, whereas kill and
   * detach answer success.
   */
  private requireSession(sessionId: string): HostedSession {
    checkSessionId(sessionId);
    const session = this.sessions.get(sessionId);
    if (!session) throw notFound(sessionId);
    return session;
  }

  private removeSession(sessionId: string, session: HostedSession): void {
    // The entry is deleted only if it still holds this very session, so a successor under the same
    // id stays registered. The given session is disposed either way, without waiting.
    if (this.sessions.get(sessionId) === session) this.sessions.delete(sessionId);
    void Promise.resolve(session.dispose()).catch(() => {});
  }

  private handleSessionExit(sessionId: string, exitCode: number, signal?: number): void {
    const session = this.sessions.get(sessionId);
    // Gone, or replaced under the same id by a session that still runs.
    if (!session || session.isAlive) return;
    // With clients attached the callback is skipped, but cleanup is scheduled in both cases.
    if (session.clientCount === 0) this.options.onUnattachedExit?.(sessionId, exitCode, signal);
    this.scheduleSessionCleanup(sessionId);
  }

  /** Removes an exited session once no client is attached, checking every poll interval. */
  scheduleSessionCleanup(sessionId: string): void {
    const timer = setTimeout(() => {
      this.cleanupTimers.delete(timer);
      // Each poll looks the id up again, so it stops once the session is gone or a running one has
      // taken its place.
      const session = this.sessions.get(sessionId);
      if (!session || session.isAlive) return;
      // A client still attached to the dead session keeps it registered, and a fresh timer checks
      // again one interval later.
      if (session.clientCount === 0) this.removeSession(sessionId, session);
      else this.scheduleSessionCleanup(sessionId);
    }, this.options.deadSessionPollMs ?? DEAD_SESSION_POLL_MS);
    timer.unref();
    this.cleanupTimers.add(timer);
  }
}
