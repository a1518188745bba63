// The records of a pane area: panes, tabs of panes in a split tree, and the
// layout (the tab list with its active tab) that the workspace-local record
// stores per area.
import type { PaneLayoutNode } from '../tree';

export interface WorkspacePane<TData extends Record<string, unknown> = Record<string, unknown>> {
  id: string;
  kind: string;
  titleOverride?: string;
  /** A pinned pane is kept; an unpinned one is a preview that the next pane of its kind may replace. */
  pinned?: boolean;
  /** The kind's record, always replaced whole. */
  data: TData;
}

export interface WorkspaceTab {
  id: string;
  titleOverride?: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  activePaneId: string;
  /** Absent for a tab with no pane yet ("No panes open"). */
  layout?: PaneLayoutNode;
  panes: Record<string, WorkspacePane>;
}

export interface WorkspacePaneLayout {
  version: 1;
  tabs: WorkspaceTab[];
  activeTabId: string | null;
}

/** What a caller gives to open a pane; `buildPane` turns it into a pane. */
export interface PaneDescriptor {
  id?: string;
  kind: string;
  titleOverride?: string;
  pinned?: boolean;
  data: Record<string, unknown>;
}

export interface PaneLocation {
  tabId: string;
  pane: WorkspacePane;
}

export const EMPTY_PANE_LAYOUT: WorkspacePaneLayout = Object.freeze({ version: 1, tabs: [] as WorkspaceTab[], activeTabId: null }) as WorkspacePaneLayout;

/** A fresh empty layout (one that callers may keep). */
export function emptyPaneLayout(): WorkspacePaneLayout {
  return { version: 1, tabs: [], activeTabId: null };
}
