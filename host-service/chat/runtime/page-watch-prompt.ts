// A reader's comment that the page watcher delivers into a chat, as one text
// prompt, once the delivery lease is held and while the chat's agent runs.
import { randomUUID } from 'node:crypto';
import type { ChatRuntime } from './chat-runtime';

export interface DeliveryLease {
  isValid(): boolean;
}

export async function promptChatSession(options: {
  runtime: Pick<ChatRuntime, 'live' | 'commands'>;
  chatSessionId: string;
  text: string;
  acquireDelivery: () => Promise<DeliveryLease | null | undefined>;
  signal: AbortSignal;
}): Promise<void> {
  const { runtime, chatSessionId } = options;
  if (options.signal.aborted) throw new Error('Delivery was cancelled');
  const requireAlive = () => {
    if (runtime.live.get(chatSessionId)?.state.status === 'dead') throw new Error("The chat's agent is no longer running");
  };
  requireAlive();
  const lease = await options.acquireDelivery();
  if (!lease || !lease.isValid()) throw new Error('Delivery ownership changed');
  // The agent may have died while the lease was awaited.
  requireAlive();
  await runtime.commands.prompt({ commandId: randomUUID(), clientId: randomUUID(), sessionId: chatSessionId, content: [{ type: 'text', text: options.text }] });
}
