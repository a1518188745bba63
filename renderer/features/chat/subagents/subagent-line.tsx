// A subagent in its parent's transcript: one line naming it and saying
// whether it runs, finished, failed or was stopped, which opens its own view;
// while it runs, and when the agent can move it, a button moves it to the
// background. Opening a view first asks, in one request, for the bodies the
// outline left out of everything nested under it.
import { BotIcon } from 'lucide-react';
import { useEffect, type ReactElement } from 'react';
import type { ChatItem, ToolCallItem } from '../../../../chunks/chat/chat-events';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { hasOmittedBody } from '../session/session-seed';
import { isSubagentRun } from '../navigation/subagent-navigation';
import { useNestedItems } from './nested-items';

export type SubagentOutcome = 'running' | 'finished' | 'failed' | 'stopped';

export function subagentOutcome(item: ToolCallItem): SubagentOutcome {
  if (item.status === 'running' || item.subagentStatus === 'running') return 'running';
  if (item.subagentStatus === 'stopped' || item.status === 'canceled') return 'stopped';
  if (item.status === 'failed') return 'failed';
  return 'finished';
}

const LABELS = { running: 'chat.subagent.running', finished: 'chat.subagent.finished', failed: 'chat.subagent.failed', stopped: 'chat.subagent.stopped' } as const;

/** The ids of every item nested under `parentId`, at any depth, whose body the outline left out, breadth first. */
export function omittedDescendantIds(parentId: string, childrenByParent: ReadonlyMap<string, readonly ChatItem[]>): string[] {
  const ids: string[] = [];
  const seen = new Set<string>([parentId]);
  const queue = [...(childrenByParent.get(parentId) ?? [])];
  for (let i = 0; i < queue.length; i++) {
    const item = queue[i]!;
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    if (hasOmittedBody(item)) ids.push(item.id);
    queue.push(...(childrenByParent.get(item.id) ?? []));
  }
  return ids;
}

export function SubagentEventLine({ item }: { item: ToolCallItem }) {
  const { t } = useI18n();
  const { openSubagent, moveToBackground } = useNestedItems();
  const name = item.title.trim() || t('chat.untitledSubagent');
  const outcome = subagentOutcome(item);
  const canBackground = outcome === 'running' && (item as { canBackground?: boolean }).canBackground === true && !!moveToBackground;
  return (
    <div className="flex min-w-0 items-center gap-1 text-xs" data-chat-message={item.id} data-chat-kind="subagent" data-subagent-line={item.id} data-subagent-outcome={outcome}>
      <button
        type="button"
        className={cn('flex min-w-0 items-center gap-1.5 rounded px-1 py-0.5 hover:bg-muted', outcome === 'failed' ? 'text-destructive/80' : 'text-foreground/50', outcome === 'running' && 'animate-pulse')}
        data-find-item={item.id}
        data-open-subagent={item.id}
        disabled={!openSubagent}
        onClick={() => openSubagent?.(item.id)}
      >
        <BotIcon className="size-3.5 shrink-0" />
        <span className="truncate">{t(LABELS[outcome], { name })}</span>
      </button>
      {canBackground && (
        <Button size="xs" variant="ghost" className="h-5 px-1.5" aria-label={t('chat.subagent.background', { name })} onClick={() => moveToBackground!(item.id)} data-subagent-background={item.id}>
          {t('chat.subagent.backgroundShort')}
        </Button>
      )}
    </div>
  );
}

/**
 * The lines a tool call is drawn as when it stands for subagents: a subagent's
 * own run is its line; a call that started subagents is their lines alone.
 * Null for any other call, which is drawn as a tool call row.
 */
export function subagentLinesOf(item: ToolCallItem, childItems: readonly ChatItem[] | undefined, key: string = item.id): ReactElement | null {
  if (isSubagentRun(item)) return <SubagentEventLine item={item} />;
  const subagents = childItems?.filter(isSubagentRun) ?? [];
  if (subagents.length === 0) return null;
  return (
    <div className="flex flex-col gap-0.5" data-chat-message={key} data-chat-kind="subagents">
      {subagents.map((run) => (
        <SubagentEventLine key={run.id} item={run} />
      ))}
    </div>
  );
}

/** While a subagent's view is open: asks for the omitted bodies under it, again whenever its nested items change. */
export function useSubagentBodies(itemId: string | null, childrenByParent: ReadonlyMap<string, readonly ChatItem[]>, requestItemBodies: ((itemIds: string[]) => void) | undefined): void {
  useEffect(() => {
    if (!itemId || !requestItemBodies) return;
    const ids = omittedDescendantIds(itemId, childrenByParent);
    if (ids.length > 0) requestItemBodies(ids);
  }, [itemId, childrenByParent, requestItemBodies]);
}
