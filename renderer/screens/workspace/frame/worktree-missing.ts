// Whether the host's record of a workspace says its worktree is gone from disk.

/** A workspace still waiting for its cloud chat has no worktree yet, and a failed or pending query says nothing. */
export function isWorktreeMissing(query: { data?: { worktreeExists?: boolean } | null }, hasPendingCloudChat: boolean): boolean {
  return !hasPendingCloudChat && query.data?.worktreeExists === false;
}
