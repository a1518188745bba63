// The row of chips floating just above a chat's composer: the running turn's
// changed files, then the session's running subagents, then its running
// shells. A running tasks chip says how many run and opens a small menu with
// one row per task (its name and current step) and the actions the task
// allows: open (a subagent's own transcript), stop, move to the background.
// The row takes no height of its own and is gone when it has no chip.
import { BotIcon, LoaderCircleIcon, SquareIcon, SquareTerminalIcon, ArrowDownToLineIcon } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { BackgroundTaskRecord } from '../../../../chunks/chat/chat-events';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { LiveChangesPill } from '../turn-changes/live-changes-pill';
import { collectSessionWork, type WorkItem } from './session-work';

export type ComposerChip = { kind: 'changes'; turnId: string } | { kind: 'subagent' | 'shell'; items: WorkItem[] };

/** The chips of the row, in their order: the live changes while a turn runs, then the subagents, then the shells. */
export function composerChipsOf(work: readonly WorkItem[], runningTurnId: string | null): ComposerChip[] {
  const chips: ComposerChip[] = [];
  if (runningTurnId) chips.push({ kind: 'changes', turnId: runningTurnId });
  for (const kind of ['subagent', 'shell'] as const) {
    const items = work.filter((item) => item.kind === kind);
    if (items.length > 0) chips.push({ kind, items });
  }
  return chips;
}

export interface ComposerChipsProps {
  backgroundTasks: readonly BackgroundTaskRecord[];
  sessionId: string;
  /** The terminal the session's work is keyed by (the empty text when it has none). */
  terminalId: string;
  /** Changes with the turn's progress, so that the live changes are read again. */
  liveRefreshKey: number;
  /** The running turn whose changes are shown; null when none runs or its changes cannot be read. */
  runningTurnId: string | null;
  onOpenSubagent?(item: WorkItem): void;
  /** Answers whether the task stopped. */
  onStopTask?(item: WorkItem): Promise<unknown>;
  onMoveToBackground?(item: WorkItem): Promise<unknown>;
}

export function ComposerChips({ backgroundTasks, sessionId, terminalId, liveRefreshKey, runningTurnId, onOpenSubagent, onStopTask, onMoveToBackground }: ComposerChipsProps) {
  const { t } = useI18n();
  const work = useMemo(() => collectSessionWork(backgroundTasks, { terminalId, sessionId }), [backgroundTasks, terminalId, sessionId]);
  const chips = composerChipsOf(work, runningTurnId);
  if (chips.length === 0) return null;
  return (
    <div className="relative h-0" data-composer-chips={chips.map((chip) => chip.kind).join(' ')}>
      <div role="group" aria-label={t('composerChips.label')} className="@container pointer-events-none absolute inset-x-0 bottom-full flex flex-wrap items-center gap-1.5 px-4 pb-1.5">
        {chips.map((chip) =>
          chip.kind === 'changes' ? (
            <LiveChangesPill key="changes" turnId={chip.turnId} refreshKey={liveRefreshKey} />
          ) : (
            <RunningTasksChip key={chip.kind} kind={chip.kind} items={chip.items} onOpen={chip.kind === 'subagent' ? onOpenSubagent : undefined} onStop={onStopTask} onMoveToBackground={onMoveToBackground} />
          ),
        )}
      </div>
    </div>
  );
}

function RunningTasksChip({ kind, items, onOpen, onStop, onMoveToBackground }: { kind: 'subagent' | 'shell'; items: WorkItem[]; onOpen?(item: WorkItem): void; onStop?(item: WorkItem): Promise<unknown>; onMoveToBackground?(item: WorkItem): Promise<unknown> }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const Icon = kind === 'subagent' ? BotIcon : SquareTerminalIcon;
  const fallback = kind === 'subagent' ? t('activityMenu.subagent') : t('activityMenu.terminal');
  const run = (item: WorkItem, action: (item: WorkItem) => Promise<unknown>) => {
    setBusy((keys) => new Set(keys).add(item.key));
    void action(item).finally(() =>
      setBusy((keys) => {
        const next = new Set(keys);
        next.delete(item.key);
        return next;
      }),
    );
  };
  const count = items.length;
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <button type="button" className="pointer-events-auto inline-flex items-center gap-1.5 rounded-full border border-border bg-background px-2.5 py-0.5 text-xs shadow-sm hover:bg-muted" data-running-tasks-chip={kind} data-running-tasks-count={count}>
          <Icon aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />
          <span>{kind === 'subagent' ? t('composerChips.subagents', { count }) : t('composerChips.shells', { count })}</span>
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" side="top" className="w-72 p-1" data-running-tasks-menu={kind}>
        <DropdownMenuLabel>{kind === 'subagent' ? t('composerChips.subagentsTitle') : t('composerChips.shellsTitle')}</DropdownMenuLabel>
        {items.map((item) => {
          const name = item.name || fallback;
          const working = busy.has(item.key);
          const label = (
            <>
              <Icon aria-hidden="true" className="size-4 shrink-0" />
              <span className="min-w-0 flex-1">
                <span className="block truncate">{name}</span>
                {(item.step || item.nested > 0) && <span className="block truncate text-xs text-muted-foreground">{[item.nested > 0 ? t('activityMenu.nested', { count: item.nested }) : '', item.step ?? ''].filter(Boolean).join(' · ')}</span>}
              </span>
            </>
          );
          // Menu items, so that the arrow keys reach every action; stop and move keep the menu open while they run.
          const action = (perform: (item: WorkItem) => Promise<unknown>) => (event: Event) => {
            event.preventDefault();
            run(item, perform);
          };
          return (
            <div key={item.key} className={`flex items-center gap-0.5 ${working ? 'opacity-50' : ''}`} data-running-task={item.key}>
              {onOpen ? (
                <DropdownMenuItem className="min-w-0 flex-1" aria-label={t('composerChips.open', { name })} data-running-task-open onSelect={() => onOpen(item)}>
                  {label}
                </DropdownMenuItem>
              ) : (
                <div className="flex min-w-0 flex-1 items-center gap-2 px-2 py-1.5 text-sm">{label}</div>
              )}
              {item.canBackground && onMoveToBackground && (
                <DropdownMenuItem className="shrink-0 px-1.5" aria-label={t('chat.subagent.background', { name })} title={t('chat.subagent.backgroundShort')} disabled={working} data-running-task-background onSelect={action(onMoveToBackground)}>
                  <ArrowDownToLineIcon />
                </DropdownMenuItem>
              )}
              {item.canStop && onStop && (
                <DropdownMenuItem className="shrink-0 px-1.5" aria-label={t('activityMenu.stopNamed', { name })} title={t('activityMenu.stop')} disabled={working} data-running-task-stop onSelect={action(onStop)}>
                  {working ? <LoaderCircleIcon className="animate-spin" /> : <SquareIcon />}
                </DropdownMenuItem>
              )}
            </div>
          );
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
