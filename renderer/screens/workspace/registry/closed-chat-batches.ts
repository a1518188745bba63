// An undo buffer for chat panes closed one after another: every close joins
// the pending batch, whose one notice grows under a new id, so that undo
// brings all of them back (the last closed first) and a lapsed notice stops
// all of them (in the order they were closed).

export interface ClosedChatBatch<Chat> {
  id: string;
  chats: Chat[];
}

export interface ClosedChatBatchActions<Chat> {
  show(batch: ClosedChatBatch<Chat>): void;
  hide(batchId: string): void;
  restore(chat: Chat): void;
  stop(chat: Chat): void;
}

export interface ClosedChatBatches<Chat> {
  add(chat: Chat): void;
  undo(id: string): void;
  expire(id: string): void;
  flush(): void;
}

export function createClosedChatBatches<Chat>(actions: ClosedChatBatchActions<Chat>, createId: () => string = () => crypto.randomUUID()): ClosedChatBatches<Chat> {
  let pending: ClosedChatBatch<Chat> | null = null;
  /** Takes the pending batch when it has this id (any pending batch without one). */
  const take = (id?: string) => {
    if (!pending || (id !== undefined && pending.id !== id)) return null;
    const batch = pending;
    pending = null;
    return batch;
  };
  return {
    add(chat) {
      const previous = take();
      if (previous) actions.hide(previous.id);
      pending = { id: createId(), chats: [...(previous?.chats ?? []), chat] };
      actions.show(pending);
    },
    undo(id) {
      const batch = take(id);
      if (!batch) return;
      actions.hide(batch.id);
      for (const chat of [...batch.chats].reverse()) actions.restore(chat);
    },
    expire(id) {
      const batch = take(id);
      if (!batch) return;
      for (const chat of batch.chats) actions.stop(chat);
    },
    flush() {
      const batch = take();
      if (!batch) return;
      actions.hide(batch.id);
      for (const chat of batch.chats) actions.stop(chat);
    },
  };
}
