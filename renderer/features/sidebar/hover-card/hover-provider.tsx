// Which workspace row's hover card is shown, and where. One controller serves
// the whole sidebar: rows report pointer enter and leave, the one overlay
// reads the state. An open waits `OPEN_DELAY_MS` from a closed card and is
// immediate while a card is already shown (the card slides to the new row); a
// leave towards the card is held by a safe triangle, other leaves close after
// `CLOSE_DELAY_MS`. A row's context menu or a chip's own popup holds the card
// back while it is open.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SidebarRowWorkspace } from '../row/row-model';
import { trackSafeTriangle, type Point } from './safe-triangle';

/** How long the row card holds a close back while the pointer travels towards it. */
export const SIDEBAR_HOVER_SAFE_TRIANGLE_MAX_TRACK_MS = 500;
/** Resting on a row this long opens its card. */
export const OPEN_DELAY_MS = 350;
/** Leaving a row or the card closes it this long after. */
export const CLOSE_DELAY_MS = 120;

export interface DashboardSidebarHoverPayload {
  workspace: SidebarRowWorkspace;
  onEditBranchClick?: () => void;
}

export interface DashboardSidebarHoverState {
  hoveredId: string | null;
  anchorElement: HTMLElement | null;
  payload: DashboardSidebarHoverPayload | null;
  contextMenuOpen: boolean;
  hoverCardSuppressed: boolean;
  cardElement: HTMLElement | null;
}

const CLOSED: DashboardSidebarHoverState = { hoveredId: null, anchorElement: null, payload: null, contextMenuOpen: false, hoverCardSuppressed: false, cardElement: null };

interface WaitingOpen {
  id: string;
  element: HTMLElement;
  payload: DashboardSidebarHoverPayload;
}

export class SidebarHoverController {
  private state: DashboardSidebarHoverState = CLOSED;
  private listeners = new Set<() => void>();
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  /** An open asked for while a suppression or a context menu holds the card back. */
  private pendingOpen: WaitingOpen | null = null;
  /** A row entered on the way to the card while a triangle is tracked. */
  private passedOpen: WaitingOpen | null = null;
  private triangle: { workspaceId: string; stop: () => void } | null = null;
  private suppressions = 0;

  constructor(private readonly timing = { openDelayMs: OPEN_DELAY_MS, closeDelayMs: CLOSE_DELAY_MS, maxTrackMs: SIDEBAR_HOVER_SAFE_TRIANGLE_MAX_TRACK_MS }) {}

  getState = () => this.state;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<DashboardSidebarHoverState>) {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private get isHeldBack() {
    return this.state.contextMenuOpen || this.suppressions > 0;
  }

  private stopOpenTimer() {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private stopTriangle() {
    this.triangle?.stop();
    this.triangle = null;
    this.passedOpen = null;
  }

  cancelClose = () => {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.stopTriangle();
  };

  private show(open: WaitingOpen) {
    this.stopOpenTimer();
    this.cancelClose();
    this.pendingOpen = null;
    const cardElement = this.state.hoveredId === null ? null : this.state.cardElement;
    this.set({ hoveredId: open.id, anchorElement: open.element, payload: open.payload, cardElement });
  }

  /** A row asks for its card: the pointer entered it. */
  requestOpen = (id: string, element: HTMLElement, payload: DashboardSidebarHoverPayload) => {
    const open = { id, element, payload };
    if (this.triangle && this.triangle.workspaceId !== id) {
      // On the way to another row's card: this row gets its card only if the pointer stays once the triangle ends.
      this.passedOpen = open;
      return;
    }
    if (this.isHeldBack) {
      this.pendingOpen = open;
      return;
    }
    if (this.state.hoveredId !== null) {
      this.show(open);
      return;
    }
    this.stopOpenTimer();
    this.openTimer = setTimeout(() => this.show(open), this.timing.openDelayMs);
  };

  private scheduleClose() {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.forceClose();
    }, this.timing.closeDelayMs);
  }

  /** The pointer left a row (with the point where it left) or the card (without one). */
  requestClose = (id: string, leavePoint?: Point) => {
    if (this.pendingOpen?.id === id) this.pendingOpen = null;
    if (this.passedOpen?.id === id) this.passedOpen = null;
    if (this.openTimer !== null && this.state.hoveredId === null) {
      this.stopOpenTimer();
      return;
    }
    if (this.state.hoveredId !== id) return;
    const card = this.state.cardElement;
    if (!leavePoint || !card) {
      this.scheduleClose();
      return;
    }
    this.stopTriangle();
    const stop = trackSafeTriangle(leavePoint, card, this.timing.maxTrackMs, () => {
      this.triangle = null;
      const passed = this.passedOpen;
      this.passedOpen = null;
      if (passed && passed.element.isConnected && passed.element.matches(':hover')) this.show(passed);
      else this.scheduleClose();
    });
    this.triangle = { workspaceId: id, stop };
  };

  forceClose = () => {
    this.stopOpenTimer();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.stopTriangle();
    if (this.state.hoveredId !== null || this.state.payload !== null) this.set({ hoveredId: null, anchorElement: null, payload: null, cardElement: null });
  };

  setCardElement = (element: HTMLElement | null) => {
    if (this.state.cardElement !== element) this.set({ cardElement: element });
  };

  setContextMenuOpen = (open: boolean) => {
    if (this.state.contextMenuOpen === open) return;
    if (open) this.stopOpenTimer();
    this.set({ contextMenuOpen: open });
    if (!open) this.resumePendingOpen();
  };

  beginHoverCardSuppression = () => {
    this.suppressions += 1;
    this.stopOpenTimer();
    if (!this.state.hoverCardSuppressed) this.set({ hoverCardSuppressed: true });
  };

  endHoverCardSuppression = () => {
    this.suppressions = Math.max(0, this.suppressions - 1);
    if (this.suppressions === 0 && this.state.hoverCardSuppressed) {
      this.set({ hoverCardSuppressed: false });
      this.resumePendingOpen();
    }
  };

  private resumePendingOpen() {
    const pending = this.pendingOpen;
    if (!pending || this.isHeldBack) return;
    this.pendingOpen = null;
    this.requestOpen(pending.id, pending.element, pending.payload);
  }

  dispose() {
    this.stopOpenTimer();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.stopTriangle();
    this.listeners.clear();
  }
}

export type DashboardSidebarHoverActions = Pick<
  SidebarHoverController,
  'requestOpen' | 'requestClose' | 'cancelClose' | 'forceClose' | 'setCardElement' | 'setContextMenuOpen' | 'beginHoverCardSuppression' | 'endHoverCardSuppression'
>;

const HoverContext = createContext<SidebarHoverController | null>(null);

export function DashboardSidebarHoverProvider({ children }: { children: ReactNode }) {
  const [controller] = useState(() => new SidebarHoverController());
  useEffect(() => () => controller.dispose(), [controller]);
  return <HoverContext.Provider value={controller}>{children}</HoverContext.Provider>;
}

export function useDashboardSidebarHover(): DashboardSidebarHoverState {
  const controller = useContext(HoverContext);
  return useSyncExternalStore(controller?.subscribe ?? noSubscribe, controller?.getState ?? closedState);
}

/** The hover actions; null outside the provider (rows drawn elsewhere show no card). */
export function useDashboardSidebarHoverActions(): DashboardSidebarHoverActions | null {
  return useContext(HoverContext);
}

const noSubscribe = () => () => {};
const closedState = () => CLOSED;

/**
 * For a chip in a row that has a popup of its own: the popup's open state, which holds the row card back while the
 * popup is open. A click that closes the popup dismisses the chip until the pointer leaves it.
 */
export function useDashboardSidebarChipHoverSuppression() {
  const actions = useDashboardSidebarHoverActions();
  const [isOpen, setIsOpen] = useState(false);
  const openRef = useRef(false);
  const dismissed = useRef(false);
  const change = useCallback(
    (open: boolean) => {
      if (openRef.current === open) return;
      openRef.current = open;
      setIsOpen(open);
      if (open) actions?.beginHoverCardSuppression();
      else actions?.endHoverCardSuppression();
    },
    [actions],
  );
  useEffect(
    () => () => {
      if (openRef.current) actions?.endHoverCardSuppression();
    },
    [actions],
  );
  const onOpenChange = useCallback(
    (open: boolean) => {
      if (open && dismissed.current) return;
      change(open);
    },
    [change],
  );
  const toggleOpen = useCallback(() => {
    const next = !openRef.current;
    dismissed.current = !next;
    change(next);
  }, [change]);
  const onPointerLeave = useCallback(() => {
    dismissed.current = false;
  }, []);
  return useMemo(() => ({ isOpen, onOpenChange, onPointerLeave, toggleOpen }), [isOpen, onOpenChange, onPointerLeave, toggleOpen]);
}
