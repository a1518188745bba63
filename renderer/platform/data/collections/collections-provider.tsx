// The screens' access to the active organization's local collections. The
// provider names the organization; when it changes, the other organizations'
// sets are evicted and their cloud queries dropped from the window's cache.
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { collectionsCache, dropCloudQueriesForOrgSwitch, evictInactiveOrgs, getCollections, getCollectionsCacheKey, type OrgCollections } from './org-collections';

export interface ActiveCollections extends OrgCollections {
  activeOrganizationId?: string;
}

const CollectionsContext = createContext<ActiveCollections | null>(null);

export function CollectionsProvider(props: { organizationId: string; children: ReactNode }) {
  const queryClient = useQueryClient();
  const value = useMemo<ActiveCollections>(() => ({ ...getCollections(props.organizationId), activeOrganizationId: props.organizationId }), [props.organizationId]);
  useEffect(() => {
    const evicted = evictInactiveOrgs(collectionsCache, getCollectionsCacheKey(props.organizationId), (key, name, error) => console.warn(`[collections] Clean-up of ${name} of ${key} failed`, error));
    if (evicted.length > 0) dropCloudQueriesForOrgSwitch(queryClient);
  }, [props.organizationId, queryClient]);
  return <CollectionsContext.Provider value={value}>{props.children}</CollectionsContext.Provider>;
}

export function useCollections(): ActiveCollections {
  const value = useContext(CollectionsContext);
  if (!value) throw new Error('useCollections needs a CollectionsProvider above it');
  return value;
}

/** The organization the mounted collections belong to, or null without a provider. */
export function useCollectionsOrganizationId(): string | null {
  return useContext(CollectionsContext)?.activeOrganizationId ?? null;
}
