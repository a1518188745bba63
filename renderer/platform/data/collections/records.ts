// The rows of the local collections: state that exists only on this machine
// for this user, per organization.
import type { WorkspacePaneLayout } from '../../../features/panes/model/layout-types';

export type WorkspaceSidebarTab = 'changes' | 'files' | 'review' | 'ports';

export interface WorkspaceSidebarState {
  projectId: string | null;
  tabOrder: number;
  sectionId: string | null;
  changesFilter: { kind: string; [field: string]: unknown };
  activeTab: WorkspaceSidebarTab;
  isHidden: boolean;
  pinnedAt?: number | null;
}

export interface RecentlyViewedFile {
  relativePath: string;
  absolutePath: string;
  lastAccessedAt: number;
}

export interface PendingMigratedTerminal {
  terminalId: string;
  cwd: string;
  v1PaneId: string;
}

export interface PendingChatHandoff {
  agentId: string;
  prompt: string;
  attachments?: unknown[];
  modelId?: string | null;
  modeId?: string | null;
}

export interface V2WorkspaceLocalState {
  workspaceId: string;
  createdAt: string | number | Date;
  sidebarState: WorkspaceSidebarState;
  paneLayout: WorkspacePaneLayout;
  rightPaneLayout?: WorkspacePaneLayout;
  rightSidebarOpen?: boolean;
  rightPaneAreaExpansion?: { movedTabIds: string[]; centerActiveTabId: string | null; rightActiveTabId: string | null };
  viewedFiles: string[];
  recentlyViewedFiles: RecentlyViewedFile[];
  workspaceRunTerminals?: Record<string, unknown>;
  pendingMigratedTerminals?: PendingMigratedTerminal[];
  pendingCreationPresetIds?: string[];
  pendingChatHandoff?: PendingChatHandoff | null;
}

/** A sidebar folder: a tag folder (with `tag`) or a local one (`tag` null). */
export interface V2SidebarSection {
  sectionId: string;
  projectId: string;
  name: string;
  createdAt: string | number | Date;
  tabOrder: number;
  isCollapsed: boolean;
  color: string | null;
  tag: string | null;
}

export interface V2SidebarProject {
  projectId: string;
  createdAt: string | number | Date;
  tabOrder: number;
  isCollapsed: boolean;
  isHidden: boolean;
  defaultOpenInApp?: string | null;
}

export interface V2TerminalPreset {
  id: string;
  name: string;
  [field: string]: unknown;
}

export type LinkAction = 'pane' | 'newTab' | 'external';
export type LinkTier = 'plain' | 'shift' | 'meta' | 'metaShift';
export type LinkTierMap = Partial<Record<LinkTier, LinkAction | null>>;
/** What a folder link does: reveal it in the sidebar, open it in the editor, or show it in the file manager (a folder outside the workspace). */
export type FolderLinkAction = 'reveal' | 'external' | 'finder';
export type FolderLinkTierMap = Partial<Record<LinkTier, FolderLinkAction | null>>;
export const PORT_ACTIONS = ['pane', 'newTab', 'external'] as const;
export type PortOpenAction = (typeof PORT_ACTIONS)[number];
export type SidebarProjectSortMode = 'manual' | 'recent' | 'name' | 'created';
export type SidebarProjectHostFilter = 'all' | 'local' | 'remote' | 'cloud';

export interface V2UserPreferences {
  id: string;
  fileLinks: LinkTierMap;
  urlLinks: LinkTierMap;
  sidebarFileLinks: LinkTierMap;
  pageLinks: LinkTierMap;
  folderLinks: FolderLinkTierMap;
  /** Where a port of the workspace opens. */
  portOpenAction: PortOpenAction;
  sidebarProjectSortMode: SidebarProjectSortMode;
  sidebarProjectHostFilter: SidebarProjectHostFilter;
  hiddenBuiltinPresetIds: string[];
  favoritePageIds: string[];
  terminalPresetsInitialized: boolean;
  /** Tag folders the user hid, per scope. */
  hiddenTagFolders: Record<string, string[]>;
  /** How the Changes tab lists files, in every workspace. */
  changesViewMode: ChangesViewMode;
}

export type ChangesViewMode = 'folders' | 'tree';
