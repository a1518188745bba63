// The one hover card of the sidebar, drawn beside the hovered row: to its
// right, aligned with its top, 288 px wide. Two frames after it opens it is
// marked ready; from then on a move to another row slides it over 220 ms.
// Escape or a press outside closes it at once.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useSidebarWorkspaceStatus } from '../status/status-context';
import { DashboardSidebarWorkspaceHoverCardContent, type HoverCardWorkspace } from './hover-card-content';
import { HoverCardPortsSection } from './port-rows';
import { DashboardSidebarHoverProvider, useDashboardSidebarHover, useDashboardSidebarHoverActions } from './hover-provider';

const CARD_WIDTH_PX = 288;
const GAP_PX = 8;
const MARGIN_PX = 8;

function HoveredCard() {
  const state = useDashboardSidebarHover();
  const actions = useDashboardSidebarHoverActions()!;
  const open = state.hoveredId !== null && state.payload !== null && !state.contextMenuOpen && !state.hoverCardSuppressed;
  const [ready, setReady] = useState(false);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const card = useRef<HTMLDivElement | null>(null);

  // Ready two frames after opening; closing clears it.
  useEffect(() => {
    if (!open) {
      setReady(false);
      return;
    }
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setReady(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [open]);

  // The provider measures the card for the safe triangle only once it is placed.
  useEffect(() => {
    actions.setCardElement(open && ready ? card.current : null);
  }, [actions, open, ready, state.hoveredId]);
  useEffect(() => () => actions.setCardElement(null), [actions]);

  const anchor = state.anchorElement;
  useLayoutEffect(() => {
    if (!open || !anchor) {
      setPosition(null);
      return;
    }
    const place = () => {
      const rect = anchor.getBoundingClientRect();
      const height = card.current?.offsetHeight ?? 0;
      const top = Math.max(MARGIN_PX, Math.min(rect.top, window.innerHeight - height - MARGIN_PX));
      setPosition((p) => (p && p.left === rect.right + GAP_PX && p.top === top ? p : { left: rect.right + GAP_PX, top }));
    };
    place();
    const observer = new ResizeObserver(place);
    if (card.current) observer.observe(card.current);
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      observer.disconnect();
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [open, anchor]);

  // Escape, or a press outside the card and the row, closes it at once.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') actions.forceClose();
    };
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (card.current?.contains(target) || anchor?.contains(target))) return;
      actions.forceClose();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onDown, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onDown, true);
    };
  }, [open, actions, anchor]);

  if (!open) return null;
  const workspace = state.payload!.workspace as HoverCardWorkspace;
  return createPortal(
    <div
      ref={card}
      role="dialog"
      aria-label={workspace.name}
      data-dashboard-sidebar-hover-card={ready ? 'ready' : ''}
      data-hover-workspace={workspace.id}
      onPointerEnter={actions.cancelClose}
      onPointerLeave={() => actions.requestClose(workspace.id)}
      className="fixed z-50 rounded-md border border-border bg-popover text-popover-foreground shadow-lg"
      style={{
        width: CARD_WIDTH_PX,
        left: position?.left ?? -9999,
        top: position?.top ?? -9999,
        visibility: position ? 'visible' : 'hidden',
        transition: ready ? 'top 220ms cubic-bezier(0.32, 0.72, 0, 1), left 220ms cubic-bezier(0.32, 0.72, 0, 1)' : 'none',
      }}
    >
      <HoverCardBody workspace={workspace} onEditBranchClick={state.payload!.onEditBranchClick} />
    </div>,
    document.body,
  );
}

function HoverCardBody({ workspace, onEditBranchClick }: { workspace: HoverCardWorkspace; onEditBranchClick?: () => void }) {
  const { diffStats } = useSidebarWorkspaceStatus(workspace.id);
  return (
    <>
      <DashboardSidebarWorkspaceHoverCardContent workspace={workspace} diffStats={diffStats ?? null} onEditBranchClick={onEditBranchClick} />
      <HoverCardPortsSection workspaceId={workspace.id} />
    </>
  );
}

/** Wraps the sidebar: the rows inside report their hover to the one card drawn here. */
export function DashboardSidebarHoverCardOverlay({ children }: { children: ReactNode }) {
  return (
    <DashboardSidebarHoverProvider>
      {children}
      <HoveredCard />
    </DashboardSidebarHoverProvider>
  );
}
