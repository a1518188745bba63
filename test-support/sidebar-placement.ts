// Putting workspaces into a window's sidebar for end-to-end tests: placements
// are this machine's own (the window's local collections), so the test writes
// them where the window keeps them and reloads it at a path of its choice.
import { js } from './signed-in-desktop';

export interface PlacedWorkspace {
  workspaceId: string;
  /** Null for a session. */
  projectId: string | null;
}

/** Places the workspaces, in this order, in their lanes; reloads the window at `hash` and waits for its root layout. */
export async function placeInSidebar(desktop: { evaluate: <T = unknown>(expression: string) => Promise<T>; waitFor: <T = unknown>(condition: string, timeoutMs?: number) => Promise<T> }, organizationId: string, workspaces: readonly PlacedWorkspace[], hash = '#/workspaces'): Promise<void> {
  const key = `dedidode-collections:${organizationId}:v2WorkspaceLocalState`;
  const rows = workspaces.map(({ workspaceId, projectId }, tabOrder) => ({ workspaceId, sidebarState: { projectId, tabOrder, sectionId: null, isHidden: false } }));
  await desktop
    .evaluate(`(() => {
      const stored = JSON.parse(localStorage.getItem(${js(key)}) ?? '{}');
      for (const { workspaceId, sidebarState } of ${js(rows)}) {
        const data = stored['s:' + workspaceId]?.data ?? { workspaceId };
        stored['s:' + workspaceId] = { versionKey: crypto.randomUUID(), data: { ...data, sidebarState } };
      }
      localStorage.setItem(${js(key)}, JSON.stringify(stored));
      window.beforePlaceReload = true;
      location.hash = ${js(hash)};
      location.reload();
    })()`)
    .catch(() => undefined);
  await desktop.waitFor('!window.beforePlaceReload && document.documentElement.dataset.rootLayout === "rendered"', 30_000);
}
