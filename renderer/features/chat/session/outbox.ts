// The prompts of one chat session on their way to the host. Each entry keeps
// one command id for its whole life, so every send of it (after a failure, or
// a later pass before its echo came) is the same command to the host, which
// runs it once. An entry leaves when the stream brings back the user message
// with its client id (queued or delivered), or when the person discards it.
// A pass sends entries one after another in the order they were enqueued;
// failures stay on the entry for the transcript to show with Retry and
// Discard, and after `maxAttempts` sends an entry waits for a retry.
import type { ChatEnvelope, ChatItem, ContentPart } from '../../../../chunks/chat/chat-events';
import { isDurableEnvelope } from '../../../../chunks/chat/chat-events';
import { OUTBOX_MAX_ATTEMPTS } from '../chat-constants';

export type OutboxState = 'queued' | 'inflight' | 'failed';

export interface OutboxEntry {
  readonly commandId: string;
  readonly clientId: string;
  readonly content: readonly ContentPart[];
  readonly steer?: { readonly expectedTurnId: string };
  readonly state: OutboxState;
  readonly attempts: number;
  readonly lastError: string | null;
  /** The host answered the last send with a refusal: the prompt did not run and sending it again will not help. */
  readonly refused?: boolean;
}

export interface OutboxOptions {
  send(entry: OutboxEntry): Promise<unknown>;
  canSend?(): boolean;
  /** True for a failure by which the host refused the prompt (rather than one that may have reached it). */
  isRefusal?(error: unknown): boolean;
  mintId?(): string;
  maxAttempts?: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class Outbox {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly listeners = new Set<() => void>();
  private readonly send: OutboxOptions['send'];
  private readonly canSend: () => boolean;
  private readonly isRefusal: (error: unknown) => boolean;
  private readonly mintId: () => string;
  readonly maxAttempts: number;

  constructor(options: OutboxOptions) {
    this.send = options.send;
    this.canSend = options.canSend ?? (() => true);
    this.isRefusal = options.isRefusal ?? (() => false);
    this.mintId = options.mintId ?? (() => crypto.randomUUID());
    this.maxAttempts = options.maxAttempts ?? OUTBOX_MAX_ATTEMPTS;
  }

  enqueue(content: readonly ContentPart[], steer?: { expectedTurnId: string }): OutboxEntry {
    const commandId = this.mintId();
    const clientId = this.mintId();
    const entry: OutboxEntry = { commandId, clientId, content, ...(steer ? { steer } : {}), state: 'queued', attempts: 0, lastError: null };
    this.entries.set(clientId, entry);
    this.notify();
    return entry;
  }

  async flush(): Promise<void> {
    for (const key of [...this.entries.keys()]) {
      if (!this.canSend()) return;
      const entry = this.entries.get(key);
      if (!entry || entry.state === 'inflight' || entry.refused || entry.attempts >= this.maxAttempts) continue;
      this.update(key, { state: 'inflight', attempts: entry.attempts + 1 });
      const current = this.entries.get(key)!;
      try {
        await this.send(current);
        if (this.entries.get(key)?.state === 'inflight') this.update(key, { state: 'queued', lastError: null });
      } catch (error) {
        if (this.entries.get(key)?.state === 'inflight') this.update(key, { state: 'failed', lastError: messageOf(error), refused: this.isRefusal(error) });
      }
    }
  }

  confirm(clientId: string): boolean {
    if (!this.entries.delete(clientId)) return false;
    this.notify();
    return true;
  }

  retry(clientId: string): void {
    if (this.entries.get(clientId)?.state !== 'failed') return;
    this.update(clientId, { state: 'queued', attempts: 0, refused: false });
  }

  discard(clientId: string): boolean {
    return this.confirm(clientId);
  }

  /** Removes and answers the entries that are not on their way: failed ones, and queued ones never sent. */
  takeUnsent(): OutboxEntry[] {
    const taken = [...this.entries.values()].filter((entry) => entry.state === 'failed' || (entry.state === 'queued' && entry.attempts === 0));
    for (const entry of taken) this.entries.delete(entry.clientId);
    if (taken.length > 0) this.notify();
    return taken;
  }

  snapshot(): OutboxEntry[] {
    return [...this.entries.values()];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(clientId: string, changes: Partial<OutboxEntry>): void {
    const entry = this.entries.get(clientId);
    if (!entry) return;
    this.entries.set(clientId, { ...entry, ...changes });
    this.notify();
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Removes the entries whose user message came back on the stream (a queued one counts). */
export function confirmEchoes(outbox: Outbox, envelopes: readonly ChatEnvelope[]): void {
  for (const envelope of envelopes) {
    if (!isDurableEnvelope(envelope) || envelope.event.type !== 'item') continue;
    const item = envelope.event.item;
    if (item.kind === 'user_message' && item.clientId) outbox.confirm(item.clientId);
  }
}

/** Prompts a pane holds before its session exists, shaped like entries that are never sent. */
export function heldOutboxEntries(queued: readonly (readonly ContentPart[])[], held: { launched?: readonly ContentPart[]; items: Iterable<{ item: ChatItem }> }): OutboxEntry[] {
  let hasUserMessage = false;
  for (const { item } of held.items) if (item.kind === 'user_message') hasUserMessage = true;
  const prompts = [...(held.launched && !hasUserMessage ? [held.launched] : []), ...queued];
  return prompts.map((content, i) => ({ commandId: `held-${i}`, clientId: `held-${i}`, content, state: 'queued', attempts: 0, lastError: null }));
}

/** The visible text of a prompt's content. */
export function promptText(content: readonly ContentPart[]): string {
  return content.flatMap((part) => (part.type === 'text' && part.hidden !== true ? [part.text] : [])).join('\n\n');
}
