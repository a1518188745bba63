// What the channel screen does with its messages against the cloud: send
// through the pending rows, edit, delete, react, mark unread and follow,
// each answer applied to the cached page of the channel.
import { useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { PromptInputHandle } from '../../chat/prompt-box/prompt-input';
import { useChannelReadState } from '../read-state';
import { mentionedIds } from './channel-mentions';
import { deliver, pendingRecord, usePendingMessages, withMessage, type PendingMessage, type SendDeps } from './channel-send';
import type { MessagePayload } from './message-composer';
import type { RowActions } from './message-row';
import { toggleReaction } from './reactions';
import { uploadChannelFile } from './upload-channel-file';

export function useChannelMessages(channelId: string, currentUserId: string | null) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const composer = useRef<PromptInputHandle>(null);
  const all = usePendingMessages((s) => s.pending);
  const pending = useMemo(() => all.filter((p) => p.channelId === channelId).map((p) => ({ record: pendingRecord(p, currentUserId ?? ''), pending: p })), [all, channelId, currentUserId]);

  const apply = (message: ChannelMessageRecord) => utils.channelMessage.list.setData({ channelId: message.channelId }, (page) => withMessage(page, message));
  const failed = (error: unknown) => toast.error(t('channelMessages.actionFailed', { reason: errorMessage(error) }));
  const send = cloudRpc.channelMessage.send.useMutation();
  const edit = cloudRpc.channelMessage.edit.useMutation({ onSuccess: apply, onError: failed });
  const remove = cloudRpc.channelMessage.delete.useMutation({ onSuccess: apply, onError: failed });
  const react = cloudRpc.channelMessage.react.useMutation({ onSuccess: apply });
  // The read mark the member moved back here: the timeline shows the line there and reads nothing by looking.
  const [markedUnread, setMarkedUnread] = useState<{ lastReadSeq: number } | null>(null);
  const markUnread = cloudRpc.channel.markUnread.useMutation({
    onSuccess: async (channel) => {
      utils.channel.get.setData({ channelId: channel.id }, channel);
      if (channel.membership) setMarkedUnread({ lastReadSeq: channel.membership.lastReadSeq });
      await utils.channel.list.invalidate();
    },
    onError: failed,
  });
  const follow = cloudRpc.channelThread.follow.useMutation({ onError: failed });
  const { applyThreadRead } = useChannelReadState();
  // A thread the member follows is one the cloud lists for them (they wrote
  // in it, follow it or are mentioned in it); what they toggled here since wins.
  const organizationId = useActiveOrganizationId();
  const threads = cloudRpc.channelThread.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: organizationId !== null, retry: false });
  const [toggled, setToggled] = useState<Record<string, boolean>>({});
  const isFollowing = (root: string) => toggled[root] ?? (Array.isArray(threads.data) && threads.data.some((thread) => thread.rootId === root));

  const deps: SendDeps = {
    upload: (file) => uploadChannelFile(file),
    send: (input) => send.mutateAsync(input),
    applied: apply,
    describe: (error) => errorMessage(error),
  };

  /** Takes the composer's payload: nothing to send is refused, anything else shows at once as pending. */
  const submit = (payload: MessagePayload): boolean => {
    if (payload.text.trim() === '' && payload.files.length === 0) return false;
    const clientId = crypto.randomUUID();
    usePendingMessages.getState().put({
      clientId,
      channelId,
      threadId: null,
      body: payload.text,
      mentionedIds: mentionedIds(payload.mentions),
      files: payload.files,
      draft: payload.draft,
      createdAt: Date.now(),
      fileIds: [],
      status: 'sending',
      error: null,
    });
    void deliver(clientId, deps);
    return true;
  };

  const actions: RowActions = {
    onReact: (message, emoji, reacted) => {
      if (!currentUserId) return;
      const before = message.reactions;
      // Shown at once; the cloud's answer replaces it, a refusal puts back what was.
      apply({ ...message, reactions: toggleReaction(before, emoji, currentUserId, reacted) });
      react.mutate({ messageId: message.id, emoji, reacted }, { onError: (error) => (apply({ ...message, reactions: before }), failed(error)) });
    },
    onSaveEdit: (message, change) => edit.mutate({ messageId: message.id, body: change.body, mentionedIds: change.mentionedIds }),
    onDelete: (message) => remove.mutate({ messageId: message.id }),
    onMarkUnread: (message) => markUnread.mutate({ channelId: message.channelId, messageId: message.id }),
    isFollowing: (message) => isFollowing(message.threadRootId ?? message.id),
    onToggleFollow: (message) => {
      const root = message.threadRootId ?? message.id;
      follow.mutate(
        { messageId: root, following: !isFollowing(root) },
        {
          onSuccess: (answer) => {
            setToggled((now) => ({ ...now, [answer.messageId]: answer.following }));
            applyThreadRead(answer.messageId, answer.following);
            toast.success(answer.following ? t('channelMessages.followed') : t('channelMessages.unfollowed'));
          },
        },
      );
    },
    onRetry: (p: PendingMessage) => void deliver(p.clientId, deps),
    onTakeBack: (p: PendingMessage) => {
      usePendingMessages.getState().drop(p.clientId);
      composer.current?.restoreDraft(p.draft);
      composer.current?.focus();
    },
    onDiscard: (p: PendingMessage) => usePendingMessages.getState().drop(p.clientId),
  };
  return { composer, pending, submit, actions, markedUnread };
}
