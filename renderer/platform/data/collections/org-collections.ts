// The local collections of one organization, kept in the window's persistent
// storage (one key per collection and organization) through the storage
// guards and the healing parser; one set per organization for the window's
// lifetime, and switching organizations evicts the others.
import { createCollection, localStorageCollectionOptions, type Collection, type LocalStorageCollectionConfig } from '@tanstack/db';
import type { QueryClient } from '@tanstack/react-query';
import { healV2UserPreferences, healWorkspaceLocalState } from './heal';
import { notifyQuotaExhausted, setReclaimFromToast } from './quota-notice';
import { withReadHeal } from './read-heal';
import { reclaimStorage } from './reclaim';
import type { V2SidebarProject, V2SidebarSection, V2TerminalPreset, V2UserPreferences, V2WorkspaceLocalState } from './records';
import { withQuotaGuard } from './storage-guards';

export type LocalCollection<T extends object> = Collection<T, string>;

export interface OrgCollections {
  v2WorkspaceLocalState: LocalCollection<V2WorkspaceLocalState>;
  v2UserPreferences: LocalCollection<V2UserPreferences>;
  v2TerminalPresets: LocalCollection<V2TerminalPreset>;
  v2SidebarSections: LocalCollection<V2SidebarSection>;
  v2SidebarProjects: LocalCollection<V2SidebarProject>;
}

export type CollectionName = keyof OrgCollections;

/** The storage key of one collection of one organization. */
export const collectionStorageKey = (organizationId: string, name: CollectionName) => `dedidode-collections:${organizationId}:${name}`;

export const getCollectionsCacheKey = (organizationId: string) => `org:${organizationId}`;

setReclaimFromToast(() => void reclaimStorage());

function localCollection<T extends object>(organizationId: string, name: CollectionName, getKey: (row: T) => string, heal?: (raw: unknown) => T): LocalCollection<T> {
  const storageKey = collectionStorageKey(organizationId, name);
  const base: LocalStorageCollectionConfig<T, never, string> = { storageKey, getKey, id: `${organizationId}:${name}` };
  const guarded = withQuotaGuard(withReadHeal(base, heal, getKey), {
    reclaim: () => reclaimStorage(),
    onPersistFailed: () => notifyQuotaExhausted(storageKey),
  });
  return createCollection({ ...localStorageCollectionOptions<T, string>(guarded), startSync: true }) as unknown as LocalCollection<T>;
}

export function createOrgCollections(organizationId: string): OrgCollections {
  return {
    v2WorkspaceLocalState: localCollection(organizationId, 'v2WorkspaceLocalState', (row) => row.workspaceId, healWorkspaceLocalState),
    v2UserPreferences: localCollection(organizationId, 'v2UserPreferences', (row) => row.id, healV2UserPreferences),
    v2TerminalPresets: localCollection(organizationId, 'v2TerminalPresets', (row) => row.id),
    v2SidebarSections: localCollection(organizationId, 'v2SidebarSections', (row) => row.sectionId),
    v2SidebarProjects: localCollection(organizationId, 'v2SidebarProjects', (row) => row.projectId),
  };
}

export const collectionsCache = new Map<string, OrgCollections>();

/** The organization's set, made on first use; a shallow copy, so callers cannot replace the cache's members. */
export function getCollections(organizationId: string): OrgCollections {
  const key = getCollectionsCacheKey(organizationId);
  if (!collectionsCache.has(key)) collectionsCache.set(key, createOrgCollections(organizationId));
  const set = collectionsCache.get(key);
  if (!set) throw new Error(`Collections not found for org: ${organizationId}`);
  return { ...set };
}

const isEvictable = (collection: unknown): collection is { cleanup: () => Promise<void> } => typeof (collection as { cleanup?: unknown }).cleanup === 'function';

/** Drops every cached set but the active one, starting each collection's clean-up without waiting; answers the evicted keys. */
export function evictInactiveOrgs(cache: Map<string, OrgCollections>, activeCacheKey: string | null, onCleanupError?: (cacheKey: string, collectionName: string, error: unknown) => void): string[] {
  const evicted: string[] = [];
  for (const [key, set] of [...cache]) {
    if (key === activeCacheKey) continue;
    cache.delete(key);
    evicted.push(key);
    for (const [name, collection] of Object.entries(set)) {
      if (!isEvictable(collection)) continue;
      Promise.resolve()
        .then(() => collection.cleanup())
        .catch((error: unknown) => onCleanupError?.(key, name, error));
    }
  }
  return evicted;
}

/** Cloud routers whose queries belong to the active organization. */
export const ORG_SCOPED_CLOUD_ROUTERS: readonly string[] = ['organization', 'channel', 'channelThread', 'channelMessage', 'cloudWorkspace', 'leaderboard', 'task', 'automation', 'page', 'agent', 'environment'];
export const CLOUD_QUERY_KEY_ROOT = 'cloud';

/** Removes the organization-scoped cloud queries from the window's query cache. */
export function dropCloudQueriesForOrgSwitch(queryClient: QueryClient): void {
  queryClient.removeQueries({
    predicate: (query) => {
      const [head, second] = query.queryKey as unknown[];
      if (Array.isArray(head) && typeof head[0] === 'string' && ORG_SCOPED_CLOUD_ROUTERS.includes(head[0])) return true;
      return head === CLOUD_QUERY_KEY_ROOT && typeof second === 'string' && ORG_SCOPED_CLOUD_ROUTERS.includes(second);
    },
  });
}
