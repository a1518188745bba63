// The dock badge as the windows report it. Every window reports the badge it
// would show; the badge shown is the report of one window, the focused one,
// else the one the registry names (focused most recently, else opened last).
// A closing window's report goes with it, so the others keep the badge.
export interface DockBadge {
  count: number;
  dot: boolean;
}

export interface DockBadgeReportsDeps {
  apply(count: number, dot: boolean): void;
  /** The id of the window whose report counts: the focused one, else the one focused or opened last. */
  ownerWindowId(): number | null;
}

export class DockBadgeReports {
  private readonly reports = new Map<number, DockBadge>();
  private shown: DockBadge | null = null;

  constructor(private readonly deps: DockBadgeReportsDeps) {}

  /** A window's badge; a caller that is no window sets the badge directly. */
  report(windowId: number | null, badge: DockBadge): void {
    if (windowId === null) {
      this.show(badge);
      return;
    }
    this.reports.set(windowId, badge);
    this.refresh();
  }

  reportingWindowIds(): number[] {
    return [...this.reports.keys()];
  }

  /** The window closed: its report no longer counts. */
  forget(windowId: number): void {
    if (!this.reports.delete(windowId)) return;
    this.refresh();
  }

  /** Shows the owner's report (the latest report when the owner has none), or no badge without any. */
  refresh(): void {
    const owner = this.deps.ownerWindowId();
    const ownReport = owner === null ? undefined : this.reports.get(owner);
    const latest = [...this.reports.values()].at(-1);
    this.show(ownReport ?? latest ?? { count: 0, dot: false });
  }

  private show(badge: DockBadge): void {
    if (this.shown && this.shown.count === badge.count && this.shown.dot === badge.dot) return;
    this.shown = { ...badge };
    this.deps.apply(badge.count, badge.dot);
  }
}
