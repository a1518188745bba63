// The transcript of a chat pane drawn from its row list: each row kind by its
// own component, memoized so that a growing snapshot draws again only the
// rows whose items changed (while a reply streams: that reply's row). The
// open state of each run of tool calls is held here by the run's key.
import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { KNOWN_ITEM_KINDS, type ChatItem, type UserMessageItem } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { deriveTimeline } from '../../../../chunks/chat/chat-timeline';
import { useTickerCount } from '../../../kit/ui/shared-ticker';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { GalleryImage } from '../images/chat-image-gallery';
import type { OutboxEntry } from '../session/outbox';
import { displayText } from '../session-view/display-text';
import { AgentMessageRow, ReplyFooter } from './agent-message-row';
import type { BodyWatcher } from './body-watcher';
import { PlanRow, ReasoningRow } from './plan-rows';
import { ToolCallRow, secondsSince } from './tool-call-row';
import { ToolRunRow2 } from './tool-run-row';
import { countRender } from './render-count';
import { galleryImages } from './transcript-images';
import { replyFooters, transcriptRows, type TranscriptRow, type WorkingRow } from './transcript-rows';
import { TurnStatusRow } from './turn-status-rows';
import { PromptRowView } from './user-rows';
import { UnknownItemRow } from './unknown-item-row';
import { ApprovalRow } from '../approvals/approval-row';
import { useNestedItems } from '../subagents/nested-items';
import { subagentLinesOf } from '../subagents/subagent-line';
import { deriveChildrenByParent } from '../session/session-seed';

/**
 * Which runs the person opened or closed, by run key (keys carry their turn's
 * id, so they do not meet across chats): kept for the window's life, so a pane
 * shown again after a workspace switch opens as it was left.
 */
const toggledRuns = new Map<string, boolean>();
const MAX_TOGGLED_RUNS = 2_000;

function rememberToggle(key: string, collapsed: boolean): void {
  toggledRuns.delete(key);
  toggledRuns.set(key, collapsed);
  if (toggledRuns.size > MAX_TOGGLED_RUNS) toggledRuns.delete(toggledRuns.keys().next().value as string);
}

export interface TranscriptModel {
  rows: TranscriptRow[];
  inlineReplyKeys: Set<string>;
  images: GalleryImage[];
  /** The items of the rows, in order (the prompts among them give the box's history). */
  items: ChatItem[];
  /** Each item's nested items (a subagent's run under the call that started it), by start. */
  childrenByParent: ReadonlyMap<string, readonly ChatItem[]>;
}

/** The row list of a snapshot and the outbox, with the footers and the gallery list. */
export function useTranscriptModel(snapshot: ChatSnapshot, harness: string | undefined, outbox: readonly OutboxEntry[]): TranscriptModel {
  // Streamed text changes only the live streams: the rows are derived again when items or turns change.
  const { items: snapshotItems, turns } = snapshot;
  const groups = useMemo(() => deriveTimeline({ items: snapshotItems, turns }, { harness, nestChildItems: true }), [snapshotItems, turns, harness]);
  const queued = useMemo(
    () => [...snapshot.items.values()].flatMap(({ item }) => (item.kind === 'user_message' && item.queued === true && item.discarded !== true ? [item] : [])).sort((a, b) => a.startedAtMs - b.startedAtMs) as UserMessageItem[],
    [snapshot.items],
  );
  const children = useRef<ReadonlyMap<string, readonly ChatItem[]>>(new Map());
  const childrenByParent = useMemo(() => (children.current = deriveChildrenByParent(snapshot, children.current)), [snapshot.items]);
  const pendingTargets = useMemo(() => new Set([...snapshot.items.values()].flatMap(({ item }) => (item.kind === 'approval_request' && item.status === 'pending' && item.targetItemId ? [item.targetItemId] : []))), [snapshot.items]);
  return useMemo(() => {
    const { rows, inlineReplyKeys } = replyFooters(transcriptRows({ groups, queued, outbox, pendingTargets }));
    const items = rows.flatMap((row) => (row.kind === 'item' ? [row.item] : row.kind === 'tool_run' ? row.items : []));
    return { rows, inlineReplyKeys, images: galleryImages(rows), items, childrenByParent };
  }, [groups, queued, outbox, pendingTargets, childrenByParent]);
}

function duration(seconds: number, t: ReturnType<typeof useI18n>['t']): string {
  return seconds >= 60 ? t('chat.tool.minutes', { minutes: Math.floor(seconds / 60), seconds: seconds % 60 }) : t('chat.tool.seconds', { seconds });
}

function RunningClock({ startedAtMs }: { startedAtMs: number }) {
  const { t } = useI18n();
  useTickerCount(1000);
  return <>{t('chat.working', { time: duration(secondsSince(startedAtMs), t) })}</>;
}

export const WorkingLine = memo(function WorkingLine({ row }: { row: WorkingRow }) {
  const { t } = useI18n();
  countRender('row');
  const seconds = row.completedAtMs !== undefined ? Math.max(0, Math.floor((row.completedAtMs - row.startedAtMs) / 1000)) : 0;
  return (
    <div className="text-[11px] text-muted-foreground" data-working={row.turnId} data-working-state={row.waiting ? 'waiting' : row.running ? 'running' : row.stopped ? 'stopped' : 'done'}>
      {row.waiting ? t('chat.waitingForYou') : row.running ? <RunningClock startedAtMs={row.startedAtMs} /> : row.stopped ? t('chat.stoppedAfter', { time: duration(seconds, t) }) : t('chat.workedFor', { time: duration(seconds, t) })}
    </div>
  );
}, (a, b) => a.row.running === b.row.running && a.row.waiting === b.row.waiting && a.row.stopped === b.row.stopped && a.row.completedAtMs === b.row.completedAtMs && a.row.startedAtMs === b.row.startedAtMs);

const noop = () => {};

interface ItemRowViewProps {
  item: ChatItem;
  rowKey: string;
  text: string;
  lastReply: boolean;
  stop?: 'tool_use' | 'response';
  watcher?: BodyWatcher | null;
  /** For a request a subagent raised: that subagent's name. */
  asker?: string;
  /** A request standing right under the call it asks about. */
  afterTarget?: boolean;
  /** The item's nested items: a call that started subagents is drawn as their lines. */
  childItems?: readonly ChatItem[];
}

export const ItemRowView = memo(function ItemRowView({ item, rowKey, text, lastReply, stop, watcher, asker, afterTarget, childItems }: ItemRowViewProps) {
  const { t } = useI18n();
  const { respondToApproval } = useNestedItems();
  countRender('row');
  // A newer host's kinds, and items that are not what their kind says, are shown raw rather than dropped.
  if (!KNOWN_ITEM_KINDS.has(item.kind) || typeof item.id !== 'string') return <UnknownItemRow item={item} />;
  if (stop)
    return (
      <div className="text-xs text-muted-foreground" data-chat-message={item.id} data-chat-kind="user-stop" data-user-stop={stop}>
        {t(stop === 'tool_use' ? 'chat.stoppedTool' : 'chat.stoppedReply')}
      </div>
    );
  switch (item.kind) {
    case 'user_message':
      return <PromptRowView item={item} rowKey={rowKey} onRetry={noop} onDiscard={noop} />;
    case 'agent_message':
      return <AgentMessageRow item={item} text={text} lastReply={lastReply} owner={rowKey} />;
    case 'reasoning':
      return <ReasoningRow item={item} text={text} />;
    case 'tool_call':
      return subagentLinesOf(item, childItems, rowKey) ?? <ToolCallRow item={item} watcher={watcher ?? undefined} defaultOpen />;
    case 'plan':
      return <PlanRow item={item} />;
    case 'approval_request':
      return <ApprovalRow item={item} onRespond={respondToApproval} asker={asker} afterTarget={afterTarget} />;
    case 'notice':
      return (
        <div data-chat-message={item.id} data-chat-kind="notice" className={`text-xs ${item.noticeKind === 'error' ? 'text-destructive' : 'text-muted-foreground'}`}>
          {item.text}
        </div>
      );
    default:
      return <UnknownItemRow item={item} />;
  }
});

/** The name of the subagent that raised a request, when a subagent did. */
export function askerOf(snapshot: ChatSnapshot, item: ChatItem, untitled: string): string | undefined {
  if (item.kind !== 'approval_request' || !item.parentItemId) return undefined;
  const parent = snapshot.items.get(item.parentItemId)?.item;
  if (parent?.kind !== 'tool_call') return undefined;
  return parent.title.trim() || untitled;
}

export interface TranscriptRowsProps {
  snapshot: ChatSnapshot;
  model: TranscriptModel;
  watcher?: BodyWatcher | null;
  onRetry(clientId: string): void;
  onDiscard(clientId: string): void;
  /** A view style's own form of a row: an element, null for nothing, undefined for the standard row. */
  renderRow?(row: TranscriptRow, lastReply: boolean): ReactElement | null | undefined;
  /** What follows a row (a keyed element), given the row after it. */
  afterRow?(row: TranscriptRow, next: TranscriptRow | undefined): ReactElement | null;
  /** Index of the first row drawn: the rows above it are not drawn yet. */
  start?: number;
}

/** The rows, in order, as siblings of one list. */
export function TranscriptRows({ snapshot, model, watcher, onRetry, onDiscard, renderRow, afterRow, start = 0 }: TranscriptRowsProps) {
  countRender('container');
  const { t } = useI18n();
  const [toggled, setToggled] = useState<ReadonlyMap<string, boolean>>(() => new Map(toggledRuns));
  const onToggle = useCallback((key: string, collapsed: boolean) => {
    rememberToggle(key, collapsed);
    setToggled((map) => new Map(map).set(key, collapsed));
  }, []);
  const { rows, inlineReplyKeys } = model;
  // A run is the live edge of its turn when it is the turn's last row while the turn runs.
  const activeRuns = useMemo(() => {
    const active = new Set<string>();
    let running = false;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (row.kind === 'working') running = row.running;
      else if (row.groupStart) running = false;
      if (row.kind === 'tool_run' && running && (i + 1 === rows.length || rows[i + 1].groupStart)) active.add(row.key);
    }
    return active;
  }, [rows]);
  // Each row's element is kept while what it is drawn from stays the same, so
  // a delta hands React the same elements for every row but the streaming one.
  const cache = useRef(new WeakMap<TranscriptRow, CachedElement>());
  const element = (row: TranscriptRow, inputs: readonly unknown[], draw: () => ReactElement): ReactElement => {
    const cached = cache.current.get(row);
    if (cached && sameInputs(cached.inputs, inputs)) return cached.element;
    const drawn = draw();
    cache.current.set(row, { inputs, element: drawn });
    return drawn;
  };
  return (
    <>
      {withAfterRows(rows, start, afterRow, (row) => {
        if (renderRow) {
          const own = renderRow(row, inlineReplyKeys.has(row.key));
          if (own !== undefined) return own;
        }
        switch (row.kind) {
          case 'item': {
            if (row.item.kind === 'user_message' && !row.stop) {
              const item = row.item;
              return element(row, [onRetry, onDiscard], () => <PromptRowView key={row.key} item={item} rowKey={row.key} onRetry={onRetry} onDiscard={onDiscard} />);
            }
            const text = row.item.kind === 'agent_message' || row.item.kind === 'reasoning' ? displayText(snapshot, row.item) : '';
            const lastReply = inlineReplyKeys.has(row.key);
            const asker = askerOf(snapshot, row.item, t('chat.untitledSubagent'));
            const childItems = row.item.kind === 'tool_call' ? model.childrenByParent.get(row.item.id) : undefined;
            return element(row, [text, lastReply, watcher, asker, childItems], () => (
              <ItemRowView key={row.key} item={row.item} rowKey={row.key} text={text} lastReply={lastReply} stop={row.stop} watcher={watcher} asker={asker} afterTarget={row.afterTarget} childItems={childItems} />
            ));
          }
          case 'tool_run': {
            const stepTexts = row.steps.map((step) => (step.kind === 'reasoning' ? displayText(snapshot, step) : ''));
            const collapsed = toggled.get(row.key) ?? row.defaultCollapsed;
            const active = activeRuns.has(row.key);
            const childLists = row.steps.map((step) => model.childrenByParent.get(step.id));
            return element(row, [collapsed, active, watcher, onToggle, ...stepTexts, ...childLists], () => (
              <ToolRunRow2
                key={row.key}
                rowKey={row.key}
                items={row.items}
                steps={row.steps}
                stepTexts={stepTexts}
                collapsed={collapsed}
                active={active}
                onToggle={onToggle}
                childLists={childLists}
                watcher={watcher}
              />
            ));
          }
          case 'working':
            return element(row, [], () => <WorkingLine key={row.key} row={row} />);
          case 'status':
            return element(row, [], () => <TurnStatusRow key={row.key} turn={row.turn} latest={row.latest === true} userStop={row.userStop} extras={row.extras} />);
          case 'outbox':
            return element(row, [onRetry, onDiscard], () => <PromptRowView key={row.key} entry={row.entry} rowKey={row.key} onRetry={onRetry} onDiscard={onDiscard} />);
          case 'reply_footer': {
            const text = displayText(snapshot, row.item);
            return element(row, [text], () => <ReplyFooter key={row.key} item={row.item} text={text} />);
          }
        }
      })}
    </>
  );
}

/** Each row drawn from `start`, followed by what `afterRow` adds: one flat keyed list, so a row that gains a follower is not drawn anew. */
function withAfterRows(rows: readonly TranscriptRow[], start: number, afterRow: TranscriptRowsProps['afterRow'], draw: (row: TranscriptRow) => ReactElement | null): (ReactElement | null)[] {
  const list: (ReactElement | null)[] = [];
  for (let i = start; i < rows.length; i++) {
    const row = rows[i]!;
    list.push(draw(row));
    const after = afterRow?.(row, rows[i + 1]) ?? null;
    if (after) list.push(after);
  }
  return list;
}

interface CachedElement {
  inputs: readonly unknown[];
  element: ReactElement;
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => value === b[i]);
