// The one list of workspaces the sidebar's tag folders are made from, built
// once for the window: host workspaces (not those served by a cloud
// sandbox) and the cloud workspaces shown in the user's cloud sidebar that
// have a local placement, with the set of every cloud workspace id.
import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useAuth } from '../../platform/auth-provider';
import { useSidebarRecordsState } from './accessible-workspaces';
import { isCloudWorkspaceInSidebar, useCloudSidebarEntries, useCloudWorkspaces } from './cloud-workspaces-source';
import { keepStableList, mergeTagFolderWorkspaces, sameTagFolderWorkspace, type TagFolderWorkspace } from './tag-folder-merge';

export interface TagFolderWorkspacesValue {
  workspaces: readonly TagFolderWorkspace[];
  /**
   * Covers cloud workspaces that are missing from `workspaces` too, such as those taken out of the
   * sidebar or without a placement.
   */
  cloudWorkspaceIds: ReadonlySet<string>;
  isReady: boolean;
}

const TagFolderContext = createContext<TagFolderWorkspacesValue | null>(null);

/**
 * Returns the list handed out by the previous render if the new one equals it entry by entry.
 * Keeping the returned list, not the new one, in the ref lets one identity last over any number of
 * equal renders.
 */
function useStable<T>(next: readonly T[], equal: (a: T, b: T) => boolean): readonly T[] {
  const last = useRef<readonly T[] | undefined>(undefined);
  const stable = keepStableList(last.current, next, equal);
  last.current = stable;
  return stable;
}

/**
 * Data runs from the source hooks through the filter and the merge to two stabilised results, the
 * list and the id set. Memoisation alone would not do, since a source may deliver new arrays with
 * equal content.
 */
export function TagFolderWorkspacesProvider({ children }: { children: ReactNode }) {
  const { workspaces: hostWorkspaces, isReady: hostsReady, cache } = useHostWorkspaces();
  const { workspaces: cloudWorkspaces, isLoading: cloudLoading } = useCloudWorkspaces();
  const organizationId = useActiveOrganizationId();
  const userId = useAuth().session?.user.id ?? null;
  const entries = useCloudSidebarEntries(organizationId);
  const { rows: records, isReady: placementsReady } = useSidebarRecordsState();
  const shownCloud = useMemo(() => cloudWorkspaces.filter((w) => isCloudWorkspaceInSidebar(w, entries[w.id], userId)), [cloudWorkspaces, entries, userId]);
  // A Map lets the merge tell a record with a null project, which stays in the list, from no
  // record at all, which drops the workspace.
  const placements = useMemo(() => new Map(records.map((r) => [r.workspaceId, r.projectId])), [records]);
  const merged = useMemo(
    () => mergeTagFolderWorkspaces({ hostWorkspaces, isSandboxHost: cache.isSandboxHost, cloudWorkspaces: shownCloud, placementProjectIdOf: (id) => (placements.has(id) ? placements.get(id)! : undefined) }),
    [hostWorkspaces, cache, shownCloud, placements],
  );
  const workspaces = useStable(merged, sameTagFolderWorkspace);
  // Sorted so that a mere change of order, `c2, c1` to `c1, c2`, gives the same ids and keeps the
  // set. `map` makes a new array first, so the sort leaves the source list alone.
  const sortedIds = useMemo(() => cloudWorkspaces.map((w) => w.id).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)), [cloudWorkspaces]);
  const stableIds = useStable(sortedIds, (a, b) => a === b);
  // Depends on the stabilised ids, so the set is only rebuilt when an id comes or goes.
  const cloudWorkspaceIds = useMemo(() => new Set(stableIds), [stableIds]);
  const isReady = hostsReady && placementsReady && !cloudLoading;
  // Without this memo each render of the provider would create a new value and rerender every
  // consumer.
  const value = useMemo(() => ({ workspaces, cloudWorkspaceIds, isReady }), [workspaces, cloudWorkspaceIds, isReady]);
  return <TagFolderContext.Provider value={value}>{children}</TagFolderContext.Provider>;
}

/**
 * The context defaults to null, so a missing provider fails at once here and is not mistaken for
 * an empty list.
 */
export function useTagFolderWorkspaces(): TagFolderWorkspacesValue {
  const value = useContext(TagFolderContext);
  if (!value) throw new Error('useTagFolderWorkspaces must be used within TagFolderWorkspacesProvider');
  return value;
}
