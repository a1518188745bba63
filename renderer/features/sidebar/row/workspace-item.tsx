// One workspace's row in the dashboard's sidebar. It is memoised: a row whose
// props are unchanged renders again only when its own status entry changes.
import { BotIcon } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState, type FocusEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { getPresetById } from '../../../../chunks/agent-integrations/agent-presets';
import { cn } from '../../../kit/ui/cn';
import { StatusIndicator } from '../../../kit/ui/indicators';
import { SidebarWorkspaceDiffStats } from '../status/diff-stats-numbers';
import { countRowRender } from './render-counter';
import { DashboardSidebarWorkspacePullRequestLink } from './pull-request-link';
import { useSandboxIsConnecting } from './sandbox-connecting';
import { useRowEnvironment, useRowStatusEntry } from './row-environment';
import type { SidebarRowWorkspace } from './row-model';
import {
  DashboardSidebarSessionActivityTime,
  DashboardSidebarWorkspaceHostGlyph,
  DashboardSidebarWorkspaceIcon,
  DashboardSidebarWorkspaceLeadIndicator,
  DashboardSidebarWorkspaceQueuedBadge,
} from './row-pieces';
import { useDashboardSidebarHoverActions } from '../hover-card/hover-provider';
import { agentsStripInset, pullRequestStateOf, runningAgents, showsAgentsStrip, type SidebarRunningAgent } from './row-rules';

/**
 * Gives undefined for an agent id without a preset. It lives at module level, so its identity is
 * stable and the memo below needn't list it as a dependency.
 */
const agentLabel = (agentId: string) => getPresetById(agentId)?.label;

/**
 * Turns the workspace's status entry into the list of its running agents; without an entry the
 * list is empty.
 */
export function useDashboardSidebarWorkspaceRunningAgents(workspaceId: string): SidebarRunningAgent[] {
  const entry = useRowStatusEntry(workspaceId);
  const bindings = entry?.bindings;
  const statuses = entry?.statuses;
  // The list is rebuilt only when one of the two maps is a new object. A map changed in place
  // would go unnoticed, so updates to the store have to replace it.
  return useMemo(() => (bindings ? runningAgents(bindings.values(), statuses ?? new Map(), agentLabel) : []), [bindings, statuses]);
}

/**
 * An idle agent shows the bare icon; any other status adds an indicator at its top right corner.
 */
export function DashboardSidebarAgentAvatar({ agent, className }: { agent: SidebarRunningAgent; className?: string }) {
  return (
    <span className={cn('relative inline-flex size-3 shrink-0', className)} title={agent.label}>
      <BotIcon aria-hidden="true" className="size-3" />
      {agent.status !== 'idle' && <StatusIndicator status={agent.status} className="absolute -right-0.5 -top-0.5" />}
    </span>
  );
}

/**
 * Draws one avatar per agent, followed by the number of its subagents if it has some: two
 * subagents read "+2".
 */
export function DashboardSidebarAgentsChip({ workspaceId, agents }: { workspaceId: string; agents: readonly SidebarRunningAgent[] }) {
  return (
    <span className="inline-flex items-center gap-1 rounded border border-border px-1 text-[10px]" data-agents-chip={workspaceId}>
      {agents.map((agent) => (
        <span key={agent.sourceKey} className="inline-flex items-center gap-0.5">
          <DashboardSidebarAgentAvatar agent={agent} />
          {agent.subagents.length > 0 && <span className="text-muted-foreground">+{agent.subagents.length}</span>}
        </span>
      ))}
    </span>
  );
}

/** A cloud row's host glyph, drawn as connecting while its sandbox has been connecting past the grace period. */
function CloudHostGlyph({ workspaceId }: { workspaceId: string }) {
  // Hooks can't be called conditionally, so this one sits in a component that only cloud rows
  // mount. Its state changes also render just the glyph, not the whole row.
  const connecting = useSandboxIsConnecting(workspaceId);
  return <DashboardSidebarWorkspaceHostGlyph hostType="cloud" hostIsOnline={null} cloudState={connecting ? 'connecting' : 'on'} />;
}

/**
 * A new kind of control placed in the strip has to match this selector, or a click on it will open
 * the workspace as well.
 */
const CONTROL_SELECTOR = 'button, a, [role="button"], [role="menuitem"]';

/** Whether a click on the strip is the row's own click: on the strip itself, not on a control inside it. */
export function isStripClick(strip: Element, target: EventTarget | null): boolean {
  // React passes events up through portals, so a target can lie outside the strip's own DOM; such
  // a click isn't the row's, and neither is one without an element as target.
  if (!(target instanceof Element) || !strip.contains(target)) return false;
  // `closest` climbs past the strip to the document's root. A control that wraps the strip is
  // therefore found too, but doesn't count, while a span in a button inside the strip leads to
  // that button and gives false.
  const control = target.closest(CONTROL_SELECTOR);
  return !control || !strip.contains(control);
}

export function DashboardSidebarWorkspaceChips({
  workspaceId,
  isInSection = false,
  indentation,
  onClick,
}: {
  workspaceId: string;
  isInSection?: boolean;
  indentation?: string;
  onClick?: (event: MouseEvent<HTMLDivElement>) => void;
}) {
  // Both hooks have to run before the early return below, as the strip comes and goes while the
  // component stays mounted.
  const { agentsRowEnabled } = useRowEnvironment();
  const agents = useDashboardSidebarWorkspaceRunningAgents(workspaceId);
  if (!showsAgentsStrip(agentsRowEnabled, agents)) return null;
  // Mouse and touch presses stop here, so ancestors' handlers for them don't see a press on the
  // strip. Pointer events still bubble, which keeps the row's hover and focus tracking working.
  return (
    <div
      data-testid="agents-strip"
      className={cn('flex h-7 items-center', onClick && 'cursor-pointer')}
      style={{ paddingLeft: agentsStripInset(indentation, isInSection) }}
      onMouseDown={(event) => event.stopPropagation()}
      onTouchStart={(event) => event.stopPropagation()}
      onClick={(event) => {
        if (onClick && isStripClick(event.currentTarget, event.target)) onClick(event);
      }}
    >
      <DashboardSidebarAgentsChip workspaceId={workspaceId} agents={agents} />
    </div>
  );
}

/** Tracks pointer hover and keyboard focus inside the row; focus that came from a pointer does not count. */
function useRowAttention() {
  const [hovered, setHovered] = useState(false);
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  // A ref rather than state, because the press must be readable in the focus event that follows at
  // once, and changing it needs no render.
  const pointerDown = useRef(false);
  return {
    attention: hovered || keyboardFocus,
    handlers: {
      onPointerEnter: () => setHovered(true),
      onPointerLeave: () => setHovered(false),
      onPointerDown: () => {
        // Browsers send pointerdown before the focus it causes, so `onFocus` finds this already
        // set.
        pointerDown.current = true;
      },
      onPointerUp: () => {
        pointerDown.current = false;
      },
      onFocus: () => {
        if (!pointerDown.current) setKeyboardFocus(true);
      },
      onBlur: (event: FocusEvent<HTMLElement>) => {
        // React's blur bubbles, so this also runs when focus moves between two elements of the
        // row. The flag then stays, since the receiver is inside; a receiver outside or null
        // clears it.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setKeyboardFocus(false);
      },
    },
  };
}

export interface DashboardSidebarWorkspaceItemProps {
  workspace: SidebarRowWorkspace;
  /**
   * Called when a hover asks for the card: not for touch, and not without a hover provider.
   */
  onHoverCardOpen?: () => void;
  shortcutLabel?: string;
  isInSection?: boolean;
  /**
   * Affects only the agents strip's left padding, not the row line above it.
   */
  indentation?: string;
  isSelected?: boolean;
  /**
   * Takes over clicks made with Meta, Ctrl or Shift; without it those clicks open the workspace
   * like plain ones.
   */
  onSelectionClick?: (event: MouseEvent<HTMLElement>) => void;
  pinnedContext?: unknown;
  isCollapsed?: boolean;
  isCreatePending?: boolean;
  /** Inner controls (menus, buttons), already wrapped in the event boundary. */
  controls?: ReactNode;
}

function WorkspaceItem({ workspace, onHoverCardOpen, shortcutLabel, isInSection = false, indentation, isSelected = false, onSelectionClick, isCollapsed = false, isCreatePending = false, controls }: DashboardSidebarWorkspaceItemProps) {
  // Called in the render body, so it counts each run of this component, not each commit.
  countRowRender(workspace.id);
  // The menu is renamed with a capital because JSX reads a lowercase tag as an HTML element.
  const { openWorkspace, rowMenu: RowMenu } = useRowEnvironment();
  const entry = useRowStatusEntry(workspace.id);
  const { attention, handlers } = useRowAttention();
  const hover = useDashboardSidebarHoverActions();
  // The two handlers below replace those from the spread, so each must call the original first, or
  // the row would lose its hover state.
  const rowHandlers = {
    ...handlers,
    onPointerEnter: (event: PointerEvent<HTMLDivElement>) => {
      handlers.onPointerEnter();
      // The hover state is already set at this point; touch and a missing provider only skip the
      // card.
      if (event.pointerType === 'touch' || !hover) return;
      hover.requestOpen(workspace.id, event.currentTarget, { workspace });
      onHoverCardOpen?.();
    },
    onPointerLeave: (event: PointerEvent<HTMLDivElement>) => {
      handlers.onPointerLeave();
      hover?.requestClose(workspace.id, { x: event.clientX, y: event.clientY });
    },
  };
  // A workspace without an entry and one whose entry has a null status look the same from here on.
  const workspaceStatus = entry?.status ?? null;
  const pullRequestState = pullRequestStateOf(workspace.pullRequest);
  // Shared by the row's button and the strip, so both follow the same rule for modifier keys.
  const onClick = useCallback(
    (event: MouseEvent<HTMLElement>) => {
      if (onSelectionClick && (event.metaKey || event.ctrlKey || event.shiftKey)) onSelectionClick(event);
      else openWorkspace(workspace.id);
    },
    [onSelectionClick, openWorkspace, workspace.id],
  );

  // This return comes after all hooks, so a row can switch between collapsed and full without
  // changing their order. The collapsed form carries no hover handlers, strip or row menu.
  if (isCollapsed) {
    return (
      <div role="button" tabIndex={0} data-workspace-row={workspace.id} data-workspace-id={workspace.id} aria-label={workspace.name} title={workspace.name} onClick={onClick} className="flex size-8 items-center justify-center rounded hover:bg-accent">
        <DashboardSidebarWorkspaceIcon hostType={workspace.hostType} workspaceType={workspace.type} hostIsOnline={workspace.hostIsOnline} isActive={isSelected} variant="collapsed" workspaceStatus={workspaceStatus} isCreatePending={isCreatePending} pullRequestState={pullRequestState} />
      </div>
    );
  }

  // The attention handlers sit on the outer element, so the strip counts as part of the row:
  // moving from the button to the strip neither ends the hover nor closes the card.
  const body = (
    <div data-workspace-row={workspace.id} data-workspace-id={workspace.id} data-selected={isSelected || undefined} {...rowHandlers}>
      <div
        role="button"
        tabIndex={0}
        onClick={onClick}
        onKeyDown={(event) => {
          // A div with the button role gets no key activation from the browser, so Enter and Space
          // are handled here.
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps Space from scrolling the sidebar.
            event.preventDefault();
            // Keys open the workspace directly, whatever modifiers are held; selection is reached
            // only through a click.
            openWorkspace(workspace.id);
          }
        }}
        className={cn('flex h-7 items-center gap-2 rounded px-2 text-sm hover:bg-accent', isSelected && 'bg-accent')}
        style={workspace.accentColor ? { boxShadow: `inset 2px 0 0 ${workspace.accentColor}` } : undefined}
      >
        <span className="inline-flex w-3 justify-center">
          <DashboardSidebarWorkspaceLeadIndicator workspaceStatus={workspaceStatus} isCreatePending={isCreatePending} sandboxStatus={workspace.sandboxStatus} pullRequestState={pullRequestState} />
        </span>
        <DashboardSidebarWorkspaceIcon hostType={workspace.hostType} workspaceType={workspace.type} hostIsOnline={workspace.hostIsOnline} isActive={isSelected} workspaceStatus={workspaceStatus} isCreatePending={isCreatePending} pullRequestState={pullRequestState} />
        <span className="min-w-0 flex-1 truncate" data-testid="workspace-name">{workspace.name}</span>
        <SidebarWorkspaceDiffStats workspaceId={workspace.id} />
        {workspace.hostType === 'cloud' ? <CloudHostGlyph workspaceId={workspace.id} /> : <DashboardSidebarWorkspaceHostGlyph hostType={workspace.hostType} hostIsOnline={workspace.hostIsOnline} />}
        {workspace.pullRequest && <DashboardSidebarWorkspacePullRequestLink workspaceId={workspace.id} pullRequest={workspace.pullRequest} />}
        <DashboardSidebarWorkspaceQueuedBadge workspaceId={workspace.id} hidden={attention} />
        {workspace.lastActivityAt !== null && !attention && <DashboardSidebarSessionActivityTime at={workspace.lastActivityAt} />}
        {shortcutLabel && !attention && <span data-testid="shortcut-label" className="shrink-0 text-[10px] text-muted-foreground">{shortcutLabel}</span>}
        {attention && controls}
      </div>
      <DashboardSidebarWorkspaceChips workspaceId={workspace.id} isInSection={isInSection} indentation={indentation} onClick={onClick} />
    </div>
  );
  // The environment may supply no menu, in which case the row is used bare.
  if (!RowMenu) return body;
  return (
    <RowMenu workspace={workspace} isSelected={isSelected} isInSection={isInSection} onSelectionClick={onSelectionClick}>
      {body}
    </RowMenu>
  );
}

/**
 * Props are compared shallowly, so a parent that builds a new `workspace` object, `controls`
 * element or callback on each of its renders makes the row render each time too.
 */
export const DashboardSidebarWorkspaceItem = memo(WorkspaceItem);
