// How the channel screen sends a message: it shows at once as a pending row,
// its files are uploaded first, then the message goes to the cloud under a
// client id of its own. A failed upload or send keeps the row with Retry
// (the same client id, so the cloud stores it once) and an edit that gives
// the text and files back to the composer; nothing typed is lost.
import { create } from 'zustand';
import type { ChannelMessagePage, ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import type { ComposerDraft } from '../../chat/prompt-box/prompt-input';
import { PENDING_SEQ } from './membership';

export interface PendingMessage {
  clientId: string;
  channelId: string;
  threadId: string | null;
  body: string;
  mentionedIds: string[];
  files: File[];
  draft: ComposerDraft;
  createdAt: number;
  /** Files already uploaded, by their index in `files`: a retry does not upload them again. */
  fileIds: (string | undefined)[];
  status: 'sending' | 'failed';
  error: string | null;
}

interface PendingState {
  pending: PendingMessage[];
  put(message: PendingMessage): void;
  update(clientId: string, change: Partial<PendingMessage>): void;
  drop(clientId: string): void;
}

/** The messages of this window not confirmed yet, kept while it lives, across the channel screen's mounts. */
export const usePendingMessages = create<PendingState>()((set) => ({
  pending: [],
  put: (message) => set((s) => ({ pending: [...s.pending.filter((p) => p.clientId !== message.clientId), message] })),
  update: (clientId, change) => set((s) => ({ pending: s.pending.map((p) => (p.clientId === clientId ? { ...p, ...change } : p)) })),
  drop: (clientId) => set((s) => ({ pending: s.pending.filter((p) => p.clientId !== clientId) })),
}));

/** A pending message as a row of the timeline, drawn after the confirmed ones. */
export const pendingRecord = (p: PendingMessage, authorId: string): ChannelMessageRecord => ({
  id: `pending:${p.clientId}`,
  channelId: p.channelId,
  seq: PENDING_SEQ,
  threadRootId: p.threadId,
  kind: 'message',
  authorKind: 'user',
  authorId,
  body: p.body,
  mentionedIds: p.mentionedIds,
  fileIds: [],
  clientId: p.clientId,
  createdAt: p.createdAt,
  editedAt: null,
  deletedAt: null,
  reactions: [],
});

/** A cached page of a channel with a message the cloud answered put in: replaced when known, else in seq order. */
export function withMessage(page: ChannelMessagePage | undefined, message: ChannelMessageRecord): ChannelMessagePage | undefined {
  if (!page) return page;
  if (page.messages.some((m) => m.id === message.id)) return { ...page, messages: page.messages.map((m) => (m.id === message.id ? message : m)) };
  const messages = [...page.messages, message].sort((a, b) => a.seq - b.seq);
  return { ...page, messages };
}

export interface SendDeps {
  upload(file: File): Promise<string>;
  send(input: { channelId: string; threadId?: string; body: string; clientId: string; mentionedIds: string[]; fileIds: string[] }): Promise<ChannelMessageRecord>;
  /** Applies the stored message to the cached channel (and thread) data. */
  applied(message: ChannelMessageRecord): void;
  describe(error: unknown): string;
}

/** Uploads what is left of the message's files, then sends it; the pending row goes once the answer is applied. */
export async function deliver(clientId: string, deps: SendDeps): Promise<boolean> {
  const store = usePendingMessages.getState();
  const message = store.pending.find((p) => p.clientId === clientId);
  if (!message) return false;
  store.update(clientId, { status: 'sending', error: null });
  try {
    const fileIds = [...message.fileIds];
    for (const [at, file] of message.files.entries()) {
      if (fileIds[at] !== undefined) continue;
      fileIds[at] = await deps.upload(file);
      usePendingMessages.getState().update(clientId, { fileIds: [...fileIds] });
    }
    const stored = await deps.send({
      channelId: message.channelId,
      ...(message.threadId ? { threadId: message.threadId } : {}),
      body: message.body,
      clientId,
      mentionedIds: message.mentionedIds,
      fileIds: fileIds as string[],
    });
    deps.applied(stored);
    usePendingMessages.getState().drop(clientId);
    return true;
  } catch (error) {
    usePendingMessages.getState().update(clientId, { status: 'failed', error: deps.describe(error) });
    return false;
  }
}
