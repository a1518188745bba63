// Mirrors the active organization's plugins on this machine: whenever the
// window's read of the plugin catalogue shows another set or other versions
// of the organization's managed plugins (or another organization), the
// desktop is asked to sync them, once per change across every mount of the
// window; a failed sync is tried again, each retry waiting longer than the
// one before up to a ceiling, and a new catalogue key syncs at once.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useEffect, useRef } from 'react';
import { pluginCatalogKey } from '../../features/cloud-workspaces/realtime-nudges';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useAuth } from '../../platform/auth-provider';

const RETRY_BASE_MS = 15_000;
const RETRY_MAX_MS = 10 * 60_000;
/** How often the catalogue is read again while the window is open (and whenever it regains focus). */
const CATALOGUE_REFRESH_MS = 5 * 60_000;

export const pluginSyncRetryDelay = (failures: number) => Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));

interface CatalogueRow {
  name: string;
  marketplace: string;
  latestVersion: string | null;
  /** Absent is installed: a plugin the organization only makes available is not mirrored. */
  installed?: boolean;
}

/** The organization and a fingerprint of the managed plugins installed for the user; null while there is no catalogue or organization. */
export function pluginSyncKey(organizationId: string | null, catalogue: readonly CatalogueRow[] | undefined): string | null {
  if (!organizationId || !catalogue) return null;
  const marketplace = `organization-${organizationId}`;
  const managed = catalogue
    .filter((row) => row.marketplace === marketplace && row.installed !== false)
    .map((row) => `${row.name}@${row.latestVersion ?? ''}`)
    .sort();
  return `${organizationId}:${JSON.stringify(managed)}`;
}

/** The key of the last sync, one for the window: a second mount with the same key does not sync again. */
let lastSyncedKey: string | null = null;

export interface CatalogueSync {
  /** The catalogue's key now; a new one syncs at once. */
  keyChanged(key: string | null): void;
  stop(): void;
}

/** Syncs on every new key and retries failures on the back-off; `settled` runs after every attempt. */
export function createCatalogueSync(
  sync: (organizationId: string) => Promise<unknown>,
  settled: () => void,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): CatalogueSync {
  let current: string | null = null;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const attempt = () => {
    const key = current;
    if (stopped || key === null || key === lastSyncedKey) return;
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    lastSyncedKey = key;
    const organizationId = key.slice(0, key.indexOf(':'));
    sync(organizationId).then(
      () => {
        failures = 0;
        settled();
      },
      () => {
        settled();
        if (stopped) return;
        if (lastSyncedKey === key) lastSyncedKey = null;
        failures += 1;
        timer = timers.setTimeout(attempt, pluginSyncRetryDelay(failures));
      },
    );
  };
  return {
    keyChanged(key) {
      current = key;
      attempt();
    },
    stop() {
      stopped = true;
      lastSyncedKey = null;
      if (timer !== undefined) timers.clearTimeout(timer);
    },
  };
}

/** Forgets the window's last synced key (tests). */
export function resetPluginSyncKey(): void {
  lastSyncedKey = null;
}

export function OrganizationPluginsSync() {
  const organizationId = useActiveOrganizationId();
  const signedIn = useAuth().isReady;
  const queryClient = useQueryClient();
  const catalogue = useQuery({
    queryKey: pluginCatalogKey(organizationId),
    enabled: signedIn && organizationId !== null,
    refetchInterval: CATALOGUE_REFRESH_MS,
    refetchOnWindowFocus: true,
    queryFn: () => apiRpcClient().plugins.list.query({ includeOrganization: true }),
  });
  const key = pluginSyncKey(signedIn ? organizationId : null, catalogue.isError ? undefined : catalogue.data);
  const syncer = useRef<CatalogueSync | null>(null);
  useEffect(() => {
    const made = createCatalogueSync(
      (id) => mainRpcClient().plugins.sync.mutate({ organizationId: id }),
      () => {
        void queryClient.invalidateQueries({ queryKey: getQueryKey(mainRpc.plugins.organizationVersions) });
        // Settings, Plugins lists this machine's plugins: a sync may have added or dropped some.
        void queryClient.invalidateQueries({ queryKey: getQueryKey(mainRpc.plugins.list) });
      },
    );
    syncer.current = made;
    return () => {
      made.stop();
      syncer.current = null;
    };
  }, [queryClient]);
  useEffect(() => syncer.current?.keyChanged(key), [key]);
  return null;
}
