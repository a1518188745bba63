// Above the composer while a turn runs: how many files the turn has changed
// so far, with its line counts, from a live snapshot of the worktree. Each
// tool call the turn finishes asks again (no more often than the live
// pause), and a click reviews the turn's changes so far in a diff pane.
import { FileDiffIcon } from 'lucide-react';
import { useMemo } from 'react';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useChatPaneActions } from '../markdown/pane-actions';
import { useTurnChanges } from './turn-changes-card';

const NO_ANCHORS: readonly string[] = [];

/** How many of the turn's tool calls have finished: the pane's key for reading its changes again. */
export function finishedToolCalls(snapshot: ChatSnapshot, turnId: string): number {
  let finished = 0;
  for (const { item, turnId: of } of snapshot.items.values()) if (of === turnId && item.kind === 'tool_call' && (item.status === 'completed' || item.status === 'failed')) finished++;
  return finished;
}

export function LiveChangesPill({ snapshot, turnId }: { snapshot: ChatSnapshot; turnId: string }) {
  const { t } = useI18n();
  const { openDiff } = useChatPaneActions();
  const refreshKey = useMemo(() => finishedToolCalls(snapshot, turnId), [snapshot, turnId]);
  const { changes } = useTurnChanges(turnId, NO_ANCHORS, { live: true, refreshKey });
  if (!changes || changes.files.length === 0) return null;
  const added = changes.files.reduce((sum, file) => sum + (file.additions ?? 0), 0);
  const removed = changes.files.reduce((sum, file) => sum + (file.deletions ?? 0), 0);
  const body = (
    <>
      <FileDiffIcon aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />
      <span>{t('turnChanges.live', { count: changes.files.length })}</span>
      <span className="font-mono tabular-nums">
        <span className="text-emerald-600">+{added}</span> <span className="text-destructive">-{removed}</span>
      </span>
    </>
  );
  const data = { 'data-live-changes': String(changes.files.length), 'data-live-changes-files': changes.files.map((file) => file.path).join('\n') };
  const className = 'inline-flex items-center gap-1.5 self-start rounded-full border border-border bg-background px-2.5 py-0.5 text-xs';
  return openDiff ? (
    <button type="button" className={`${className} hover:bg-muted`} onClick={() => openDiff({ kind: 'range', fromHash: changes.before, toHash: changes.after })} {...data}>
      {body}
    </button>
  ) : (
    <div className={className} {...data}>
      {body}
    </div>
  );
}
