// The page at "/v2-workspaces": every workspace the user can see, as a board
// of status columns or a list grouped into sections, under a header with the
// search field and the new-workspace button, the bar of built-in and saved
// views and the filter bar. The route's search (`tab`, `where`, `projects`,
// `creators`, `status`, `archived`) is applied over the active view on entry.
// Archived host workspaces are read only while they are shown, and restored
// from a card's or row's context menu.
import { useNavigate, useSearch } from '@tanstack/react-router';
import { Archive, Bookmark, ChevronDown, ChevronRight, CircleCheck, CircleX, Cloud, GitPullRequest, Info, LayoutGrid, List, Monitor, Plus, Server, Terminal, X } from 'lucide-react';
import { Popover } from 'radix-ui';
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import { useShallow } from 'zustand/react/shallow';
import { cn } from '../../kit/ui/cn';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger, DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, DropdownMenuTrigger } from '../../kit/ui/menus';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { StatusIndicator } from '../../kit/ui/indicators';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { MessageId } from '../../platform/locale/english';
import { useAuth } from '../../platform/auth-provider';
import { useKnownHosts } from '../../platform/hosts/host-addressing';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useCloudWorkspacesFlag, useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useAccessibleV2Workspaces } from '../../features/workspace-lists/accessible-workspaces';
import type { AccessibleV2Workspace } from '../../features/workspace-lists/accessible-workspace-rules';
import {
  BOARD_COLUMN_ORDER,
  BUILT_IN_VIEW_ALL,
  BUILT_IN_VIEW_CLOUD,
  BUILT_IN_VIEW_NEEDS_ME,
  BUILT_IN_VIEW_WORKING,
  hydrateFiltersFromSearch,
  WHERE_FILTER_ANYWHERE,
  WHERE_FILTER_CLOUD,
  type BoardColumn,
  type BoardSearch,
  type ViewFilters,
} from '../../features/workspace-lists/board-views';
import {
  boardColumnOf,
  bucketBoard,
  checksProgress,
  filterWorkspaces,
  getVisibleBoardColumns,
  GROUP_KEY_ARCHIVED,
  GROUP_KEY_CLOUD,
  GROUP_KEY_SESSIONS,
  GROUP_KEY_UNKNOWN_CREATOR,
  groupWorkspaces,
  nextTabIndex,
  type GroupBy,
  type ListSection,
  type OrderBy,
} from '../../features/workspace-lists/board-layout';
import { navigateToV2Workspace } from '../../features/sidebar/v2-workspace-navigation';
import { useRestoreCloudWorkspaceIntent } from '../dashboard/mounts/restore-cloud-workspace-intent';
import { lastViewedWorkspace } from '../start-page/last-viewed-workspace';
import { currentFilters, useV2WorkspacesFilterStore } from './workspaces-filter-store';

/**
 * The Record type demands a label for each column, so adding a column without one fails the type
 * check. Column headers, list sections, the status filter, its chips and the state glyph share
 * these labels.
 */
export const BOARD_COLUMN_LABELS: Record<BoardColumn, MessageId> = {
  attention: 'workspacesBoard.columnAttention',
  working: 'workspacesBoard.columnWorking',
  review: 'workspacesBoard.columnReview',
  finished: 'workspacesBoard.columnFinished',
  idle: 'workspacesBoard.columnIdle',
  merged: 'workspacesBoard.columnMerged',
  deleted: 'workspacesBoard.columnDeleted',
};

/**
 * The order here is the order of the tabs. Labels are message ids and are translated when the bar
 * is drawn, so they follow a change of language.
 */
const BUILT_IN_VIEWS: readonly { id: string; label: MessageId }[] = [
  { id: BUILT_IN_VIEW_ALL, label: 'workspacesBoard.viewAll' },
  { id: BUILT_IN_VIEW_NEEDS_ME, label: 'workspacesBoard.viewNeedsMe' },
  { id: BUILT_IN_VIEW_WORKING, label: 'workspacesBoard.viewWorking' },
  { id: BUILT_IN_VIEW_CLOUD, label: 'workspacesBoard.viewCloud' },
];

/** The current five filter fields as one record, the same object while none of them changes. */
export function useCurrentViewFilters(): ViewFilters {
  // The page's memoized filtering lists this record among its inputs. Without the shallow
  // comparison, a new record with the same contents would count as a change and filter the whole
  // list again.
  return useV2WorkspacesFilterStore(useShallow(currentFilters));
}

/**
 * Takes a plain string and draws the idle ring for any value it does not know, so an unexpected
 * column still gets an icon.
 */
export function BoardColumnIcon({ column, className }: { column: string; className?: string }) {
  switch (column) {
    case 'attention':
      return <span className={cn('inline-block size-2 rounded-full bg-yellow-500', className)} />;
    case 'working':
      // The provisioning glyph reuses this pulsing dot and passes a muted colour through
      // className.
      return <span className={cn('inline-block size-2.5 animate-pulse rounded-full bg-amber-500', className)} data-wave-spinner="" />;
    case 'finished':
      return <span className={cn('inline-block size-2 rounded-full bg-emerald-500', className)} />;
    case 'review':
      return <GitPullRequest className={cn('size-3.5 text-sky-500', className)} />;
    case 'merged':
      return <CircleCheck className={cn('size-3.5 text-violet-500', className)} />;
    case 'deleted':
      return <Archive className={cn('size-3.5 text-muted-foreground', className)} />;
    default:
      return <span className={cn('inline-block size-2.5 rounded-full border border-dashed border-muted-foreground', className)} />;
  }
}

/**
 * The trigger hands its handlers on to the child instead of wrapping it, so the child must be one
 * element that can take them.
 */
function Tip({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Tooltip delayDuration={300}>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="top">{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The first matching case wins, from the sandbox to the agent to the column. A workspace whose
 * sandbox failed shows that even if its agent status says working, because the sandbox cases are
 * tested first.
 */
export function WorkspaceStateGlyph({ workspace }: { workspace: AccessibleV2Workspace }) {
  const { t } = useI18n();
  let glyph: ReactNode;
  let label: string;
  if (workspace.sandboxStatus === 'failed') [glyph, label] = [<Info className="size-3.5 text-red-500" />, t('workspacesBoard.sandboxFailed')];
  else if (workspace.sandboxStatus === 'provisioning') [glyph, label] = [<BoardColumnIcon column="working" className="bg-muted-foreground" />, t('workspacesBoard.sandboxProvisioning')];
  else if (workspace.agentStatus === 'working') [glyph, label] = [<BoardColumnIcon column="working" />, t('workspacesBoard.agentWorking')];
  else if (workspace.agentStatus === 'failed') [glyph, label] = [<Info className="size-3.5 text-red-500" />, t('workspacesBoard.agentFailed')];
  else if (workspace.agentStatus === 'permission') [glyph, label] = [<StatusIndicator status="permission" />, t('workspacesBoard.needsInput')];
  else {
    // Reached only when neither sandbox nor agent has something to report. The finished column is
    // worded as ready for review here; other columns use their own icon and label.
    const column = boardColumnOf(workspace);
    if (column === 'finished') [glyph, label] = [<StatusIndicator status="review" />, t('workspacesBoard.readyForReview')];
    else [glyph, label] = [<BoardColumnIcon column={column} />, t(BOARD_COLUMN_LABELS[column])];
  }
  // The attribute carries the translated label, so its value changes with the language.
  return (
    <Tip label={label}>
      <span className="inline-flex size-4 shrink-0 items-center justify-center" data-state-glyph={label}>
        {glyph}
      </span>
    </Tip>
  );
}

/**
 * In a view box of 14 with its centre at 7, a radius of 5.5 and a stroke of 2 put the outer edge
 * at 6.5, so the ring is not clipped.
 */
const RING_RADIUS = 5.5;

/**
 * Three statuses are settled by name: none draws nothing, success and failure draw an icon. Any
 * other value is treated as still running and draws the ring, whose share is worked out from the
 * single checks.
 */
export function WorkspaceChecksDot({ status, checks }: { status: string; checks: readonly { status: string }[] }) {
  const { t } = useI18n();
  if (status === 'none') return null;
  if (status === 'success') return <CircleCheck className="size-3.5 text-emerald-500" aria-label={t('workspacesBoard.checksPassed')} />;
  if (status === 'failure') return <CircleX className="size-3.5 text-red-500" aria-label={t('workspacesBoard.checksFailed')} />;
  // The fraction is made for drawing and need not equal completed divided by relevant: for 0 of 10
  // it is 0.06, so that a sliver shows. The label uses the two counts and stays exact.
  const { completed, relevant, fraction } = checksProgress(checks);
  // About 34.56 for this radius. The filled circle gets one dash of fraction times that length and
  // a gap of a full turn: at 0.06 the dash is about 2.07 long, and the gap is long enough that no
  // second dash begins.
  const circumference = 2 * Math.PI * RING_RADIUS;
  const label = t('workspacesBoard.checksRunning', { completed, relevant });
  // An SVG circle starts at three o'clock; the quarter turn back in the class makes the arc start
  // at the top.
  return (
    <Tip label={label}>
      <svg viewBox="0 0 14 14" className="size-3.5 -rotate-90" role="img" aria-label={label} data-checks-ring={fraction.toFixed(2)}>
        <circle cx="7" cy="7" r={RING_RADIUS} fill="none" strokeWidth="2" className="stroke-amber-500/25" />
        <circle cx="7" cy="7" r={RING_RADIUS} fill="none" strokeWidth="2" className="stroke-amber-500" strokeDasharray={`${fraction * circumference} ${circumference}`} />
      </svg>
    </Tip>
  );
}

/**
 * Shows an owner only for other people's workspaces. Without a name there is neither a tooltip
 * text nor initials to draw, so nothing is shown even if an image exists.
 */
export function WorkspaceOwnerAvatar({ workspace }: { workspace: AccessibleV2Workspace }) {
  if (workspace.isCreatedByCurrentUser || !workspace.createdByName) return null;
  // Takes the first letters of at most two words: 'Test Author' becomes TA and 'Test' becomes T.
  // Dropping the empty parts that surrounding spaces leave behind is what makes part[0] exist for
  // each remaining part.
  const initials = workspace.createdByName.split(/\s+/).filter(Boolean).slice(0, 2).map((part) => part[0]!.toUpperCase()).join('');
  return (
    <Tip label={workspace.createdByName}>
      {workspace.createdByImage ? (
        <img src={workspace.createdByImage} alt="" className="size-4 shrink-0 rounded-full" />
      ) : (
        <span className="flex size-4 shrink-0 items-center justify-center rounded-full bg-muted text-[9px] font-medium">{initials}</span>
      )}
    </Tip>
  );
}

export function V2WorkspaceProjectIcon({ projectName, iconUrl, size = 'md', className }: { projectName: string; iconUrl: string | null; size?: 'sm' | 'md'; className?: string }) {
  // Keeps the address that failed rather than a yes or no. When the project gets another icon the
  // two differ, and the new image is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const box = size === 'sm' ? 'size-3.5 text-[8px]' : 'size-4 text-[10px]';
  if (iconUrl && failed !== iconUrl) return <img src={iconUrl} alt="" className={cn(box, 'shrink-0 rounded-sm', className)} onError={() => setFailed(iconUrl)} />;
  return <span className={cn(box, 'flex shrink-0 items-center justify-center rounded-sm bg-muted font-medium text-muted-foreground', className)}>{projectName ? projectName[0]!.toUpperCase() : '?'}</span>;
}

/** Restores an archived workspace: a cloud one through the dashboard's request, a host one here with one toast from loading to its outcome. */
function useRestoreWorkspace(): (workspace: AccessibleV2Workspace) => void {
  // The hooks run while the page renders; the function returned is called later from a menu item,
  // where hooks could not be used. The page makes it once and hands it down to board and list.
  const { t } = useI18n();
  const navigate = useNavigate();
  const { cache } = useHostWorkspaces();
  const requestCloudRestore = useRestoreCloudWorkspaceIntent((s) => s.request);
  return (workspace) => {
    // A workspace without a name is called by its branch, the same fallback that cards and rows
    // use, so the toast matches what the user clicked.
    const name = workspace.name || workspace.branch;
    // A cloud workspace leaves here before any toast is made; the request store takes over with
    // its id and name.
    if (workspace.hostType === 'cloud') return requestCloudRestore({ workspaceId: workspace.id, workspaceName: name });
    // An archived workspace can be restored only by the host that holds it. If no address is found
    // for that host, nothing is sent and no toast appears.
    const hostUrl = cache.resolveHostUrl(workspace.hostId);
    if (!hostUrl) return;
    // The id of the loading toast is passed to both outcomes below, so success or failure replaces
    // it in place. Without the id, the loading toast would stay beside a second one.
    const id = toast.loading(t('workspacesBoard.restoring', { name }));
    // Success and failure are the two arguments of a single then, so the error toast answers only
    // for the request itself. Nothing here changes the workspace lists; the card moves when the
    // list it is drawn from does.
    getHostServiceClientByUrl(hostUrl)
      .workspaces.restore.mutate({ workspaceId: workspace.id })
      .then(
        () => toast.success(t('workspacesBoard.restored', { name }), { id, action: { label: t('workspacesBoard.open'), onClick: () => void navigateToV2Workspace(workspace.id, navigate as never) } }),
        (error: unknown) => toast.error(errorMessage(error, t('workspacesBoard.restoreFailed', { name })), { id }),
      );
  };
}

/**
 * Wraps a card or a row in the right-click menu and gives it the same open action the menu uses,
 * through a function as child. That keeps click and menu entry in step. The child must return one
 * element that accepts the trigger's handlers.
 */
function V2WorkspaceContextMenu({ workspace, onRestore, children }: { workspace: AccessibleV2Workspace; onRestore: (w: AccessibleV2Workspace) => void; children: (actions: { open: (() => void) | null }) => ReactNode }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const archived = workspace.archivedAt !== null;
  // Null for an archived workspace, which cannot be opened until it is restored. It removes the
  // Open entry and, by way of the card and the row, the click as well.
  const open = archived ? null : () => void navigateToV2Workspace(workspace.id, navigate as never);
  // The entries depend on two separate facts. An archived cloud workspace gets both its record and
  // Restore, an active host workspace just Open.
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>{children({ open })}</ContextMenuTrigger>
      <ContextMenuContent>
        {open && <ContextMenuItem onSelect={open}>{t('workspacesBoard.open')}</ContextMenuItem>}
        {workspace.hostType === 'cloud' && (
          <ContextMenuItem data-open-record={workspace.id} onSelect={() => void navigate({ to: '/cloud-workspaces/$workspaceId', params: { workspaceId: workspace.id } })}>
            {t('workspacesBoard.openRecord')}
          </ContextMenuItem>
        )}
        {archived && (
          <ContextMenuItem data-restore-workspace={workspace.id} onSelect={() => onRestore(workspace)}>
            {t('workspacesBoard.restore')}
          </ContextMenuItem>
        )}
      </ContextMenuContent>
    </ContextMenu>
  );
}

/**
 * Memoized by its two props, so a card is skipped when both the workspace object and onRestore are
 * the same as before.
 */
const WorkspaceCard = memo(function WorkspaceCard({ workspace, onRestore }: { workspace: AccessibleV2Workspace; onRestore: (w: AccessibleV2Workspace) => void }) {
  // An archived card remains an enabled button without a click handler. Disabling it could take
  // away the right click, through which Restore is reached.
  return (
    <V2WorkspaceContextMenu workspace={workspace} onRestore={onRestore}>
      {({ open }) => (
        <button
          type="button"
          data-board-card={workspace.id}
          data-archived={String(workspace.archivedAt !== null)}
          onClick={open ?? undefined}
          className={cn('flex w-full flex-col gap-1.5 rounded-md border border-border bg-card p-2.5 text-left text-sm shadow-xs hover:border-foreground/20', workspace.archivedAt !== null && 'opacity-70')}
        >
          <span className="flex items-center gap-1.5">
            <WorkspaceStateGlyph workspace={workspace} />
            <span className="min-w-0 flex-1 truncate font-medium">{workspace.name || workspace.branch}</span>
            <WorkspaceOwnerAvatar workspace={workspace} />
          </span>
          <span className="flex items-center gap-1.5 text-xs text-muted-foreground">
            {workspace.projectName !== null ? <V2WorkspaceProjectIcon projectName={workspace.projectName} iconUrl={workspace.projectIconUrl} size="sm" /> : <Terminal className="size-3.5" />}
            <span className="min-w-0 truncate">{workspace.projectName ?? workspace.branch}</span>
            <span className="ml-auto flex min-w-0 items-center gap-1">
              {workspace.hostType === 'cloud' ? <Cloud className="size-3" /> : <Monitor className="size-3" />}
              <span className="truncate">{workspace.hostName}</span>
            </span>
          </span>
          {workspace.pr && (
            <span className="flex items-center gap-1.5 text-xs text-muted-foreground">
              <GitPullRequest className="size-3" />
              <span className="min-w-0 flex-1 truncate">
                #{workspace.pr.prNumber} {workspace.pr.title}
              </span>
              <WorkspaceChecksDot status={workspace.pr.checksStatus} checks={workspace.pr.checks} />
            </span>
          )}
        </button>
      )}
    </V2WorkspaceContextMenu>
  );
});

function V2WorkspacesBoard({ workspaces, isReady, showArchived, orderBy, onRestore }: { workspaces: readonly AccessibleV2Workspace[]; isReady: boolean; showArchived: boolean; orderBy: OrderBy; onRestore: (w: AccessibleV2Workspace) => void }) {
  const { t } = useI18n();
  // Sorted into columns once per change of list, archived switch or order, so renders caused by
  // something else reuse the buckets.
  const buckets = useMemo(() => bucketBoard(workspaces, showArchived, orderBy), [workspaces, showArchived, orderBy]);
  // An empty board is held back until loading is done, to avoid showing bare columns for a moment.
  // Workspaces that have already arrived are drawn even while others are still loading.
  if (workspaces.length === 0 && !isReady) return null;
  // The column rules get a function that gives the number of cards, so they can decide by content
  // which columns to show. The assertion relies on bucketBoard making a list for each column asked
  // about, empty ones included.
  const columns = getVisibleBoardColumns(showArchived, (c) => buckets.get(c)!.length);
  return (
    <div className="flex min-h-0 flex-1 gap-3 overflow-x-auto px-6 pb-4" data-board="">
      {columns.map((column) => {
        // Header count, data-count and cards come from this one list, so they cannot disagree.
        const cards = buckets.get(column)!;
        return (
          <section key={column} className="flex w-[280px] shrink-0 flex-col rounded-lg bg-muted/40" data-board-column={column} data-count={cards.length}>
            <header className="flex items-center gap-2 px-3 py-2 text-xs font-medium">
              <BoardColumnIcon column={column} />
              <span>{t(BOARD_COLUMN_LABELS[column])}</span>
              <span className="text-muted-foreground">{cards.length}</span>
            </header>
            <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto px-2 pb-2">
              {cards.map((w) => (
                <WorkspaceCard key={w.id} workspace={w} onRestore={onRestore} />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

function SectionLabel({ section }: { section: ListSection }) {
  const { t } = useI18n();
  // Tested before the grouping, because the archived section keeps its own title whichever
  // grouping is chosen.
  if (section.key === GROUP_KEY_ARCHIVED) return <>{t('workspacesBoard.archived')}</>;
  // A section without a column falls back to idle; the glyph below uses the same fallback, so text
  // and icon match.
  if (section.groupBy === 'status') return <>{t(BOARD_COLUMN_LABELS[section.column ?? 'idle'])}</>;
  // The sample is a workspace standing for its section, from which the title is read. Without a
  // project name the section is the one for sessions.
  if (section.groupBy === 'project') return <>{section.sample.projectName ?? t('workspacesBoard.sessions')}</>;
  if (section.groupBy === 'where') return <>{section.key === GROUP_KEY_CLOUD ? t('workspacesBoard.cloud') : section.sample.hostName}</>;
  if (section.groupBy === 'creator') return <>{section.sample.createdByName ?? t('workspacesBoard.unknownCreator')}</>;
  // Left for the grouping 'none', whose section is drawn without a header.
  return null;
}

/**
 * Must test the same cases in the same order as the label above, or a section could show one kind
 * of icon beside another kind of title.
 */
function SectionGlyph({ section }: { section: ListSection }) {
  if (section.key === GROUP_KEY_ARCHIVED) return <Archive className="size-3.5 text-muted-foreground" />;
  if (section.groupBy === 'status') return <BoardColumnIcon column={section.column ?? 'idle'} />;
  if (section.groupBy === 'project')
    return section.key === GROUP_KEY_SESSIONS ? <Terminal className="size-3.5" /> : <V2WorkspaceProjectIcon projectName={section.sample.projectName ?? ''} iconUrl={section.sample.projectIconUrl} size="sm" />;
  if (section.groupBy === 'where') return section.key === GROUP_KEY_CLOUD ? <Cloud className="size-3.5" /> : <Monitor className="size-3.5" />;
  if (section.groupBy === 'creator') {
    // May be missing. The image is preferred, then the first letter, and a question mark goes with
    // the title for an unknown creator.
    const name = section.sample.createdByName;
    return section.sample.createdByImage ? <img src={section.sample.createdByImage} alt="" className="size-4 rounded-full" /> : <span className="text-xs font-medium">{name ? name[0]!.toUpperCase() : '?'}</span>;
  }
  return null;
}

/**
 * The parent decides whether a section is collapsed; this header shows the state and reports
 * clicks. For the section with the current workspace the button is disabled and a tooltip tells
 * why.
 */
function SectionHeader({ section, isCollapsed, containsCurrent, onToggle }: { section: ListSection; isCollapsed: boolean; containsCurrent: boolean; onToggle: () => void }) {
  const { t } = useI18n();
  const toggle = (
    <button
      type="button"
      aria-expanded={!isCollapsed}
      disabled={containsCurrent}
      onClick={onToggle}
      data-section-toggle={section.key}
      className="flex w-full items-center gap-2 px-2 py-1.5 text-xs font-medium uppercase tracking-wide text-muted-foreground hover:text-foreground disabled:cursor-default"
    >
      {isCollapsed ? <ChevronRight className="size-3.5" /> : <ChevronDown className="size-3.5" />}
      <SectionGlyph section={section} />
      <span className="truncate">
        <SectionLabel section={section} />
      </span>
      <span>{section.workspaces.length}</span>
    </button>
  );
  // A disabled button does not fire the pointer events a tooltip needs, so the locked header is
  // wrapped in a span that acts as the trigger. Other headers need no tooltip and are returned as
  // they are.
  if (!containsCurrent) return toggle;
  return (
    <Tooltip delayDuration={300}>
      <TooltipTrigger asChild>
        <span className="block">{toggle}</span>
      </TooltipTrigger>
      <TooltipContent>{t('workspacesBoard.sectionLocked')}</TooltipContent>
    </Tooltip>
  );
}

function V2WorkspacesList({ workspaces, groupBy, orderBy, showArchived, currentId, onRestore }: { workspaces: readonly AccessibleV2Workspace[]; groupBy: GroupBy; orderBy: OrderBy; showArchived: boolean; currentId: string | null; onRestore: (w: AccessibleV2Workspace) => void }) {
  // The same inputs as on the board plus the grouping; it runs again only when one of them
  // changes, not when a section is toggled.
  const sections = useMemo(() => groupWorkspaces(workspaces, { groupBy, orderBy, showArchived }), [workspaces, groupBy, orderBy, showArchived]);
  // Holds the keys of collapsed sections, so a section not heard of before starts expanded. The
  // set lives in this component and is lost when the layout changes to the board.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  return (
    <div className="min-h-0 flex-1 overflow-y-auto px-6 pb-4" data-list="">
      {sections.map((section) => {
        // Without a current workspace no section is locked. Otherwise the section is found by
        // content, so the lock moves along when a new grouping or filter puts the workspace
        // elsewhere.
        const containsCurrent = currentId !== null && section.workspaces.some((w) => w.id === currentId);
        // The lock overrules the set but does not clear it. If a collapsed section comes to hold
        // the current workspace it is shown expanded, and it closes again once the workspace is no
        // longer in it.
        const isCollapsed = !containsCurrent && collapsed.has(section.key);
        // With the grouping 'none' there is no header and so no toggle; the rows follow each other
        // directly.
        return (
          <section key={section.key} data-list-section={section.key} data-collapsed={String(isCollapsed)} className="mb-2">
            {groupBy !== 'none' && (
              <SectionHeader
                section={section}
                isCollapsed={isCollapsed}
                containsCurrent={containsCurrent}
                onToggle={() =>
                  setCollapsed((prev) => {
                    // A copy is changed instead of the old set, because React compares references:
                    // returning the same set would not draw the list again.
                    const next = new Set(prev);
                    if (next.has(section.key)) next.delete(section.key);
                    else next.add(section.key);
                    return next;
                  })
                }
              />
            )}
            {!isCollapsed &&
              section.workspaces.map((w) => (
                <V2WorkspaceContextMenu key={w.id} workspace={w} onRestore={onRestore}>
                  {({ open }) => (
                    <button type="button" data-list-row={w.id} onClick={open ?? undefined} className={cn('flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-muted', w.id === currentId && 'bg-muted')}>
                      <WorkspaceStateGlyph workspace={w} />
                      <span className="min-w-0 flex-1 truncate">{w.name || w.branch}</span>
                      {w.pr && <WorkspaceChecksDot status={w.pr.checksStatus} checks={w.pr.checks} />}
                      <span className="w-40 truncate text-xs text-muted-foreground">{w.projectName ?? w.branch}</span>
                      <span className="w-32 truncate text-xs text-muted-foreground">{w.hostName}</span>
                      <WorkspaceOwnerAvatar workspace={w} />
                    </button>
                  )}
                </V2WorkspaceContextMenu>
              ))}
          </section>
        );
      })}
    </div>
  );
}

function SaveViewPopover({ trigger, onSave }: { trigger: ReactNode; onSave: (name: string) => void }) {
  const { t } = useI18n();
  // Kept here so that submitting and Cancel can close the popover from code.
  const [open, setOpen] = useState(false);
  // This state sits outside the popover's content and outlives closing it. Cancel leaves the typed
  // name for the next opening; only a submit clears it.
  const [name, setName] = useState('');
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>{trigger}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="end" sideOffset={6} className="z-50 w-64 rounded-md border border-border bg-popover p-3 text-popover-foreground shadow-md" data-save-view-popover="">
          <form
            className="flex flex-col gap-2"
            onSubmit={(event) => {
              // Stops the browser's own form submit, which would load the page anew.
              event.preventDefault();
              // The name goes out exactly as typed, and the popover then closes whatever came of
              // it. A refusal is reported by the caller's toast, not in the form.
              onSave(name);
              setName('');
              setOpen(false);
            }}
          >
            <label htmlFor="v2-workspaces-view-name" className="text-xs font-medium">
              {t('workspacesBoard.viewName')}
            </label>
            <Input id="v2-workspaces-view-name" autoFocus value={name} placeholder={t('workspacesBoard.viewNamePlaceholder')} onChange={(e) => setName(e.target.value)} />
            <div className="flex justify-end gap-2">
              <Button type="button" variant="ghost" size="sm" onClick={() => setOpen(false)}>
                {t('workspacesBoard.cancel')}
              </Button>
              <Button type="submit" size="sm" data-save-view-submit="">
                {t('workspacesBoard.save')}
              </Button>
            </div>
          </form>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

function ViewsBar() {
  const { t } = useI18n();
  // The selector builds a new object at each call. The shallow comparison makes the bar render
  // again only if one of the five members changes, so typing in the search field does not touch
  // it.
  const { activeViewId, savedViews, applyView, saveView, deleteView } = useV2WorkspacesFilterStore(
    useShallow((s) => ({ activeViewId: s.activeViewId, savedViews: s.savedViews, applyView: s.applyView, saveView: s.saveView, deleteView: s.deleteView })),
  );
  // Built-in views come first, saved ones after, in one list that both drawing and arrow keys go
  // by. The saved flag decides on the bookmark and the delete button; saved names are shown as the
  // user wrote them, without translation.
  const tabs = [...BUILT_IN_VIEWS.map((v) => ({ id: v.id, name: t(v.label), saved: false })), ...savedViews.map((v) => ({ id: v.id, name: v.name, saved: true }))];
  const listRef = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Reads the tabs from the page in display order. The delete buttons have no tab role, so the
    // arrow keys pass over them.
    const buttons = [...(listRef.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])];
    // With the focus on a delete button indexOf gives -1, so nextTabIndex has to cope with that.
    // From the last tab, arrow right leads back to index 0.
    const next = nextTabIndex(buttons.indexOf(document.activeElement as HTMLButtonElement), buttons.length, event.key);
    if (next === null) return;
    // Comes after the null check, so a key that does not move between tabs, such as Enter or Tab,
    // keeps its normal effect.
    event.preventDefault();
    // Moves the focus alone. The view changes when the focused tab is clicked or pressed, so a
    // user can pass over tabs without having the filters replaced.
    buttons[next]!.focus();
  };
  return (
    <div className="flex items-center gap-2 px-6">
      <div ref={listRef} role="tablist" aria-label={t('workspacesBoard.views')} className="flex min-w-0 items-center gap-1 overflow-x-auto" onKeyDown={onKeyDown} data-views-bar="">
        {tabs.map((tab) => {
          // The selected tab is the one the Tab key can reach; the others have tabIndex -1 and are
          // reached with the arrow keys.
          const selected = tab.id === activeViewId;
          return (
            <span key={tab.id} className="group flex items-center">
              <button
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls="v2-workspaces-panel"
                tabIndex={selected ? 0 : -1}
                data-view-tab={tab.id}
                onClick={() => applyView(tab.id)}
                className={cn('flex max-w-48 items-center gap-1 rounded-md px-2 py-1 text-sm', selected ? 'bg-muted font-medium' : 'text-muted-foreground hover:text-foreground')}
              >
                {tab.saved && <Bookmark className={cn('size-3.5 shrink-0', selected && 'fill-current text-primary')} />}
                <span className="truncate">{tab.name}</span>
              </button>
              {tab.saved && (
                <button type="button" aria-label={t('workspacesBoard.deleteView', { name: tab.name })} className="hidden size-4 items-center justify-center text-muted-foreground group-hover:flex" onClick={() => deleteView(tab.id)}>
                  <X className="size-3" />
                </button>
              )}
            </span>
          );
        })}
      </div>
      <SaveViewPopover
        trigger={
          <Button variant="ghost" size="sm" data-save-view="">
            <Plus className="size-3.5" />
            {t('workspacesBoard.saveView')}
          </Button>
        }
        onSave={(name) => {
          // A null result means that the view was not stored because there are too many. Other
          // results need no message, as the new tab shows them.
          if (saveView(name) === null) toast.error(t('workspacesBoard.tooManyViews'));
        }}
      />
    </div>
  );
}

/**
 * Shows one active filter and leaves removing it to the caller. The label is also part of the
 * button's accessible name, so several chips can be told apart by a screen reader.
 */
export function FilterChip({ label, onRemove }: { label: string; onRemove: () => void }) {
  const { t } = useI18n();
  return (
    <span className="flex max-w-56 items-center gap-1 rounded-full border border-border bg-muted/50 py-0.5 pl-2 pr-1 text-xs" data-filter-chip={label}>
      <span className="truncate">{label}</span>
      <button type="button" aria-label={t('workspacesBoard.removeFilter', { label })} onClick={onRemove} className="rounded-full p-0.5 hover:bg-muted">
        <X className="size-3" />
      </button>
    </span>
  );
}

export function DeviceOptionLabel({ icon, label, isOnline }: { icon: ReactNode; label: string; isOnline?: boolean }) {
  // Three cases for the dot: online is green, offline is grey, and undefined draws none, as for
  // the cloud entry, which is not a machine.
  return (
    <span className="flex min-w-0 items-center gap-1.5">
      {icon}
      <span className="truncate">{label}</span>
      {isOnline !== undefined && <span className={cn('size-1.5 shrink-0 rounded-full', isOnline ? 'bg-emerald-500' : 'bg-muted-foreground/50')} />}
    </span>
  );
}

interface Option {
  id: string;
  label: string;
}

/**
 * A menu of checkboxes without state of its own: it reports the id that was clicked, and the
 * caller works out the new selection. That lets one component serve both the single choice of
 * where and the multiple choices of the others. Preventing the default on select keeps the menu
 * open for several clicks in a row.
 */
function Picker({ label, options, selected, onToggle, testId }: { label: string; options: readonly (Option & { icon?: ReactNode; isOnline?: boolean })[]; selected: readonly string[]; onToggle: (id: string) => void; testId: string }) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" size="sm" data-filter-picker={testId}>
          {label}
          <ChevronDown className="size-3.5" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {options.map((option) => (
          <DropdownMenuCheckboxItem key={option.id} checked={selected.includes(option.id)} onSelect={(e) => e.preventDefault()} onCheckedChange={() => onToggle(option.id)} data-filter-option={option.id}>
            {option.icon ? <DeviceOptionLabel icon={option.icon} label={option.label} isOnline={option.isOnline} /> : option.label}
          </DropdownMenuCheckboxItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Removes the id if present, else adds it at the end: with a and b, toggling b gives a alone, and
 * toggling c gives a, b, c. The list passed in is left untouched, as it belongs to the store.
 */
const toggled = (list: readonly string[], id: string) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]);

function FilterBar({ hostOptions, projectOptions, creatorOptions, cloudEnabled }: { hostOptions: (Option & { isOnline: boolean; isLocal: boolean })[]; projectOptions: Option[]; creatorOptions: (Option & { isSelf: boolean })[]; cloudEnabled: boolean }) {
  const { t } = useI18n();
  // Pickers, chips and the archived switch all read this one record and write through setFilters,
  // which is why unticking an option and removing its chip come to the same thing.
  const filters = useCurrentViewFilters();
  const setFilters = useV2WorkspacesFilterStore((s) => s.setFilters);
  // A second, separate selection: order, grouping and layout say how workspaces are shown, while
  // the record above says which ones.
  const store = useV2WorkspacesFilterStore(useShallow((s) => ({ orderBy: s.orderBy, groupBy: s.groupBy, layout: s.layout, setOrderBy: s.setOrderBy, setGroupBy: s.setGroupBy, setLayout: s.setLayout })));
  // Exactly one of these holds at a time, with 'anywhere' meaning no restriction. The cloud entry
  // is offered only when cloud workspaces are enabled, and host entries carry an online state that
  // the first two lack.
  const whereOptions = [
    { id: WHERE_FILTER_ANYWHERE, label: t('workspacesBoard.anywhere') },
    ...(cloudEnabled ? [{ id: WHERE_FILTER_CLOUD, label: t('workspacesBoard.cloud'), icon: <Cloud className="size-3.5" /> }] : []),
    ...hostOptions.map((h) => ({ id: h.id, label: h.label, icon: h.isLocal ? <Monitor className="size-3.5" /> : <Server className="size-3.5" />, isOnline: h.isOnline })),
  ];
  // A filter can name a creator who is not among the options, for instance from a saved view or
  // the route's search. The chip then says unknown creator instead of an id.
  const creatorLabel = (id: string) => {
    const option = creatorOptions.find((c) => c.id === id);
    if (!option) return t('workspacesBoard.unknownCreator');
    return option.isSelf ? t('workspacesBoard.you', { name: option.label }) : option.label;
  };
  // Sessions have no project, so their reserved key gets a fixed label. A project not in the list
  // is shown by its key, which keeps its chip visible and removable.
  const projectLabel = (id: string) => (id === GROUP_KEY_SESSIONS ? t('workspacesBoard.sessions') : (projectOptions.find((p) => p.id === id)?.label ?? id));
  // A place that is not on offer, such as a host no longer known, is shown by its id for the same
  // reason.
  const whereLabel = (id: string) => whereOptions.find((w) => w.id === id)?.label ?? id;
  // A plain function that returns markup, not a component. The name passed in serves as the
  // accessible name and as data-select, so that attribute is translated too; the English one for
  // grouping is 'Group'.
  const select = (value: string, choices: readonly { id: string; label: MessageId }[], onChange: (v: string) => void, name: string) => (
    <select aria-label={name} value={value} onChange={(e) => onChange(e.target.value)} className="h-8 rounded-md border border-border bg-background px-2 text-sm" data-select={name}>
      {choices.map((c) => (
        <option key={c.id} value={c.id}>
          {t(c.label)}
        </option>
      ))}
    </select>
  );
  // The where picker wraps its one value in a list and replaces it on a click; the others toggle.
  // Chips are drawn for what narrows the list, so 'anywhere' gets none, and removing the where
  // chip goes back to it. The grouping control appears in the list layout alone, as the board
  // always uses status columns.
  return (
    <div className="flex flex-wrap items-center gap-2 px-6 py-2" data-filter-bar="">
      <Picker label={t('workspacesBoard.where')} testId="where" options={whereOptions} selected={[filters.whereFilter]} onToggle={(id) => setFilters({ whereFilter: id })} />
      <Picker label={t('workspacesBoard.project')} testId="project" options={[...projectOptions, { id: GROUP_KEY_SESSIONS, label: t('workspacesBoard.sessions') }]} selected={filters.projectFilters} onToggle={(id) => setFilters({ projectFilters: toggled(filters.projectFilters, id) })} />
      <Picker label={t('workspacesBoard.creator')} testId="creator" options={creatorOptions.map((c) => ({ id: c.id, label: creatorLabel(c.id) }))} selected={filters.creatorFilters} onToggle={(id) => setFilters({ creatorFilters: toggled(filters.creatorFilters, id) })} />
      <Picker label={t('workspacesBoard.status')} testId="status" options={BOARD_COLUMN_ORDER.map((c) => ({ id: c, label: t(BOARD_COLUMN_LABELS[c]) }))} selected={filters.statusFilters} onToggle={(id) => setFilters({ statusFilters: toggled(filters.statusFilters, id) as BoardColumn[] })} />
      <label className="flex items-center gap-1.5 text-sm">
        <input type="checkbox" checked={filters.showArchived} onChange={(e) => setFilters({ showArchived: e.target.checked })} data-show-archived="" />
        {t('workspacesBoard.showArchived')}
      </label>
      {filters.whereFilter !== WHERE_FILTER_ANYWHERE && <FilterChip label={whereLabel(filters.whereFilter)} onRemove={() => setFilters({ whereFilter: WHERE_FILTER_ANYWHERE })} />}
      {filters.projectFilters.map((id) => (
        <FilterChip key={`p:${id}`} label={projectLabel(id)} onRemove={() => setFilters({ projectFilters: filters.projectFilters.filter((x) => x !== id) })} />
      ))}
      {filters.creatorFilters.map((id) => (
        <FilterChip key={`c:${id}`} label={creatorLabel(id)} onRemove={() => setFilters({ creatorFilters: filters.creatorFilters.filter((x) => x !== id) })} />
      ))}
      {filters.statusFilters.map((id) => (
        <FilterChip key={`s:${id}`} label={t(BOARD_COLUMN_LABELS[id])} onRemove={() => setFilters({ statusFilters: filters.statusFilters.filter((x) => x !== id) })} />
      ))}
      <span className="ml-auto flex items-center gap-2">
        {select(store.orderBy, [{ id: 'default', label: 'workspacesBoard.orderDefault' }, { id: 'created', label: 'workspacesBoard.orderCreated' }, { id: 'name', label: 'workspacesBoard.orderName' }], (v) => store.setOrderBy(v as OrderBy), t('workspacesBoard.order'))}
        {store.layout === 'list' &&
          select(
            store.groupBy,
            [
              { id: 'status', label: 'workspacesBoard.groupStatus' },
              { id: 'project', label: 'workspacesBoard.groupProject' },
              { id: 'where', label: 'workspacesBoard.groupWhere' },
              { id: 'creator', label: 'workspacesBoard.groupCreator' },
              { id: 'none', label: 'workspacesBoard.groupNone' },
            ],
            (v) => store.setGroupBy(v as GroupBy),
            t('workspacesBoard.group'),
          )}
        <span className="flex rounded-md border border-border">
          <button type="button" aria-pressed={store.layout === 'board'} aria-label={t('workspacesBoard.layoutBoard')} data-layout="board" onClick={() => store.setLayout('board')} className={cn('p-1.5', store.layout === 'board' && 'bg-muted')}>
            <LayoutGrid className="size-3.5" />
          </button>
          <button type="button" aria-pressed={store.layout === 'list'} aria-label={t('workspacesBoard.layoutList')} data-layout="list" onClick={() => store.setLayout('list')} className={cn('p-1.5', store.layout === 'list' && 'bg-muted')}>
            <List className="size-3.5" />
          </button>
        </span>
      </span>
    </div>
  );
}

export function WorkspacesBoardPage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const search = useSearch({ strict: false }) as BoardSearch;
  const hydrate = useV2WorkspacesFilterStore((s) => s.hydrate);
  // Remembers the search that was last applied, in a ref because changing it must not cause a
  // render.
  const hydratedFor = useRef<string | null>(null);
  // Compares the search by content: a new object with the same fields gives the same text.
  const searchKey = JSON.stringify(search);
  useEffect(() => {
    // Applies a given search once. Without this, the effect running again for an equal search
    // would throw away filters the user has changed since.
    if (hydratedFor.current === searchKey) return;
    hydratedFor.current = searchKey;
    // The saved views are read from the store at this moment instead of being an input of the
    // effect, so saving or deleting a view does not apply the route's search again.
    hydrate(hydrateFiltersFromSearch(search, useV2WorkspacesFilterStore.getState().savedViews));
  }, [searchKey, search, hydrate]);
  const filters = useCurrentViewFilters();
  const { searchQuery, setSearchQuery, orderBy, groupBy, layout } = useV2WorkspacesFilterStore(useShallow((s) => ({ searchQuery: s.searchQuery, setSearchQuery: s.setSearchQuery, orderBy: s.orderBy, groupBy: s.groupBy, layout: s.layout })));
  // Turning on the archived switch changes what is asked for, not just what is shown, so isReady
  // may drop back while the archived ones load.
  const { all, isReady } = useAccessibleV2Workspaces({ includeArchived: filters.showArchived });
  // Both are kept: all feeds the creator options, shown feeds the board and the list.
  const shown = useMemo(() => filterWorkspaces(all, filters, searchQuery), [all, filters, searchQuery]);
  const restore = useRestoreWorkspace();
  // While the flag has no value yet it counts as off, so the cloud entry is not offered before it
  // is known to be allowed.
  const cloudEnabled = useCloudWorkspacesFlag() === true;
  const { hosts } = useKnownHosts();
  const { machineId } = useLocalHostService();
  const { projects } = useHostProjects();
  // Null without a session; then no creator is marked as oneself.
  const userId = useAuth().session?.user.id ?? null;
  const hostOptions = useMemo(() => {
    // This machine is labelled as such instead of by its host name, and recognized by its machine
    // id.
    const options = hosts.map((h) => ({ id: h.machineId, label: h.machineId === machineId ? t('cloud.device') : h.name, isOnline: h.isOnline, isLocal: h.machineId === machineId }));
    // The known hosts may lack this machine. It is then put first and marked online, so its
    // workspaces can be filtered even so. If it is listed, its entry and online state stay as
    // reported.
    if (machineId && !options.some((o) => o.id === machineId)) options.unshift({ id: machineId, label: t('cloud.device'), isOnline: true, isLocal: true });
    return options;
  }, [hosts, machineId, t]);
  // The same project can come from several hosts. The map keeps one entry per project key, at the
  // place of the first and with the name of the last: 'Shop' and then 'Store' under one key give a
  // single option 'Store'.
  const projectOptions = useMemo(() => [...new Map(projects.map((p) => [p.projectKey, { id: p.projectKey, label: p.name }])).values()], [projects]);
  const creatorOptions = useMemo(() => {
    const byId = new Map<string, { id: string; label: string; isSelf: boolean }>();
    // Here the first entry for a creator wins. Workspaces without a creator id or name are passed
    // over. Going through all rather than shown keeps the options in place while filters narrow
    // the list; built from shown, choosing one creator would remove the others from the menu.
    for (const w of all) if (w.createdByUserId && w.createdByName && !byId.has(w.createdByUserId)) byId.set(w.createdByUserId, { id: w.createdByUserId, label: w.createdByName, isSelf: w.createdByUserId === userId });
    return [...byId.values()];
  }, [all, userId]);
  // Read once when the page mounts, so the highlighted row and the locked section stay the same
  // during the visit. Opening another workspace leaves the page, and coming back reads it anew.
  const currentId = useMemo(() => lastViewedWorkspace(), []);
  // The empty message waits for isReady, so that loading is not taken for having no workspaces.
  // Its count leaves out archived ones while they are hidden, since shown may still hold some that
  // neither board nor list would draw.
  return (
    <div className="flex h-full min-h-0 flex-col" data-workspaces-page="" data-ready={String(isReady)}>
      <header className="flex items-center gap-3 px-6 pb-2 pt-5">
        <h1 className="text-lg font-medium">{t('workspacesBoard.title')}</h1>
        <Input aria-label={t('workspacesBoard.search')} placeholder={t('workspacesBoard.searchPlaceholder')} value={searchQuery} onChange={(e) => setSearchQuery(e.target.value)} className="ml-auto h-8 w-40 md:w-72" data-board-search="" />
        <Button size="sm" onClick={() => void navigate({ to: '/new-workspace' } as never)} data-board-new-workspace="">
          <Plus className="size-3.5" />
          {t('workspacesBoard.newWorkspace')}
        </Button>
      </header>
      <ViewsBar />
      <FilterBar hostOptions={hostOptions} projectOptions={projectOptions} creatorOptions={creatorOptions} cloudEnabled={cloudEnabled} />
      <div id="v2-workspaces-panel" role="tabpanel" className="flex min-h-0 flex-1 flex-col">
        {isReady && shown.filter((w) => filters.showArchived || w.archivedAt === null).length === 0 && <p className="px-6 py-4 text-sm text-muted-foreground">{t('workspacesBoard.empty')}</p>}
        {layout === 'board' ? (
          <V2WorkspacesBoard workspaces={shown} isReady={isReady} showArchived={filters.showArchived} orderBy={orderBy} onRestore={restore} />
        ) : (
          <V2WorkspacesList workspaces={shown} groupBy={groupBy} orderBy={orderBy} showArchived={filters.showArchived} currentId={currentId} onRestore={restore} />
        )}
      </div>
    </div>
  );
}


