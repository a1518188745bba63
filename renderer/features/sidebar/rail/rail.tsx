// The rail the collapsed sidebar shows: the sidebar toggle, then icon buttons
// for a new workspace, search, the chat section (with the channels feature
// on), the products and the team runs, each named in a tooltip on the right;
// and the global indicator of team-run activity.
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { AlertTriangleIcon, BoxIcon, MessagesSquareIcon, SearchIcon, SquarePenIcon, UsersIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { useShowCosts } from '../../../platform/account';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useRemoteFlag } from '../../../platform/remote-flags';
import { useOpenNewTeamRun, useOrchestratorRuns, useOrchestratorSummary, type RunView } from '../../orchestrator/orchestrator-client';
import { newestRunsFirst } from '../sections/sidebar-areas';
import { formatUsd } from '../../orchestrator/run-figures';
import { useCommandPaletteToggle } from '../navigation/sidebar-buttons';
import { WorkspaceSidebarToggle } from '../panel/sidebar-toggle';
import { DashboardSidebarGithubNotice, useGithubNoticeStatus } from '../sections/github-notice';
import { RailPinnedPages } from '../sections/pinned-pages';

/**
 * Shared icon size: 18px inside a size-8 button, 32px at the default root size, leaves 7px on each
 * side.
 */
const RAIL_ICON = 'size-[18px]';

/**
 * The button shows just an icon, so the label names it for screen readers through aria-label and
 * for the eye in the tooltip. The button is positioned relative so that a badge can be placed
 * against it, and asChild makes it the tooltip's trigger itself instead of nesting one button in
 * another.
 */
export function RailButton({ label, icon, isActive = false, onClick, badge, onPointerDown }: { label: string; icon: ReactNode; isActive?: boolean; onClick: (event: React.MouseEvent) => void; badge?: ReactNode; onPointerDown?: () => void }) {
  return (
    <Tooltip delayDuration={300}>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          aria-current={isActive ? 'page' : undefined}
          data-rail-button={label}
          onPointerDown={onPointerDown}
          onClick={onClick}
          className={cn('relative flex size-8 items-center justify-center rounded-md', isActive ? 'bg-accent text-foreground' : 'text-muted-foreground hover:bg-accent/60 hover:text-foreground')}
        >
          {icon}
          {badge}
        </button>
      </TooltipTrigger>
      <TooltipContent side="right">{label}</TooltipContent>
    </Tooltip>
  );
}

/** The header's new-workspace button: a square with a pen, its tooltip naming the action and its chord. */
export function NewWorkspaceButton({ onClick }: { onClick: () => void }) {
  const { t } = useI18n();
  // A falsy text leaves the chord out of the tooltip, which then shows the name alone.
  const chord = useHotkeyDisplay('NEW_WORKSPACE').text;
  return (
    <Tooltip delayDuration={300}>
      <TooltipTrigger asChild>
        <button type="button" aria-label={t('sidebarNavigation.newWorkspace')} data-new-workspace-button="" onClick={onClick} className="flex size-8 items-center justify-center rounded-md text-muted-foreground hover:bg-accent/60 hover:text-foreground">
          <SquarePenIcon aria-hidden="true" className={RAIL_ICON} />
        </button>
      </TooltipTrigger>
      <TooltipContent side="bottom">
        {t('sidebarNavigation.newWorkspace')}
        {chord && <span className="ml-2 text-muted-foreground">{chord}</span>}
      </TooltipContent>
    </Tooltip>
  );
}

/** Where the indicator leads: the first run with a task that needs the user, else the first with one at work. */
export function indicatorTarget(runs: readonly Pick<RunView, 'id' | 'tasks'>[]): { runId: string; lane?: string } | null {
  // Status is the outer loop, so urgency beats run order: with run A holding a running task and
  // run B after it a needs_you task, B is returned. Within one status the earlier run wins, and a
  // reviewing task is reached only when no run has a task of the other two statuses.
  for (const status of ['needs_you', 'running', 'reviewing'] as const)
    for (const run of runs) {
      const task = run.tasks.find((t) => t.status === status);
      if (task) return { runId: run.id, lane: task.id };
    }
  // Reached for an empty list and for runs whose tasks all have other statuses; the indicator's
  // click then goes nowhere.
  return null;
}

/**
 * The pill takes its counts from the summary query and its click target from the runs query, so a
 * count may show before a matching run has arrived. compact replaces the worded counts with bare
 * numbers and leaves out the day's spending.
 */
export function GlobalIndicator({ className, compact = false }: { className?: string; compact?: boolean }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const summary = useOrchestratorSummary().data;
  const runs = useOrchestratorRuns().data;
  const showCosts = useShowCosts();
  // Both early returns stand below the hooks because React needs the same hooks called in the same
  // order on each render.
  if (!summary) return null;
  // Running and reviewing are shown as one figure: 2 running and 1 reviewing give 3.
  const working = summary.running + summary.reviewing;
  const needsYou = summary.needsYou;
  if (working === 0 && needsYou === 0 && !(showCosts && summary.spentTodayUsd > 0)) return null;
  const open = () => {
    // Until the runs query has data the list is empty, the target is null and the click does
    // nothing.
    const target = indicatorTarget(runs ?? []);
    if (target) void navigate({ to: '/agents/$runId', params: { runId: target.runId }, search: target.lane ? { lane: target.lane } : {} } as never);
  };
  // A needsYou of 1 is enough to turn the whole pill to the destructive colour, with a white dot
  // instead of the green one. no-drag keeps clicks working where the pill lies inside a draggable
  // window region, which would otherwise swallow them.
  return (
    <button
      type="button"
      data-global-indicator=""
      data-needs-you={needsYou}
      title={t('sidebarRail.teamRuns')}
      onClick={open}
      style={{ WebkitAppRegion: 'no-drag' } as React.CSSProperties}
      className={cn('inline-flex items-center gap-1.5 rounded-full px-2 py-0.5 text-xs', needsYou > 0 ? 'bg-destructive text-white' : 'bg-muted text-foreground', className)}
    >
      {working > 0 && (
        <>
          <span aria-hidden="true" className={cn('size-1.5 animate-pulse rounded-full', needsYou > 0 ? 'bg-white' : 'bg-green-500')} />
          <span>{compact ? working : t('sidebarRail.working', { count: working })}</span>
        </>
      )}
      {needsYou > 0 &&
        (compact ? (
          <span className="inline-flex items-center gap-0.5">
            <AlertTriangleIcon aria-hidden="true" className="size-3" />
            {needsYou}
          </span>
        ) : (
          <span>{t('sidebarRail.needYou', { count: needsYou })}</span>
        ))}
      {showCosts && !compact && <span data-spent-today="">{t('sidebarRail.spentToday', { amount: formatUsd(summary.spentTodayUsd) })}</span>}
    </button>
  );
}

/**
 * The section buttons light up by path prefix, so a page deeper in a section, such as /products/x,
 * keeps its button active. The auto margin on the last block pushes the compact indicator to the
 * bottom of the rail.
 */
export function DashboardRail({ onNewWorkspace }: { onNewWorkspace: () => void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // Selecting the pathname alone spares the rail a render when just the search part of the address
  // changes, such as the lane.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  // The strict comparison keeps the channels button out while the flag is undefined as well as
  // when it is off.
  const channelsOn = useRemoteFlag('CHANNELS') === true;
  const palette = useCommandPaletteToggle();
  const runs = useOrchestratorRuns().data;
  const openNewTeamRun = useOpenNewTeamRun();
  const githubNotice = useGithubNoticeStatus();
  // The newest run, or a new one when there is none.
  const openRuns = () => {
    // An empty list gives undefined at index 0, which takes the else branch below.
    const newest = newestRunsFirst(runs ?? [])[0];
    if (newest) void navigate({ to: '/agents/$runId', params: { runId: newest.id } } as never);
    else openNewTeamRun();
  };
  return (
    <div data-testid="workspace-sidebar-rail" className="flex h-full flex-col items-center gap-1 py-2">
      <WorkspaceSidebarToggle />
      <NewWorkspaceButton onClick={onNewWorkspace} />
      <RailButton label={t('sidebarNavigation.search')} icon={<SearchIcon aria-hidden="true" className={RAIL_ICON} />} onPointerDown={palette.onPointerDown} onClick={palette.onClick} />
      {channelsOn && <RailButton label={t('sidebarAreas.channels')} icon={<MessagesSquareIcon aria-hidden="true" className={RAIL_ICON} />} isActive={pathname.startsWith('/channels')} onClick={() => void navigate({ to: '/channels/threads' } as never)} />}
      <RailButton label={t('sidebarAreas.products')} icon={<BoxIcon aria-hidden="true" className={RAIL_ICON} />} isActive={pathname.startsWith('/products')} onClick={() => void navigate({ to: '/products' } as never)} />
      <RailButton label={t('sidebarAreas.runs')} icon={<UsersIcon aria-hidden="true" className={RAIL_ICON} />} isActive={pathname.startsWith('/agents/')} onClick={openRuns} />
      <RailPinnedPages />
      <DashboardSidebarGithubNotice status={githubNotice} isCollapsed />
      <div className="mt-auto">
        <GlobalIndicator compact />
      </div>
    </div>
  );
}
