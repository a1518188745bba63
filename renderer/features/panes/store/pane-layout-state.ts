// The state of one pane layout store: the layout itself, its focus request
// and the operations the store offers on it.
import type { PaneLayoutPath, SplitPosition } from '../tree';
import type { PaneDescriptor, PaneLocation, WorkspacePane, WorkspacePaneLayout, WorkspaceTab } from '../model/layout-types';

export interface FocusRequest {
  paneId: string;
  /** Distinct for every request, so that asking twice for one pane is seen twice. */
  requestId: number;
}

export type CloseIntent = 'close' | 'remove';

export interface AddTabArgs {
  panes: PaneDescriptor[];
  id?: string;
  titleOverride?: string;
  activePaneId?: string;
  focus?: boolean;
  reuse?: boolean;
  replaceData?: boolean;
}

export interface OpenPaneArgs {
  pane: PaneDescriptor;
  focus?: boolean;
  reuse?: boolean;
  replaceData?: boolean;
  /** Place the pane beside this one. */
  beside?: string;
}

export interface PaneLayoutOperations {
  getTab(tabId: string): WorkspaceTab | undefined;
  getPane(paneId: string): PaneLocation | null;
  getActiveTab(): WorkspaceTab | undefined;
  getActivePane(tabId?: string): PaneLocation | null;
  findPaneByKey(key: string): PaneLocation | null;

  focusPane(paneId: string): void;
  /** Answers the new tab's id, or nothing when an open pane was reused. */
  addTab(args: AddTabArgs): string | undefined;
  removeTab(tabId: string, options?: { intent?: CloseIntent }): WorkspaceTab | undefined;
  insertTab(args: { tab: WorkspaceTab; index?: number }): void;
  setActiveTab(tabId: string): void;
  setActivePane(args: { tabId: string; paneId: string }): void;
  /** Answers the closed pane's record when it was closed. */
  closePane(args: { tabId: string; paneId: string; intent?: CloseIntent }): WorkspacePane | undefined;
  setPaneData(args: { paneId: string; data: Record<string, unknown> }): void;
  setPaneTitleOverride(args: { tabId: string; paneId: string; titleOverride?: string }): void;
  setPanePinned(args: { paneId: string; pinned: boolean }): void;
  replacePane(args: { tabId: string; paneId: string; newPane: PaneDescriptor }): void;
  openPane(args: OpenPaneArgs): void;
  splitPane(args: { tabId: string; paneId: string; position: SplitPosition; newPane: PaneDescriptor; focus?: boolean; selectNewPane?: boolean }): void;
  addPane(args: { tabId: string; pane: PaneDescriptor; position?: SplitPosition; relativeToPaneId?: string; focus?: boolean }): void;
  resizeSplit(args: { tabId: string; path: PaneLayoutPath; splitPercentage: number }): void;
  equalizeSplit(args: { tabId: string; path: PaneLayoutPath }): void;
  movePaneToSplit(args: { sourcePaneId: string; targetPaneId: string; position: SplitPosition }): void;
  movePaneToTab(args: { paneId: string; targetTabId: string }): void;
  movePaneToNewTab(args: { paneId: string; toIndex?: number }): void;
  moveTabToSplit(args: { sourceTabId: string; targetPaneId: string; position: SplitPosition }): void;
  reorderTab(args: { tabId: string; toIndex: number }): void;
  replaceState(next: WorkspacePaneLayout | ((current: WorkspacePaneLayout) => WorkspacePaneLayout)): void;
}

export interface PaneLayoutState extends WorkspacePaneLayout, PaneLayoutOperations {
  focusRequest: FocusRequest | null;
}
