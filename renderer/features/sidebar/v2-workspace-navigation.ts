// Opening a workspace on the workspace screen, "/v2-workspace/$workspaceId",
// and reading the open workspace back from the window's path.
import type { LooseNavigateOptions, Navigate } from '../../platform/navigation';

const V2_WORKSPACE_PATH = /^\/v2-workspace\/([^/]+)\/?$/;

export function navigateToV2Workspace(workspaceId: string, navigate: Navigate): Promise<void> {
  return navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId } } as LooseNavigateOptions);
}

/** The workspace a path opens, or null for any other path. */
export function workspaceIdFromPath(pathname: string): string | null {
  const match = V2_WORKSPACE_PATH.exec(pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}
