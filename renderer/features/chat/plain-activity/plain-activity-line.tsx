// The plain sentence of what a chat's agent is doing, shown while a turn
// runs: the current task of its plan and the person's last request give the
// why.
import { memo, useMemo } from 'react';
import type { ChatItem } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { parseAttachmentTags } from '../attachments/attachment-tags';
import { runningTurnOf } from '../activity/chat-activity';
import { planEntries } from '../transcript/plan-rows';
import { useIsSimpleChat } from '../../terminal/appearance/chat-view-style';
import { useChatActivity, usePlainActivity } from './use-plain-activity';

/** The running turn's items, its plan's task in progress and the prompt that started it. */
export function turnContext(snapshot: ChatSnapshot): { items: ChatItem[]; task: { text: string } | null; request: string | null; running: boolean } {
  const turn = runningTurnOf(snapshot);
  const items = [...snapshot.items.values()].flatMap((entry) => (!turn || entry.turnId === turn.id ? [entry.item] : []));
  let task: { text: string } | null = null;
  let request: string | null = null;
  if (turn)
    for (const item of items) {
      if (item.kind === 'plan') {
        const doing = planEntries(item).find((entry) => entry.status === 'in_progress');
        task = doing ? { text: doing.text } : task;
      } else if (item.kind === 'user_message' && !item.parentItemId) {
        const text = item.content.flatMap((part) => (part.type === 'text' && part.hidden !== true ? [part.text] : [])).join('\n');
        request = parseAttachmentTags(text).text || request;
      }
    }
  return { items, task, request, running: !!turn };
}

/** The plain sentence of the chat's running turn, or null when none runs. */
export function usePlainSentence(snapshot: ChatSnapshot, presetId: string | null, hostUrl: string | null): { sentence: string | null; command: string | null } {
  const context = useMemo(() => turnContext(snapshot), [snapshot.items, snapshot.turns]);
  const view = useChatActivity(context.items, context.running);
  const task = useMemo(() => context.task, [context.task?.text]);
  const plain = usePlainActivity({ view, task, request: context.request, presetId, hostUrl });
  return context.running ? plain : { sentence: null, command: null };
}

/** Above the send box; the simple view shows the sentence in its working card instead. */
export const PlainActivityLine = memo(function PlainActivityLine({ snapshot, presetId, hostUrl }: { snapshot: ChatSnapshot; presetId: string | null; hostUrl: string | null }) {
  const plain = usePlainSentence(snapshot, presetId, hostUrl);
  const simple = useIsSimpleChat();
  if (simple || !plain.sentence) return null;
  return (
    <div className="truncate px-4 pb-1 text-xs text-muted-foreground" data-plain-activity title={plain.command ?? undefined}>
      {plain.sentence}
    </div>
  );
});
