// The chat of the current workspace's host: its transport, its stream base
// and its WebSocket token, and the per-session client through which a chat
// view talks to one session (its calls with the session id bound, and its
// stream).
import { useEffect, useMemo, useState } from 'react';
import { DELTA_CHANNELS, type ChatCursor, type ContentPart } from '../../../../chunks/chat/chat-events';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { buildStreamUrl, subscribeToSession, type SessionStreamSubscription, type SubscribeOptions } from './chat-stream';
import { chatTransportFor, type ChatInputs, type ChatOutputs, type ChatTransport } from './chat-transport';

export interface ChatWiring {
  transport: ChatTransport;
  /** The host URL followed by "/chat-v3". */
  streamBaseUrl: string;
  getWsToken(): string | null;
}

export function chatWiringFor(hostUrl: string, getWsToken: () => string | null): ChatWiring {
  return { transport: chatTransportFor(hostUrl), streamBaseUrl: `${hostUrl.replace(/\/+$/, '')}/chat-v3`, getWsToken };
}

export function useChatWiring(): ChatWiring {
  const { hostUrl, getWsToken } = useWorkspaceClient();
  return useMemo(() => chatWiringFor(hostUrl, getWsToken), [hostUrl, getWsToken]);
}

export type StreamHandlers = Pick<SubscribeOptions, 'onEnvelope' | 'onStatusChange' | 'onReset'> & { since: ChatCursor | null };

export interface ChatSessionClient {
  readonly sessionId: string;
  getOutline(): Promise<ChatOutputs['getOutline']>;
  getItems(input: { limit: number; before?: ChatCursor }): Promise<ChatOutputs['getItems']>;
  getItemBodies(itemIds: string[]): Promise<ChatOutputs['getItemBodies']>;
  prompt(input: Omit<ChatInputs['prompt'], 'sessionId'> & { content: ContentPart[] }): Promise<ChatOutputs['prompt']>;
  stopBackgroundTask(taskId: string): Promise<ChatOutputs['stopBackgroundTask']>;
  backgroundSubagent(taskId: string): Promise<ChatOutputs['backgroundSubagent']>;
  /** Opens the session's stream with every delta channel; the client closes it with itself. */
  stream(handlers: StreamHandlers): SessionStreamSubscription;
  close(): void;
}

export function createChatSessionClient(sessionId: string, wiring: ChatWiring): ChatSessionClient {
  const { transport } = wiring;
  const streams = new Set<SessionStreamSubscription>();
  return {
    sessionId,
    // Subagents' own items come along: the task checklist shows what each subagent does, and the view nests them under their run.
    getOutline: () => transport.getOutline({ sessionId, nestedSubagents: true }),
    getItems: (input) => transport.getItems({ sessionId, nestedSubagents: true, ...input }),
    getItemBodies: (itemIds) => transport.getItemBodies({ sessionId, itemIds, nestedSubagents: true }),
    prompt: (input) => transport.prompt({ sessionId, ...input }),
    stopBackgroundTask: (taskId) => transport.stopBackgroundTask({ sessionId, taskId }),
    backgroundSubagent: (taskId) => transport.backgroundSubagent({ sessionId, taskId }),
    stream(handlers) {
      const subscription = subscribeToSession({
        ...handlers,
        url: (since) => buildStreamUrl({ baseUrl: wiring.streamBaseUrl, sessionId, since, deltas: DELTA_CHANNELS, nestedSubagents: true }),
        getToken: () => wiring.getWsToken(),
      });
      streams.add(subscription);
      return {
        ...subscription,
        close() {
          streams.delete(subscription);
          subscription.close();
        },
      };
    },
    close() {
      for (const stream of streams) stream.close();
      streams.clear();
    },
  };
}

/** A session client for the session (none for an empty id), closed when it is replaced or the component goes away. */
export function useSessionClient(sessionId: string | null | undefined): { client: ChatSessionClient | null; wiring: ChatWiring } {
  const wiring = useChatWiring();
  const [client, setClient] = useState<ChatSessionClient | null>(null);
  useEffect(() => {
    if (!sessionId) {
      setClient(null);
      return;
    }
    const next = createChatSessionClient(sessionId, wiring);
    setClient(next);
    return () => next.close();
  }, [sessionId, wiring]);
  return { client: client?.sessionId === sessionId ? client : null, wiring };
}
