// What a host answers about deleted projects and about what deleting one would
// stop, as its `project.listDeleted` and `project.deletionImpact` send them.

export interface DeletedProjectEntry {
  id: string;
  name: string;
  repoPath: string;
  deletedAt: number;
  deletedByUserId: string | null;
  /** When the host removes it for good. */
  purgeAt: number;
  /** The workspaces archived with it. */
  workspaceCount: number;
}

export interface DeletionImpactEntry {
  workspaceId: string;
  name: string;
  createdByUserId: string | null;
  runningTerminalCount: number;
  runningAgentCount: number;
  /** The latest activity of the workspace, its terminals and agents, in milliseconds; null when none is known. */
  lastActiveAt: number | null;
}
