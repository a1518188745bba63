// The workspace a window showed last, so that opening the application again
// opens it. Written whenever the workspace screen shows a workspace; read
// once per window load by the start page. Kept in the last-workspace store.
import { useLastWorkspaceStore } from '../../platform/stores/last-workspace-store';

export function rememberViewedWorkspace(workspaceId: string): void {
  // A window that has shown a workspace is past its opening: the start page stays the start page.
  openingDecided = true;
  useLastWorkspaceStore.getState().setWorkspaceId(workspaceId);
}

export function lastViewedWorkspace(): string | null {
  return useLastWorkspaceStore.getState().workspaceId;
}

/**
 * Where the start page sends a window that just opened: the last viewed
 * workspace when a host still lists it, nothing while the lists are not in
 * yet ("wait"), else the start page itself ("stay").
 */
export function openingTarget(input: { lastViewed: string | null; workspaceIds: readonly string[]; listsReady: boolean }): { kind: 'open'; workspaceId: string } | { kind: 'wait' } | { kind: 'stay' } {
  if (!input.lastViewed) return { kind: 'stay' };
  if (input.workspaceIds.includes(input.lastViewed)) return { kind: 'open', workspaceId: input.lastViewed };
  return input.listsReady ? { kind: 'stay' } : { kind: 'wait' };
}

/** Whether this window load has already left the start page for the last viewed workspace (or decided not to). */
let openingDecided = false;
export function takeOpeningDecision(): boolean {
  if (openingDecided) return false;
  openingDecided = true;
  return true;
}
export function openingDecisionPending(): boolean {
  return !openingDecided;
}
