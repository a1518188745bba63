// The plan an agent publishes (its entries with their progress) and the
// agent's reasoning, folded to a one-line summary that opens to the text.
import { CheckCircle2Icon, CircleDotIcon, CircleIcon } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import type { PlanItem, ReasoningItem } from '../../../../chunks/chat/chat-events';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { MarkdownView } from '../markdown/markdown-view';
import { thoughtSummary } from './thought-summary';

export type PlanEntryStatus = 'pending' | 'in_progress' | 'completed';
export interface PlanEntry {
  text: string;
  status: PlanEntryStatus;
}

/**
 * Keyed by every value of `PlanEntryStatus`, so a new status needs an icon here. `planEntries`
 * narrows raw states first, which keeps the lookup in `PlanRow` from missing.
 */
export const ICON_BY_STATUS = { pending: CircleIcon, in_progress: CircleDotIcon, completed: CheckCircle2Icon } as const;

/** A plan's entries as the agent sent them (their text under `content` or `text`); unknown states read as pending. */
export function planEntries(item: Pick<PlanItem, 'entries'>): PlanEntry[] {
  // Missing entries give an empty list. `flatMap` lets one callback both convert and drop: an
  // empty array removes the entry, a one-element array keeps it.
  return (item.entries ?? []).flatMap((entry) => {
    const e = entry as { content?: unknown; text?: unknown; status?: unknown };
    // A string `content` wins over `text`, even when it is empty. For example, `{ content: 5,
    // text: 'Build', status: 'done' }` becomes the text `Build` with status `pending`. The
    // optional chaining covers a null entry, which ends with null text and leaves on the next
    // line, before `e.status` is read.
    const text = typeof e?.content === 'string' ? e.content : typeof e?.text === 'string' ? e.text : null;
    if (text === null) return [];
    const status: PlanEntryStatus = e.status === 'in_progress' || e.status === 'completed' ? e.status : 'pending';
    return [{ text, status }];
  });
}

/**
 * With `memo`, a parent's render redraws the row only when `item` is another object, so a plan
 * changed in place would go on showing its old entries.
 */
export const PlanRow = memo(function PlanRow({ item }: { item: PlanItem }) {
  const { t } = useI18n();
  const entries = planEntries(item);
  return (
    <div className="rounded-md border border-border bg-muted/20 px-3 py-2 text-sm" data-chat-message={item.id} data-chat-kind="plan">
      <div className="mb-1 text-xs font-medium text-muted-foreground">{t('chat.plan')}</div>
      {entries.map((entry, index) => {
        const Icon = ICON_BY_STATUS[entry.status];
        return (
          <div key={`${item.id}:${index}`} className="flex items-start gap-2" data-plan-entry={entry.status}>
            <Icon className={cn('mt-0.5 size-3.5 shrink-0', entry.status === 'in_progress' ? 'text-sky-500' : 'text-muted-foreground')} />
            <span className={cn(entry.status === 'completed' && 'text-muted-foreground line-through')} data-find-item={item.id}>
              {entry.text}
            </span>
          </div>
        );
      })}
    </div>
  );
});

/**
 * Picks one of three forms: a pulsing thinking line while streaming has no summary yet, nothing
 * for a finished blank thought, and otherwise a toggle over the full text. `text` comes as its own
 * prop and is what gets shown, not anything read from `item`.
 */
export const ReasoningRow = memo(function ReasoningRow({ item, text }: { item: ReasoningItem; text: string }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const streaming = item.completedAtMs === undefined;
  // Kept between renders, so opening or closing the row does not work out the summary again.
  const summary = useMemo(() => thoughtSummary(text), [text]);
  if (streaming && summary === '')
    return (
      <div className="animate-pulse text-xs text-muted-foreground" data-chat-message={item.id} data-chat-kind="reasoning" data-thinking>
        {t('chat.thinking')}
      </div>
    );
  // Tests the text, not the summary: a finished thought holding only a code block has an empty
  // summary but keeps its row, under the fallback label. Both early returns stay below the hooks,
  // so the hook order does not change when streaming ends.
  if (!streaming && text.trim() === '') return null;
  return (
    <div data-chat-message={item.id} data-chat-kind="reasoning" data-reasoning-open={open ? 'true' : 'false'} className="text-xs">
      <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className={cn('block w-full truncate text-left text-foreground/50 hover:text-foreground/80', streaming && 'motion-safe:animate-pulse')} data-reasoning-toggle>
        <span {...(summary ? { 'data-find-item': item.id } : {})}>{summary || t('chat.thoughtFallback')}</span>
      </button>
      {open && (
        <div className="mb-1 mt-1 text-foreground/50 [&_em]:text-foreground/70 [&_strong]:text-foreground/70">
          <MarkdownView text={text} final={!streaming} findItemId={item.id} />
        </div>
      )}
    </div>
  );
});
