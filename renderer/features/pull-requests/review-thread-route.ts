// Where a reply to a review thread or a resolution goes: to the host that
// owns the workspace (this machine's, another machine's through the relay, or
// a cloud sandbox), which acts with the GitHub login of its own `gh`; only
// where no host owns the workspace, to the cloud, which answers whether it can.

export type ReviewThreadRoute = 'workspace-host' | 'cloud';

/** `workspaceHostUrl` is the address the workspace's host is reached at, or null when no host serves it. */
export function chooseReviewThreadRoute(workspaceHostUrl: string | null): ReviewThreadRoute {
  return workspaceHostUrl ? 'workspace-host' : 'cloud';
}
