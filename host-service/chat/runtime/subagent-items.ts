// Which items of a chat belong to its subagents, so that the flat view of a
// chat (the default for windows) leaves them out: every item filed under a
// parent item, except the run item of a subagent started from the main
// conversation, which stays as the entry through which the nested view opens.
import { isDeltaEnvelope, isDurableEnvelope, type ChatEnvelope, type ChatItem } from '../../../chunks/chat/chat-events';
import type { ChatDb } from '../journal/chat-db';

/** The id prefix of the items and streams of a subagent's own conversation. */
export const SUBAGENT_STREAM_PREFIX = 'sub:';

const isRunItem = (item: ChatItem): boolean => (item as { subagent?: unknown }).subagent === true;

export class SubagentItems {
  /** Per chat, the ids of hidden items seen so far (so that their deltas and children are hidden too). */
  private readonly hidden = new Map<string, Set<string>>();

  constructor(_db: ChatDb) {}

  /** Whether the item is left out of the flat view; remembers it when it is. */
  hides(sessionId: string, item: ChatItem): boolean {
    const known = this.hidden.get(sessionId);
    let hide = false;
    if (item.id.startsWith(SUBAGENT_STREAM_PREFIX)) hide = true;
    else if (item.parentItemId !== undefined) hide = !isRunItem(item) || known?.has(item.parentItemId) === true || item.parentItemId.startsWith(SUBAGENT_STREAM_PREFIX);
    if (hide) {
      if (known) known.add(item.id);
      else this.hidden.set(sessionId, new Set([item.id]));
    }
    return hide;
  }

  hiddenFromFlatView(envelope: ChatEnvelope): boolean {
    if (isDurableEnvelope(envelope)) return envelope.event.type === 'item' && this.hides(envelope.sessionId, envelope.event.item);
    if (isDeltaEnvelope(envelope)) {
      const id = envelope.delta.itemId;
      return id.startsWith(SUBAGENT_STREAM_PREFIX) || this.hidden.get(envelope.sessionId)?.has(id) === true;
    }
    return false;
  }

  forget(sessionId: string): void {
    this.hidden.delete(sessionId);
  }
}
