// Records of the earlier workspace screen's tabs and panes. A tab lays its
// panes out as a binary tree whose leaves are pane ids; the tabs of all
// workspaces shown in one window live in one store.

export type V1PaneType = 'terminal' | 'webview' | 'file-viewer' | 'devtools' | 'comment';
/** An agent's status; "review" asks for the user's attention, an absent status means "idle". */
export type V1PaneStatus = 'idle' | 'working' | 'permission' | 'review';
export type V1SplitDirection = 'row' | 'column';
export type V1LayoutStep = 'first' | 'second';
export type V1LayoutPath = V1LayoutStep[];

export interface V1LayoutSplit {
  /** "row": `first` on the left; "column": `first` on top. */
  direction: V1SplitDirection;
  first: V1LayoutNode;
  second: V1LayoutNode;
  /** Share of the split given to `first`, in percent. */
  splitPercentage: number;
}

/** A pane id (a leaf) or a split. */
export type V1LayoutNode = string | V1LayoutSplit;

export interface V1Tab {
  id: string;
  name: string;
  userTitle?: string;
  workspaceId: string;
  layout: V1LayoutNode;
  createdAt: number;
}

export type WorkspaceRunState = 'running' | 'stopped-by-user' | 'stopped-by-exit';

export interface WorkspaceRun {
  workspaceId: string;
  state: WorkspaceRunState;
  command?: string;
}

export type FileViewMode = 'rendered' | 'raw' | 'diff';
export type DiffLayout = 'inline' | 'side-by-side';

export interface FileViewerState {
  filePath: string;
  viewMode: FileViewMode;
  isPinned: boolean;
  diffLayout: DiffLayout;
  diffCategory?: string;
  commitHash?: string;
  oldPath?: string;
  initialLine?: number;
  initialColumn?: number;
  displayName?: string;
}

export interface BrowserHistoryEntry {
  url: string;
  title: string;
  timestamp: number;
  faviconUrl?: string;
}

export interface BrowserLoadError {
  code: number | string;
  description: string;
  url: string;
}

/** A viewport the pane emulates: a named preset and its size in CSS pixels. */
export interface BrowserViewport {
  preset?: string;
  width: number;
  height: number;
}

export interface BrowserState {
  currentUrl: string;
  /** Oldest first, at most 100 entries. */
  history: BrowserHistoryEntry[];
  historyIndex: number;
  isLoading: boolean;
  error?: BrowserLoadError | null;
  viewport?: BrowserViewport | null;
}

export interface V1ReviewComment {
  id: string;
  authorLogin: string;
  body: string;
  path?: string;
  line?: number;
  url?: string;
  createdAt?: string;
}

export interface V1Pane {
  id: string;
  tabId: string;
  type: V1PaneType;
  name: string;
  userTitle?: string;
  status?: V1PaneStatus;
  cwd?: string | null;
  cwdConfirmed?: boolean;
  initialCwd?: string;
  workspaceRun?: WorkspaceRun;
  fileViewer?: FileViewerState;
  browser?: BrowserState;
  devtools?: { targetPaneId: string };
  comment?: V1ReviewComment;
}

export interface ClosedTabEntry {
  tab: V1Tab;
  panes: V1Pane[];
  closedAt: number;
}

/** The fields the window keeps across restarts (the tabs record, beside its version). */
export interface V1TabsData {
  tabs: V1Tab[];
  panes: Record<string, V1Pane>;
  activeTabIds: Record<string, string | null>;
  focusedPaneIds: Record<string, string>;
  tabHistoryStacks: Record<string, string[]>;
}

export interface V1TabsState extends V1TabsData {
  /** Recently closed tabs of all workspaces, newest first, at most 20. */
  closedTabsStack: ClosedTabEntry[];
}

export interface FileViewerOpenOptions {
  filePath: string;
  diffCategory?: string;
  viewMode?: FileViewMode;
  /** The file's git status; only chooses the view mode. */
  fileStatus?: string;
  isPinned?: boolean;
  diffLayout?: DiffLayout;
  commitHash?: string;
  oldPath?: string;
  line?: number;
  column?: number;
  displayName?: string;
}

export interface TerminalPaneOptions {
  initialCwd?: string;
}

export const MAX_CLOSED_TABS = 20;
export const MAX_BROWSER_HISTORY = 100;
