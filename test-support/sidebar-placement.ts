// Putting workspaces into a window's sidebar for end-to-end tests: placements
// are this machine's own (the window's local collections), so the test writes
// them where the window keeps them and reloads it at a path of its choice.
import { writeStoredRecords } from './stored-collections';

export interface PlacedWorkspace {
  workspaceId: string;
  /** Null for a session. */
  projectId: string | null;
}

/** Places the workspaces, in this order, in their lanes; reloads the window at `hash` and waits for its root layout. */
export async function placeInSidebar(desktop: { evaluate: <T = unknown>(expression: string) => Promise<T>; waitFor: <T = unknown>(condition: string, timeoutMs?: number) => Promise<T> }, organizationId: string, workspaces: readonly PlacedWorkspace[], hash = '#/workspaces'): Promise<void> {
  const key = `dedidode-collections:${organizationId}:v2WorkspaceLocalState`;
  const records = workspaces.map(({ workspaceId, projectId }, tabOrder) => ({ id: workspaceId, fields: { workspaceId, sidebarState: { projectId, tabOrder, sectionId: null, isHidden: false } } }));
  await writeStoredRecords(desktop, key, records, { hash });
}
