// The records the workspace sidebar renders: the pinned group, project lanes
// and the Sessions lane with their folders and workspace rows, the selection,
// and the per-workspace status entry rows subscribe to. The builders beside
// this file make them; rows only read them.
//
// These types stand alone (no imports) so that the builders also run outside
// a window, as in the benchmark.

export type WorkspaceHostType = 'local-device' | 'remote-device' | 'cloud';

/** A workspace's pull request as the sidebar shows it; an open draft reads state "draft". */
export interface SidebarPullRequest {
  url: string;
  number: number;
  title: string;
  state: string;
  reviewDecision?: string | null;
  checksStatus: string;
  checks: { name: string; status: string; url?: string | null }[];
  /** Whose review is asked for; absent when nobody's is. */
  requestedReviewers?: readonly string[];
}

/** What the sidebar reads of a terminal's agent binding. */
export interface SidebarTerminalAgentBinding {
  terminalId: string;
  agentId: string;
  startedAt: number;
  lastEventAt: number;
  subagents?: readonly { id: string; agentType?: string }[];
  /** Prompts waiting in a chat's queue; absent counts 0. */
  queuedPrompts?: number;
}

export type SidebarWorkspaceType = 'worktree' | 'local' | 'session';

/** A workspace joined with its sidebar placement: what the builders take in. */
export interface SidebarWorkspaceRow {
  id: string;
  /** Null for a session. */
  projectId: string | null;
  /** Machine id of the serving host. */
  hostId: string;
  type: SidebarWorkspaceType;
  hostIsOnline: boolean;
  name: string;
  branch: string;
  /** Milliseconds. */
  createdAt: number;
  updatedAt: number;
  lastActivityAt: number | null;
  taskId: string | null;
  tags: readonly string[];
  tabOrder: number;
  /** A locally stored folder id, or null. */
  sectionId: string | null;
  /** Milliseconds, or null when not pinned. */
  pinnedAt: number | null;
  /** The snapshot of an optimistic write not yet persisted. */
  pendingTransaction?: unknown;
}

/** What a workspace row renders. */
export interface DashboardSidebarWorkspace {
  id: string;
  projectId: string | null;
  hostId: string;
  hostType: WorkspaceHostType;
  /** Null for "local-device". */
  hostIsOnline: boolean | null;
  type: SidebarWorkspaceType;
  /** The holding folder's colour, else null. */
  accentColor: string | null;
  /** The display name: the workspace name, or the branch when the name is empty. */
  name: string;
  branch: string;
  createdAt: number;
  updatedAt: number;
  lastActivityAt: number | null;
  taskId: string | null;
  pendingTransaction?: unknown;
  pullRequest: SidebarPullRequest | null;
  repoUrl: string | null;
  branchExistsOnRemote: boolean;
  isPinned: boolean;
  previewUrl: string | null;
  needsRebase: boolean | null;
  behindCount: number | null;
  isMine: boolean | null;
  sandboxStatus: string | null;
}

export interface DashboardSidebarPinnedWorkspace extends DashboardSidebarWorkspace {
  /** Null for a session. */
  projectName: string | null;
  projectIconUrl: string | null;
}

/** A folder as shown. */
export interface DashboardSidebarSection {
  id: string;
  /** The folder's scope: a project id or the Sessions scope. */
  projectId: string;
  name: string;
  /** Milliseconds; zero for a derived folder. */
  createdAt: number;
  tabOrder: number;
  isCollapsed: boolean;
  color: string | null;
  /** Null for a folder without tag. */
  tag: string | null;
  /** In display order. */
  workspaces: readonly DashboardSidebarWorkspace[];
}

export type DashboardSidebarChild =
  | { type: 'workspace'; workspace: DashboardSidebarWorkspace }
  | { type: 'section'; section: DashboardSidebarSection };

/** A lane: a project, or the Sessions lane. */
export interface DashboardSidebarProject {
  id: string;
  name: string;
  iconUrl: string | null;
  color: string | null;
  githubOwner: string | null;
  githubRepoName: string | null;
  isCollapsed: boolean;
  /** In display order. */
  children: readonly DashboardSidebarChild[];
  /** Set for a lane that stands for a cloud repository that is not a host project. */
  kind?: 'cloud-repo';
}

export interface WorkspaceSelectionState {
  /** The lane the selection lives in. */
  projectId: string | null;
  /** In display order. */
  selectedIds: readonly string[];
  anchorId: string | null;
}

export type SidebarWorkspaceStatus = 'working' | 'permission' | 'failed' | 'stalled' | 'review';
export type SidebarTerminalStatus = SidebarWorkspaceStatus | 'idle';

export interface SidebarDiffStats {
  additions: number;
  deletions: number;
}

/** One workspace's status; rows subscribe to their own workspace's entry. */
export interface SidebarWorkspaceStatusEntry {
  /** Aggregate agent status, or null when there is nothing to show. */
  status: SidebarWorkspaceStatus | null;
  isUnread: boolean;
  /** Milliseconds of a status reported for the workspace as a whole, or null. */
  reportedAt: number | null;
  diffStats: SidebarDiffStats | null;
  /** False when the host's git watching does not cover this workspace, so its numbers refresh only slowly. */
  diffStatsLive: boolean;
  /** Terminal id to the binding of the agent running there. */
  bindings: ReadonlyMap<string, SidebarTerminalAgentBinding>;
  /** Terminal id to that terminal's agent status ("idle" when absent). */
  statuses: ReadonlyMap<string, SidebarTerminalStatus>;
}
