// The live sessions of the chats whose agents run: one per chat, each with an
// adapter made by its harness's factory. The registry starts them, hands every
// envelope they publish to the stream subscriptions and to the observer (the
// chat agent bridge), and stops them: one when its chat is closed, all when
// the host stops.
import type { ChatEnvelope, ChatSessionState } from '../../../chunks/chat/chat-events';
import { HOST_STOPPED_ERROR, type ChatJournal } from '../journal/chat-journal';
import type { AdapterStartOptions, DiscoveredSessionsPage, HarnessAdapter } from '../session/harness-adapter';
import { LiveSession, SessionNotRunningError, type SessionClock, type UnfinishedChat } from '../session/live-session';
import { sessionCheckpoints, type CheckpointService } from '../session/session-checkpoints';

export interface AdapterFactoryOptions {
  sessionId: string;
  harness: string;
  cwd: string;
  /** The workspace id. */
  scopeId: string;
  terminalId: string;
  agentConfigId?: string;
}

export type AdapterFactory = (options: AdapterFactoryOptions) => HarnessAdapter;

/** The chat's listing as the observer sees it with each envelope. */
export interface ChatListing {
  sessionId: string;
  scopeId: string;
  queuedCount: number;
}

/** Told about every live session (the chat agent bridge). */
export interface LiveSessionObserver {
  started(chat: { sessionId: string; terminalId: string | null; scopeId: string; harness: string; resume?: { harnessSessionId: string } }): void;
  published(envelope: ChatEnvelope, session: ChatListing): void;
  closedMidTurn(chat: { sessionId: string; scopeId: string; harness: string; harnessSessionId?: string; terminalId: string | null }): void;
  stopped(sessionId: string): void;
}

export interface StartLiveSession {
  sessionId: string;
  scopeId: string;
  harness: string;
  cwd: string;
  terminalId: string | null;
  agentConfigId?: string | null;
  start: AdapterStartOptions;
}

export interface LiveSessionRegistryOptions {
  journal: ChatJournal;
  publish: (envelope: ChatEnvelope) => void;
  harnesses: ReadonlyMap<string, AdapterFactory>;
  observer?: LiveSessionObserver;
  usageLimitGraceMs?: number;
  checkpoints?: CheckpointService;
  clock?: SessionClock;
}

const WORKING: ReadonlySet<ChatSessionState['status']> = new Set(['running', 'awaiting_input']);

export class LiveSessionRegistry {
  private readonly sessions = new Map<string, { session: LiveSession; adapter: HarnessAdapter; ended: Promise<void> }>();

  constructor(private readonly options: LiveSessionRegistryOptions) {}

  get(sessionId: string): LiveSession | null {
    return this.sessions.get(sessionId)?.session ?? null;
  }

  require(sessionId: string): LiveSession {
    const session = this.get(sessionId);
    if (!session) throw new SessionNotRunningError(sessionId);
    return session;
  }

  supports(harness: string): boolean {
    return this.options.harnesses.has(harness);
  }

  list(): LiveSession[] {
    return [...this.sessions.values()].map((entry) => entry.session);
  }

  /** Starts the chat's agent and its live session; the session consumes the adapter's events until it ends. */
  start(input: StartLiveSession): LiveSession {
    const factory = this.options.harnesses.get(input.harness);
    if (!factory) throw new UnknownHarnessError(input.harness);
    const adapter = factory({
      sessionId: input.sessionId,
      harness: input.harness,
      cwd: input.cwd,
      scopeId: input.scopeId,
      terminalId: input.terminalId ?? '',
      ...(input.agentConfigId ? { agentConfigId: input.agentConfigId } : {}),
    });
    const { journal, observer } = this.options;
    const session = new LiveSession({
      sessionId: input.sessionId,
      scopeId: input.scopeId,
      harness: input.harness,
      cwd: input.cwd,
      terminalId: input.terminalId,
      adapter,
      journal,
      publish: (envelope) => this.publish(envelope, input.scopeId),
      checkpoints: this.options.checkpoints ? sessionCheckpoints(this.options.checkpoints, input.cwd, input.sessionId) : undefined,
      usageLimitGraceMs: this.options.usageLimitGraceMs,
      clock: this.options.clock,
    });
    const entry = { session, adapter, ended: Promise.resolve() };
    this.sessions.set(input.sessionId, entry);
    try {
      observer?.started({
        sessionId: input.sessionId,
        terminalId: input.terminalId,
        scopeId: input.scopeId,
        harness: input.harness,
        ...(input.start.resume ? { resume: { harnessSessionId: input.start.resume.harnessSessionId } } : {}),
      });
    } catch (error) {
      console.error('[chat-runtime] the chat observer failed at a start:', error);
    }
    entry.ended = this.consume(session, adapter, input.start);
    return session;
  }

  private async consume(session: LiveSession, adapter: HarnessAdapter, start: AdapterStartOptions): Promise<void> {
    try {
      await session.run(adapter.start(start));
    } catch (error) {
      // An adapter that reported its agent dead has said what happened; any other end is a failure of the chat.
      if (session.state.status !== 'dead') session.fail(error);
    } finally {
      this.ended(session);
    }
  }

  private ended(session: LiveSession): void {
    if (this.sessions.get(session.sessionId)?.session !== session) return;
    this.sessions.delete(session.sessionId);
    try {
      this.options.observer?.stopped(session.sessionId);
    } catch (error) {
      console.error('[chat-runtime] the chat observer failed at a stop:', error);
    }
  }

  private publish(envelope: ChatEnvelope, scopeId: string): void {
    this.options.publish(envelope);
    const observer = this.options.observer;
    if (!observer) return;
    try {
      const queuedCount = this.options.journal.cacheFor(envelope.sessionId).queued.size;
      observer.published(envelope, { sessionId: envelope.sessionId, scopeId, queuedCount });
    } catch (error) {
      console.error('[chat-runtime] the chat observer failed on an envelope:', error);
    }
  }

  /** The unfinished-chat records of all live sessions. */
  unfinished(): UnfinishedChat[] {
    return this.list().flatMap((session) => {
      const record = session.unfinished();
      return record ? [record] : [];
    });
  }

  /** Stops the chat's agent; what the journal still shows as running is settled. */
  async dispose(sessionId: string, reason: 'closed' | 'host_stopped' = 'closed'): Promise<void> {
    const entry = this.sessions.get(sessionId);
    if (!entry) return;
    const { session, adapter } = entry;
    const state = session.state;
    if (WORKING.has(state.status)) {
      try {
        this.options.observer?.closedMidTurn({
          sessionId,
          scopeId: session.scopeId,
          harness: session.harness,
          ...(state.harnessSessionId ? { harnessSessionId: state.harnessSessionId } : {}),
          terminalId: session.terminalId,
        });
      } catch (error) {
        console.error('[chat-runtime] the chat observer failed at a close:', error);
      }
    }
    session.stop();
    try {
      await adapter.dispose();
    } finally {
      try {
        const settled = this.options.journal.settleStranded(sessionId, {
          atMs: Date.now(),
          idle: true,
          ...(reason === 'host_stopped' ? { error: HOST_STOPPED_ERROR } : {}),
        });
        for (const envelope of settled) this.publish(envelope, session.scopeId);
      } catch (error) {
        console.error(`[chat-runtime] could not settle ${sessionId} after its agent stopped:`, error);
      }
      await entry.ended;
      this.ended(session);
    }
  }

  /** Stops every agent (the host stops); all are stopped even when one fails, and the last failure is passed on. */
  async disposeAll(): Promise<void> {
    let failure: unknown = null;
    await Promise.all(
      [...this.sessions.keys()].map((id) =>
        this.dispose(id, 'host_stopped').catch((error) => {
          failure = error;
        }),
      ),
    );
    if (failure) throw failure;
  }

  /** Whether a live session working in that directory is busy. */
  busyIn(cwd: string): boolean {
    return this.list().some((session) => session.cwd === cwd && WORKING.has(session.state.status));
  }

  /** A page of the harness's own resumable sessions, asked of a short-lived adapter. */
  async discoverSessions(query: { harness: string; scopeId: string; cwd: string; agentConfigId?: string; cursor?: string }): Promise<DiscoveredSessionsPage> {
    const factory = this.options.harnesses.get(query.harness);
    if (!factory) throw new UnknownHarnessError(query.harness);
    const adapter = factory({
      sessionId: `discover-${crypto.randomUUID()}`,
      harness: query.harness,
      cwd: query.cwd,
      scopeId: query.scopeId,
      terminalId: '',
      ...(query.agentConfigId ? { agentConfigId: query.agentConfigId } : {}),
    });
    try {
      if (!adapter.discoverSessions) return { supported: false, sessions: [] };
      return await adapter.discoverSessions(query);
    } finally {
      await adapter.dispose().catch(() => {});
    }
  }
}

/** A chat asked for on a harness the registry has no factory for. */
export class UnknownHarnessError extends Error {
  constructor(readonly harness: string) {
    super(`Unknown chat harness: ${harness}`);
    this.name = 'UnknownHarnessError';
  }
}
export const UNKNOWN_HARNESS_PATTERN = /^Unknown chat harness: (.+)$/;
