// Where a reply to a review thread or a resolution goes: to this machine's
// host when it serves the workspace (it acts with the user's GitHub login),
// otherwise to the cloud, which answers whether it can.

export type ReviewThreadRoute = 'local-host' | 'cloud';

/** `workspaceHostUrl` is the address the workspace's host is reached at; `localHostUrl` this machine's running host's, or null. */
export function chooseReviewThreadRoute(workspaceHostUrl: string | null, localHostUrl: string | null): ReviewThreadRoute {
  return localHostUrl !== null && workspaceHostUrl === localHostUrl ? 'local-host' : 'cloud';
}
