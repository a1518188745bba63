// Above the composer while a turn runs: how many files the turn has changed
// so far, with its line counts, from a live snapshot of the worktree. Each
// tool call the turn finishes asks again (no more often than the live
// pause), and a click reviews the turn's changed files so far in a diff
// pane, from the snapshot before the turn to the live one.
import { FileDiffIcon } from 'lucide-react';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DiffStatText } from '../../changes-tab/changes-list';
import { useChatPaneActions, type ChatPaneActions } from '../markdown/pane-actions';
import { useTurnChanges } from './turn-changes-card';
import type { TurnChanges } from './turn-changes-types';

const NO_ANCHORS: readonly string[] = [];

type ReviewFilter = Parameters<NonNullable<ChatPaneActions['openDiff']>>[0];

/** How many of the turn's tool calls have finished: the pane's key for reading its changes again. */
export function finishedToolCalls(snapshot: ChatSnapshot, turnId: string): number {
  let finished = 0;
  for (const { item, turnId: of } of snapshot.items.values()) if (of === turnId && item.kind === 'tool_call' && (item.status === 'completed' || item.status === 'failed')) finished++;
  return finished;
}

/**
 * What the chip shows of a turn's changes: the changed files, their summed line counts (a file without counts adds
 * nothing) and the review of just those files, whose paths the host gives relative to the repository the two
 * snapshots belong to. Null when nothing changed.
 */
function liveChangesSummary(changes: Pick<TurnChanges, 'files' | 'before' | 'after'> | null | undefined): { files: number; additions: number; deletions: number; filter: ReviewFilter | null } | null {
  if (!changes || changes.files.length === 0) return null;
  let additions = 0;
  let deletions = 0;
  for (const file of changes.files) {
    additions += file.additions ?? 0;
    deletions += file.deletions ?? 0;
  }
  const filter = changes.before && changes.after ? { kind: 'range' as const, fromHash: changes.before, toHash: changes.after, paths: changes.files.map((file) => file.path) } : null;
  return { files: changes.files.length, additions, deletions, filter };
}

export function LiveChangesPill({ turnId, refreshKey }: { turnId: string; refreshKey: number }) {
  const { t } = useI18n();
  const { openDiff } = useChatPaneActions();
  const { changes } = useTurnChanges(turnId, NO_ANCHORS, { live: true, refreshKey });
  const summary = liveChangesSummary(changes);
  if (!changes || !summary) return null;
  const label = t('turnChanges.live', { count: summary.files });
  const filter = summary.filter;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          className="pointer-events-auto inline-flex items-center gap-1.5 rounded-full border border-border bg-background px-2.5 py-0.5 text-xs shadow-sm enabled:hover:bg-muted disabled:cursor-default"
          disabled={!filter || !openDiff}
          onClick={() => filter && openDiff?.(filter)}
          data-live-changes={String(summary.files)}
          data-live-changes-files={changes.files.map((file) => file.path).join('\n')}
        >
          <FileDiffIcon aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />
          {/* The full label where the chat column has room for it, else the bare count; screen readers always get the label. */}
          <span className="hidden @[28rem]:inline" data-live-changes-label>{label}</span>
          <span className="tabular-nums @[28rem]:hidden" aria-hidden="true" data-live-changes-count>
            {summary.files}
          </span>
          <span className="sr-only @[28rem]:hidden">{label}</span>
          <DiffStatText additions={summary.additions} deletions={summary.deletions} className="text-xs" />
        </button>
      </TooltipTrigger>
      <TooltipContent>{t('turnChanges.liveTooltip')}</TooltipContent>
    </Tooltip>
  );
}
