// A run of tool calls as one collapsible phase: a header that sums the run
// up in counted phrases, with the icon of the kind that dominates it, and,
// open, every step on a rail. Folded, it still shows what happens now: the
// last steps while the run is the turn's live edge, else its running call.
import { ChevronDownIcon, FileSearchIcon, FilePenIcon, FileTextIcon, GlobeIcon, MoveIcon, TerminalIcon, Trash2Icon, WrenchIcon } from 'lucide-react';
import { memo, type ComponentType } from 'react';
import type { ChatItem, ToolCallItem } from '../../../../chunks/chat/chat-events';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { BodyWatcher } from './body-watcher';
import { subagentLinesOf } from '../subagents/subagent-line';
import { ReasoningRow } from './plan-rows';
import { dominantKind, stepSummary, type EffectiveKind } from './step-summary';
import { ToolCallRow } from './tool-call-row';
import { countRender } from './render-count';
import type { RunStep } from './transcript-rows';

const KIND_ICONS: Record<EffectiveKind, ComponentType<{ className?: string }>> = {
  edit: FilePenIcon,
  execute: TerminalIcon,
  search: FileSearchIcon,
  read: FileTextIcon,
  fetch: GlobeIcon,
  delete: Trash2Icon,
  move: MoveIcon,
  other: WrenchIcon,
};

export interface ToolRunRowProps {
  rowKey: string;
  items: readonly ToolCallItem[];
  steps: readonly RunStep[];
  /** Display text per step, by position (reasoning steps). */
  stepTexts: readonly string[];
  collapsed: boolean;
  active?: boolean;
  onToggle(rowKey: string, collapsed: boolean): void;
  /** The nested items of each step, by position: a step that stands for subagents is drawn as their lines. */
  childLists?: readonly (readonly ChatItem[] | undefined)[];
  watcher?: BodyWatcher | null;
}

/** Whether the row need not draw again: same key, state and callbacks, the same step objects, texts and child lists. */
export function sameTools(previous: ToolRunRowProps, next: ToolRunRowProps): boolean {
  if (previous.rowKey !== next.rowKey || previous.collapsed !== next.collapsed || previous.active !== next.active || previous.onToggle !== next.onToggle) return false;
  if (previous.watcher !== next.watcher) return false;
  if (previous.steps.length !== next.steps.length) return false;
  for (let i = 0; i < next.steps.length; i++) {
    if (previous.steps[i] !== next.steps[i] || (previous.stepTexts[i] ?? '') !== (next.stepTexts[i] ?? '')) return false;
    if (previous.childLists?.[i] !== next.childLists?.[i]) return false;
  }
  return true;
}

function Step({ step, text, childItems, watcher }: { step: RunStep; text: string; childItems?: readonly ChatItem[]; watcher?: BodyWatcher | null }) {
  return (
    <div className="relative border-l border-border pl-3" data-run-step={step.id}>
      {step.kind === 'reasoning' ? <ReasoningRow item={step} text={text} /> : (subagentLinesOf(step, childItems) ?? <ToolCallRow item={step} watcher={watcher ?? undefined} />)}
    </div>
  );
}

export const ToolRunRow2 = memo(function ToolRunRow2({ rowKey, items, steps, stepTexts, collapsed, active = false, onToggle, childLists, watcher }: ToolRunRowProps) {
  const { t } = useI18n();
  countRender('row');
  const finished = items.filter((item) => item.status !== 'running');
  const live = finished.length === 0;
  const summary = stepSummary(live ? items : finished, t);
  const kind = dominantKind(items);
  const Icon = KIND_ICONS[kind];
  const indexOf = (step: RunStep) => steps.indexOf(step);
  let shown: readonly RunStep[] = [];
  if (!collapsed) shown = steps;
  else if (active) shown = steps.slice(-3);
  else {
    const running = items.find((item) => item.status === 'running');
    shown = running ? [running] : [];
  }
  return (
    <div data-tool-run={rowKey} data-tool-run-steps={steps.length} data-tool-run-kind={kind} data-tool-run-collapsed={collapsed ? 'true' : 'false'} data-tool-run-live={live ? 'true' : 'false'} className="text-xs">
      <button type="button" aria-expanded={!collapsed} aria-label={t('chat.run.toggle')} onClick={() => onToggle(rowKey, !collapsed)} className="group flex w-full min-w-0 items-center gap-1.5 text-left" data-tool-run-toggle>
        <span className="relative size-3.5 shrink-0 text-muted-foreground">
          <Icon className="size-3.5 group-hover:invisible" data-tool-run-icon={kind} />
          <ChevronDownIcon className={cn('invisible absolute inset-0 size-3.5 group-hover:visible', collapsed && '-rotate-90')} />
        </span>
        <span className={cn('min-w-0 truncate', live ? 'animate-pulse text-foreground/80' : 'text-muted-foreground group-hover:text-foreground')} data-tool-run-summary>
          {summary}
        </span>
      </button>
      {shown.length > 0 && (
        <div className="mt-1 flex flex-col gap-1 pl-1.5" data-tool-run-body>
          {shown.map((step) => (
            <Step key={step.id} step={step} text={stepTexts[indexOf(step)] ?? ''} childItems={childLists?.[indexOf(step)]} watcher={watcher} />
          ))}
        </div>
      )}
    </div>
  );
}, sameTools);
