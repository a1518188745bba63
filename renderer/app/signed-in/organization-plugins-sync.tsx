// Mirrors the active organization's plugins on this machine: the desktop is
// asked to sync them whenever the window's organization changes, and again
// after a failed sync, each retry waiting longer than the one before.
import { useEffect } from 'react';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useAuth } from '../../platform/auth-provider';

const RETRY_BASE_MS = 15_000;
const RETRY_MAX_MS = 10 * 60_000;

export const pluginSyncRetryDelay = (failures: number) => Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));

/** Syncs now and retries until one sync succeeds; answers the cancel. */
export function startOrganizationPluginsSync(organizationId: string, sync: (organizationId: string) => Promise<unknown>, timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): () => void {
  let cancelled = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    sync(organizationId).then(
      () => undefined,
      () => {
        if (cancelled) return;
        failures += 1;
        timer = timers.setTimeout(attempt, pluginSyncRetryDelay(failures));
      },
    );
  };
  attempt();
  return () => {
    cancelled = true;
    if (timer !== undefined) timers.clearTimeout(timer);
  };
}

export function OrganizationPluginsSync() {
  const organizationId = useActiveOrganizationId();
  const signedIn = useAuth().isReady;
  useEffect(() => {
    if (!organizationId || !signedIn) return;
    return startOrganizationPluginsSync(organizationId, (id) => mainRpcClient().plugins.sync.mutate({ organizationId: id }));
  }, [organizationId, signedIn]);
  return null;
}
