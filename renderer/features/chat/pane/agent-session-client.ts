// The session client of a cloud agent's chat: what a host chat's client
// offers the session view, over the cloud's three agent operations. The seed
// is the session's journal read from the start; the stream reads it again
// after the last cursor held, at once while the cloud says more follows and
// after a short pause otherwise, waiting longer after each failed read. A
// reset from the cloud drops the cursor and tells the view to seed again.
// Prompts carry the outbox's command id, so one sent again runs once.
import type { AgentInterruptAnswer, AgentPromptAnswer, AgentSessionStreamPage } from '../../../../chunks/cloud-api/agent-sessions';
import { isDurableEnvelope, isResetEnvelope, type ChatCursor, type ContentPart } from '../../../../chunks/chat/chat-events';
import { AGENT_STREAM_POLL_MS, DEFAULT_BACKOFF_INITIAL_MS, DEFAULT_BACKOFF_MAX_MS } from '../chat-constants';
import type { SessionStreamSubscription, StreamStatus } from '../wire/chat-stream';
import type { ChatOutputs } from '../wire/chat-transport';
import type { ChatSessionClient, StreamHandlers } from '../wire/chat-wiring';

/** The cloud's agent operations, as the client calls them. */
export interface AgentSessionCalls {
  sessionStream(input: { sessionId: string; since?: ChatCursor | null }): Promise<AgentSessionStreamPage>;
  promptSession(input: { sessionId: string; commandId: string; clientId: string; content: ContentPart[]; steer?: { expectedTurnId: string } }): Promise<AgentPromptAnswer>;
  interruptTurn(input: { sessionId: string }): Promise<AgentInterruptAnswer>;
}

export interface AgentSessionClient extends ChatSessionClient {
  /** The agent's name, the chat's title. */
  readonly title: string | null;
  interrupt(): Promise<AgentInterruptAnswer>;
}

export interface AgentClientOptions {
  title?: string | null;
  pollMs?: number;
  /** Schedules a function after a delay and answers its canceller (a timer by default). */
  wait?(run: () => void, ms: number): () => void;
}

const timer = (run: () => void, ms: number) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

// A cloud agent's chat has no background tasks the window can stop or move: both are refused.
const UNSUPPORTED = false;

export function createAgentSessionClient(sessionId: string, calls: AgentSessionCalls, options: AgentClientOptions = {}): AgentSessionClient {
  const pollMs = options.pollMs ?? AGENT_STREAM_POLL_MS;
  const wait = options.wait ?? timer;
  const streams = new Set<SessionStreamSubscription>();

  const stream = (handlers: StreamHandlers): SessionStreamSubscription => {
    let since: ChatCursor | null = handlers.since;
    let status: StreamStatus = 'connecting';
    let closed = false;
    let failures = 0;
    let cancel: (() => void) | null = null;
    const report = (next: StreamStatus) => {
      if (next === status) return;
      status = next;
      handlers.onStatusChange?.(next);
    };
    const read = async () => {
      cancel = null;
      let page: AgentSessionStreamPage;
      try {
        page = await calls.sessionStream({ sessionId, since });
      } catch {
        if (closed) return;
        failures += 1;
        report('closed');
        cancel = wait(() => void read(), Math.min(DEFAULT_BACKOFF_MAX_MS, DEFAULT_BACKOFF_INITIAL_MS * 2 ** (failures - 1)));
        return;
      }
      if (closed) return;
      failures = 0;
      report('open');
      for (const envelope of page.envelopes) {
        if (closed) return;
        if (isResetEnvelope(envelope)) {
          since = null;
          handlers.onReset?.(envelope.reset.reason);
        } else if (isDurableEnvelope(envelope)) since = envelope.cursor;
        handlers.onEnvelope(envelope);
      }
      if (closed) return;
      cancel = wait(() => void read(), page.more ? 0 : pollMs);
    };
    void read();
    const subscription: SessionStreamSubscription = {
      close() {
        if (closed) return;
        closed = true;
        cancel?.();
        streams.delete(subscription);
        report('closed');
      },
      cursor: () => since,
      status: () => status,
    };
    streams.add(subscription);
    return subscription;
  };

  return {
    sessionId,
    title: options.title ?? null,
    // The cloud keeps no outline: the seed is the whole journal.
    getOutline: async () => ({ ok: false, reset: 'journal_missing' }) as unknown as ChatOutputs['getOutline'],
    async getItems() {
      const envelopes: AgentSessionStreamPage['envelopes'] = [];
      let since: ChatCursor | null = null;
      for (;;) {
        const page = await calls.sessionStream({ sessionId, since });
        for (const envelope of page.envelopes) {
          // A reset answered to the seed's own cursor means the session started over while it was read: read it again.
          if (isResetEnvelope(envelope)) return this.getItems({ limit: 0 });
          envelopes.push(envelope);
          if (isDurableEnvelope(envelope)) since = envelope.cursor;
        }
        if (!page.more || page.envelopes.length === 0) break;
      }
      return { ok: true, envelopes, nextBefore: null } as unknown as ChatOutputs['getItems'];
    },
    // Every item comes whole from the journal: there are no bodies left out to ask for.
    getItemBodies: async () => ({ ok: true, items: [] }) as unknown as ChatOutputs['getItemBodies'],
    prompt: (input) => calls.promptSession({ sessionId, commandId: input.commandId, clientId: input.clientId, content: input.content, ...(input.steer ? { steer: input.steer } : {}) }) as unknown as Promise<ChatOutputs['prompt']>,
    stopBackgroundTask: async () => UNSUPPORTED as unknown as ChatOutputs['stopBackgroundTask'],
    backgroundSubagent: async () => UNSUPPORTED as unknown as ChatOutputs['backgroundSubagent'],
    interrupt: () => calls.interruptTurn({ sessionId }),
    stream,
    close() {
      for (const subscription of [...streams]) subscription.close();
    },
  };
}
