// One tool call as a transcript row: a title that says what it did (a file
// change with its counts, a shell intent with a chip for its file, or the
// call's own title), its status word, a counting timer while it runs, and its
// content: preview lines of a change while folded, its cards when open. A
// call whose body the host left out draws from its outline and asks for the
// body when it comes near the viewport.
import { ChevronRightIcon, FolderIcon } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import { cn } from '../../../kit/ui/cn';
import { useTickerCount } from '../../../kit/ui/shared-ticker';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DiffStatText } from '../../changes-tab/changes-list';
import { intentLocation, type ShellIntent } from '../activity/shell-intent';
import { isLocalPathText } from '../markdown/fences';
import { useChatPaneActions } from '../markdown/pane-actions';
import { hasOmittedBody } from '../session/session-seed';
import type { BodyWatcher } from './body-watcher';
import { PreviewLines, ToolContentList } from './tool-cards';
import { cardParts, diffStats, fileName, type DiffPart, type ToolFileChange } from './tool-content';
import { toolTitle } from './tool-title';

/**
 * Undefined while not running, so no class is added.
 */
const shimmer = (running: boolean) => (running ? 'animate-pulse' : undefined);

/** Whole seconds since a time, never negative. */
export const secondsSince = (ms: number, now = Date.now()): number => Math.max(0, Math.floor((now - ms) / 1000));

export function RunningTime({ startedAtMs }: { startedAtMs: number }) {
  const { t } = useI18n();
  // One shared clock for every running call.
  useTickerCount(1000);
  // Worked out afresh on each tick from the start time and not counted up, so a delayed tick
  // cannot make it drift. 125 seconds shows as 2 minutes and 5 seconds.
  const seconds = secondsSince(startedAtMs);
  const text = seconds >= 60 ? t('chat.tool.minutes', { minutes: Math.floor(seconds / 60), seconds: seconds % 60 }) : t('chat.tool.seconds', { seconds });
  return (
    <span className="shrink-0 font-mono text-[11px] tabular-nums text-muted-foreground" data-running-time={seconds}>
      {text}
    </span>
  );
}

/**
 * Only endings that need a word get one. Failed and declined are in the destructive color,
 * canceled is muted, and any other status draws nothing.
 */
export function StatusWord({ status }: { status: ToolCallItem['status'] }) {
  const { t } = useI18n();
  if (status === 'failed' || status === 'declined')
    return (
      <span className="shrink-0 text-xs text-destructive" data-status-word={status}>
        {t(status === 'failed' ? 'chat.tool.failed' : 'chat.tool.declined')}
      </span>
    );
  if (status === 'canceled')
    return (
      <span className="shrink-0 text-xs text-muted-foreground" data-status-word={status}>
        {t('chat.tool.canceled')}
      </span>
    );
  return null;
}

/**
 * Matches paths that start at a root or home, such as `/repo/a.ts`, `~/a.ts` or `C:\a.ts`. A
 * relative `src/a.ts` does not match and is shown in full.
 */
const ABSOLUTE = /^(?:[A-Za-z]:)?[/\\~]/;

export function PathChip({ path, line, location, directory = false }: { path: string; line?: number; location?: string; directory?: boolean }) {
  const { openLink } = useChatPaneActions();
  // Tested against undefined, so a line number of 0 would still be written.
  const suffix = line !== undefined ? `:${line}` : '';
  const target = `${location ?? path}${suffix}`;
  const typed = `${path}${suffix}`;
  const shown = ABSOLUTE.test(path) ? `${fileName(path)}${suffix}` : typed;
  // Copied text carries the path as typed, not the shortened label.
  const source = shown !== typed ? { 'data-source-text': typed } : {};
  const body = (
    <>
      {directory ? <FolderIcon className="size-3 shrink-0" /> : null}
      <span className="truncate">{shown}</span>
    </>
  );
  const classes = 'inline-flex min-w-0 max-w-full items-center gap-1 rounded border border-border/70 bg-muted/40 px-1 font-mono text-[11px]';
  // A button needs both an opener from the pane and a target that reads as a local path; otherwise
  // the same chip is a plain span. stopPropagation keeps the click from also triggering handlers
  // on the elements around the chip.
  if (openLink && isLocalPathText(target))
    return (
      <button type="button" title={target} className={cn(classes, 'hover:bg-muted')} onClick={(event: MouseEvent) => { event.stopPropagation(); openLink(target, event); }} data-path-chip={target} {...source}>
        {body}
      </button>
    );
  return (
    <span title={target} className={classes} data-path-chip={target} {...source}>
      {body}
    </span>
  );
}

/**
 * A search shows its query and where it looked as text; the other verbs show a chip, with a folder
 * icon for a listing. An intent without a path leaves just the verb, plus the query for a search.
 */
function ShellIntentTitle({ intent, running, verb }: { intent: ShellIntent; running: boolean; verb: string }) {
  const { t } = useI18n();
  return (
    <>
      <span className={shimmer(running)}>{verb}</span>
      {intent.verb === 'search' ? (
        <>
          {intent.query && (
            <span className="min-w-0 truncate font-mono text-[11px]" title={intent.query}>
              {intent.query}
            </span>
          )}
          {intent.path && <span className="shrink-0 text-muted-foreground/70">{t('chat.tool.searchedIn', { path: intent.path })}</span>}
        </>
      ) : (
        intent.path && <PathChip path={intent.path} directory={intent.verb === 'list'} line={intent.startLine} location={intentLocation(intent)} />
      )}
    </>
  );
}

function FileChangeTitle({ change, item, running, verb }: { change: ToolFileChange; item: ToolCallItem; running: boolean; verb: string }) {
  // cardParts keeps its result per item, so this is the same object on each render of an unchanged
  // item and the memo below holds.
  const diff = cardParts(item).find((part): part is DiffPart => part.type === 'diff');
  // No counts while the call runs, which also spares diffing a text that may still change.
  // diffStats may return null as well, for large texts or a diff that does not parse, and then the
  // title has no counts. An added file shows 0 deletions and a deleted one 0 additions, whatever
  // the diff says.
  const stats = useMemo(() => (diff && !running ? diffStats(diff) : null), [diff, running]);
  return (
    <>
      <span className={shimmer(running)}>{verb}</span>
      <PathChip path={change.path} />
      {stats && (
        <span data-find-skip data-change-stats={`+${stats.additions} -${stats.deletions}`}>
          <DiffStatText additions={change.kind === 'deleted' ? 0 : stats.additions} deletions={change.kind === 'added' ? 0 : stats.deletions} />
        </span>
      )}
    </>
  );
}

/** The first text line of a call's body, shown after a plain title. */
function textDetail(item: ToolCallItem): string {
  // Parts with nothing but whitespace are passed over. Trimming comes before the split, so leading
  // blank lines do not yield an empty detail, and the line is cut at 160 characters.
  for (const part of cardParts(item)) if (part.type === 'text' && part.text.trim()) return part.text.trim().split('\n')[0].slice(0, 160);
  return '';
}

export interface ToolCallRowProps {
  item: ToolCallItem;
  /**
   * Without a watcher, a row whose body was left out stays an outline, as the row itself requests
   * nothing.
   */
  watcher?: BodyWatcher;
  /** Open at first: the call's cards show (a lone call); else its change shows as preview lines. */
  defaultOpen?: boolean;
}

/**
 * Memoized, so a row renders again only when a prop, its state or a hook's value changes. An
 * update to a call must therefore arrive as a new item object; the running timer ticks inside
 * RunningTime and does not render the row.
 */
export const ToolCallRow = memo(function ToolCallRow({ item, watcher, defaultOpen = false }: ToolCallRowProps) {
  const { t } = useI18n();
  const row = useRef<HTMLDivElement>(null);
  const omitted = hasOmittedBody(item);
  useEffect(() => {
    const el = row.current;
    if (!el || !omitted || !watcher) return;
    // What watch returns becomes the effect's cleanup. It runs when the row unmounts and when the
    // body arrives and `omitted` turns false.
    return watcher.watch(el);
  }, [omitted, watcher]);
  const running = item.status === 'running';
  const title = useMemo(() => toolTitle(item, t), [item, t]);
  // An omitted body counts as no cards, so the row has no toggle, preview or detail until the body
  // is there.
  const cards = omitted ? [] : cardParts(item);
  // Text alone does not earn a toggle; its first line becomes the detail after the title. Text
  // parts beside a diff or terminal part do appear in the opened list.
  const hasCards = cards.some((part) => part.type !== 'text');
  // defaultOpen counts only on the first render; after that the state belongs to the toggle. It is
  // kept while there are no cards, so a row opened by default shows them as soon as its body
  // arrives.
  const [open, setOpen] = useState(defaultOpen);
  // Only the first diff is previewed while folded. A folded call with just a terminal card shows
  // nothing below its title.
  const diff = cards.find((part): part is DiffPart => part.type === 'diff');
  const detail = !hasCards && !omitted ? textDetail(item) : '';
  return (
    <div ref={row} data-chat-message={item.id} data-chat-kind="tool" data-chat-body={omitted ? 'omitted' : 'full'} data-tool-status={item.status} data-tool-open={open ? 'true' : 'false'} className="min-w-0 text-xs">
      <div className="flex min-w-0 items-center gap-1.5 text-muted-foreground" data-tool-title={title.label}>
        {hasCards && (
          <button type="button" aria-expanded={open} aria-label={title.label} className="shrink-0 rounded hover:bg-muted" onClick={() => setOpen((o) => !o)} data-tool-toggle>
            <ChevronRightIcon className={cn('size-3.5 transition-transform', open && 'rotate-90')} />
          </button>
        )}
        {title.change ? (
          <FileChangeTitle change={title.change} item={item} running={running} verb={title.label} />
        ) : title.intent ? (
          <ShellIntentTitle intent={title.intent} running={running} verb={title.label} />
        ) : (
          <span className={cn('min-w-0 truncate', title.command && 'font-mono text-[11px]', shimmer(running))} title={title.label} data-find-item={item.id}>
            {title.label || item.toolName}
          </span>
        )}
        {detail && <span className="min-w-0 truncate opacity-70">{detail}</span>}
        <StatusWord status={item.status} />
        {running && <RunningTime startedAtMs={item.startedAtMs} />}
      </div>
      {hasCards && (open ? <ToolContentList itemId={item.id} items={cards} streaming={running} /> : diff && <PreviewLines content={diff} />)}
    </div>
  );
});
