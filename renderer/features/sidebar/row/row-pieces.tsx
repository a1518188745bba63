// The small pieces a sidebar workspace row is built from: lead glyph, icon,
// text spinner, host glyph, queued-prompts badge, last-activity time and the
// boundary that keeps inner controls from acting on the row.
import { CloudIcon, CloudOffIcon, DotIcon, LaptopIcon, ListEndIcon, MonitorIcon, MonitorOffIcon } from 'lucide-react';
import { useMemo, useRef, type ReactNode, type SyntheticEvent } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { cn } from '../../../kit/ui/cn';
import { StatusIndicator, WaveSpinner } from '../../../kit/ui/indicators';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { formatRelativeTime } from '../../../kit/ui/text';
import { useChildFrameLoops } from '../../../kit/ui/frame-loop';
import { useTickerCount } from '../../../kit/ui/shared-ticker';
import { PULL_REQUEST_COLOR, PULL_REQUEST_ICON, type PullRequestDisplayState } from '../../pull-requests/cloud-pull-requests';
import { pickHostGlyph, pickIcon, pickLead, queuedPromptCount, type LeadInput, type PrimaryIcon, type SidebarHostType, type WorkspaceStatus } from './row-rules';
import { useRowStatusEntry } from './row-environment';

/**
 * Both tables are read without a fallback, so the state must already be a PullRequestDisplayState.
 * pullRequestStateOf does that narrowing for raw strings.
 */
function PullRequestGlyph({ state, className }: { state: PullRequestDisplayState; className?: string }) {
  const Icon = PULL_REQUEST_ICON[state];
  return <Icon aria-hidden="true" className={cn('size-3', PULL_REQUEST_COLOR[state], className)} />;
}

/**
 * Draws what pickLead chose and ranks nothing itself; a glyph has one type, so one of the four
 * branches renders. The wrapper uses display: contents, which adds no box to the layout but still
 * carries the lead kind. The kind says more than the drawing: "failed" and "status" both draw a
 * status dot, "creating" and "working" both a wave.
 */
export function DashboardSidebarWorkspaceLeadIndicator(input: LeadInput) {
  const { leadKind, glyph } = pickLead(input);
  return (
    <span className="contents" data-lead={leadKind}>
      {glyph.type === 'status-dot' && <StatusIndicator status={glyph.status} />}
      {glyph.type === 'wave' && <WaveSpinner className={glyph.dimmed ? 'text-muted-foreground opacity-60' : 'text-foreground'} />}
      {glyph.type === 'pull-request' && <PullRequestGlyph state={glyph.state} />}
      {glyph.type === 'idle-dot' && <span aria-hidden="true" className="inline-block size-1 rounded-full bg-muted-foreground/40" />}
    </span>
  );
}

/**
 * Each frame doubles as its React key in the spinner, so no two may be equal. The strip's offsets
 * are computed from the length and follow when frames are added or removed.
 */
export const ASCII_SPINNER_FRAMES = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];
/**
 * Milliseconds per frame; ten frames make a full turn of 800 ms.
 */
export const ASCII_SPINNER_MS = 80;

/** The strip of all frames moves up one line per frame. */
const ASCII_STRIP_FRAMES = [ASCII_SPINNER_FRAMES.map((_, frame) => ({ transform: `translateY(${(-100 * frame) / ASCII_SPINNER_FRAMES.length}%)` }))];

/**
 * A one-line window onto a column of all frames, which moves up a line every
 * interval as a stepped animation the compositor runs; the spinner renders once.
 */
export function AsciiSpinner({ className }: { className?: string }) {
  // The ref sits on the clipping window, while the animation runs on its child, the strip. The
  // outer array of ASCII_STRIP_FRAMES has one entry for that one child.
  const box = useRef<HTMLSpanElement>(null);
  useChildFrameLoops(box, ASCII_STRIP_FRAMES, ASCII_SPINNER_MS);
  // The window is one line high and clips the rest. A translateY percentage refers to the strip's
  // own height, so with ten lines -10% moves it up by exactly one. This holds only while each
  // frame takes one line of equal height.
  return (
    <span ref={box} aria-hidden="true" className={cn('inline-block h-[1lh] select-none overflow-hidden font-mono text-amber-500', className)}>
      <span className="flex flex-col">
        {ASCII_SPINNER_FRAMES.map((frame) => (
          <span key={frame}>{frame}</span>
        ))}
      </span>
    </span>
  );
}

/**
 * Has a case for each member of PrimaryIcon and no default, so a new icon kind needs its own case
 * here or nothing is drawn for it.
 */
function PrimaryIconView({ icon, isActive }: { icon: PrimaryIcon; isActive: boolean }) {
  const dim = isActive ? '' : 'opacity-80';
  switch (icon.type) {
    case 'pull-request':
      return <PullRequestGlyph state={icon.state} className={dim} />;
    case 'laptop':
      return <LaptopIcon aria-hidden="true" className={cn('size-3', dim)} />;
    case 'dot':
      return <DotIcon aria-hidden="true" className={cn('size-3', dim)} />;
    case 'cloud-off':
      return <CloudOffIcon aria-hidden="true" className={cn('size-3 opacity-50', dim)} />;
    case 'cloud':
      return <CloudIcon aria-hidden="true" className={cn('size-3', dim)} />;
  }
}

/**
 * Changes only the corner of the status dot: top right for "collapsed", bottom right for "row".
 */
export type WorkspaceIconVariant = 'row' | 'collapsed';

export function DashboardSidebarWorkspaceIcon({
  hostType,
  workspaceType,
  hostIsOnline,
  isActive,
  variant = 'row',
  workspaceStatus = null,
  isCreatePending,
  pullRequestState = null,
}: {
  hostType: SidebarHostType;
  workspaceType: string;
  /**
   * Only an explicit false draws the crossed cloud; null on a remote device counts as unknown and
   * keeps the plain one.
   */
  hostIsOnline: boolean | null;
  isActive: boolean;
  variant?: WorkspaceIconVariant;
  workspaceStatus?: WorkspaceStatus | null;
  isCreatePending: boolean;
  pullRequestState?: PullRequestDisplayState | null;
}) {
  // Spinner and overlay are decided separately: a pending creation with a review status gets both,
  // while "working" gets the spinner and no dot. isActive plays no part in the choice and only
  // sets the opacity of the primary icon.
  const { spinner, primary, overlay } = pickIcon({ hostType, workspaceType, hostIsOnline, workspaceStatus, isCreatePending, pullRequestState });
  return (
    <span className="relative inline-flex size-3.5 shrink-0 items-center justify-center" data-icon={spinner ? 'spinner' : primary.type}>
      {spinner ? <AsciiSpinner /> : <PrimaryIconView icon={primary} isActive={isActive} />}
      {overlay && <StatusIndicator status={overlay} className={cn('absolute', variant === 'collapsed' ? '-right-0.5 -top-0.5' : '-bottom-0.5 -right-0.5')} />}
    </span>
  );
}

export function DashboardSidebarWorkspaceHostGlyph({ hostType, hostIsOnline, cloudState = 'on' }: { hostType: SidebarHostType; hostIsOnline: boolean | null; cloudState?: 'on' | 'connecting' }) {
  const { t } = useI18n();
  // cloudState matters only for cloud workspaces and hostIsOnline only for remote devices; the
  // other one is ignored.
  const glyph = pickHostGlyph(hostType, hostIsOnline, cloudState);
  // Returns after useI18n, because hooks must run in the same order on every render.
  if (!glyph) return null;
  // The last branch also serves a remote device whose online state is null, so an unknown host is
  // not announced as offline.
  const tooltip = glyph === 'cloud-connecting' ? t('sidebarRow.cloudWorkspaceConnecting') : glyph === 'cloud' ? t('sidebarRow.cloudWorkspace') : glyph === 'monitor-off' ? t('sidebarRow.remoteHostOffline') : t('sidebarRow.remoteHost');
  const Icon = glyph === 'monitor-off' ? MonitorOffIcon : glyph === 'monitor' ? MonitorIcon : CloudIcon;
  return (
    <Tooltip delayDuration={500}>
      <TooltipTrigger asChild>
        <span data-host-glyph={glyph} aria-label={tooltip} className={cn('inline-flex shrink-0 text-muted-foreground', glyph === 'monitor-off' && 'opacity-50', glyph === 'cloud-connecting' && 'animate-pulse')}>
          <Icon aria-hidden="true" className="size-3" />
        </span>
      </TooltipTrigger>
      <TooltipContent side="top">{tooltip}</TooltipContent>
    </Tooltip>
  );
}

/** The prompts waiting in the workspace's agents' queues; `hidden` while the row is hovered or keyboard focus is inside it. */
export function DashboardSidebarWorkspaceQueuedBadge({ workspaceId, hidden = false }: { workspaceId: string; hidden?: boolean }) {
  const { t } = useI18n();
  const bindings = useRowStatusEntry(workspaceId)?.bindings;
  // Sums again only when the bindings map is a different object. A map changed in place would
  // leave the old count on screen. Without a status entry the count is 0.
  const count = useMemo(() => (bindings ? queuedPromptCount(bindings.values()) : 0), [bindings]);
  // Checked after the hooks, so a hidden badge keeps its subscription and comes back with the
  // current count.
  if (count === 0 || hidden) return null;
  // Serves both the tooltip and the screen-reader text. The visible digit is aria-hidden, so the
  // number is not read out twice.
  const label = t('sidebarRow.queuedPrompts', { count });
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span data-testid="queued-prompts" className="inline-flex shrink-0 items-center gap-0.5 rounded bg-amber-500/15 px-1 font-mono text-[10px] text-amber-500">
          <ListEndIcon aria-hidden="true" className="size-2.5" />
          <span aria-hidden="true">{count}</span>
          <span className="sr-only">{label}</span>
        </span>
      </TooltipTrigger>
      <TooltipContent side="right">{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Milliseconds between two refreshes, so a label counted in minutes turns about 15 s late at
 * worst.
 */
export const TICK_MS = 15_000;

/** Every activity time of the window ages on the same shared `TICK_MS` clock. */
export function DashboardSidebarSessionActivityTime({ at, className }: { at: number; className?: string }) {
  // The returned count is not needed. The call makes the component render on each tick, and
  // formatRelativeTime then measures the age anew; without it the text would stand still until a
  // parent renders.
  useTickerCount(TICK_MS);
  // The time is in epoch milliseconds and must be a valid date, because toISOString throws a
  // RangeError otherwise. A workspace whose lastActivityAt is null has to be filtered out by the
  // caller.
  const date = new Date(at);
  return (
    <time data-testid="session-last-activity" dateTime={date.toISOString()} title={date.toLocaleString()} className={cn('shrink-0 text-[10px] tabular-nums text-muted-foreground', className)}>
      {formatRelativeTime(at)}
    </time>
  );
}

/**
 * Stops only the bubbling. The default action stays, so a link or button inside still works.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/** Keeps the inner controls' mouse, touch, click and key events from reaching the row. */
export function DashboardSidebarRowEventBoundary({ children }: { children: ReactNode }) {
  // These handlers run in the bubble phase, after the inner control has had the event. A row that
  // listens for another kind, such as onPointerDown, needs a matching entry here.
  return (
    <span className="inline-flex" onMouseDown={stop} onTouchStart={stop} onClick={stop} onDoubleClick={stop} onKeyDown={stop}>
      {children}
    </span>
  );
}
