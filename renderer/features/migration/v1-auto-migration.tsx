// The signed-in layout's automatic migration: one pass per organization as
// soon as the window knows enough to run it (signed in and onboarded, the
// local host running, the host model on, the rollout flag on, the host's
// agent configurations fetched), again on a retry or when a screen asks.
import { useEffect, useReducer, useRef, useState } from 'react';
import { useAuth } from '../../platform/auth-provider';
import { useCollections, useCollectionsOrganizationId } from '../../platform/data/collections/collections-provider';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useRemoteFlag } from '../../platform/remote-flags';
import { useIsV2CloudEnabled } from '../../platform/v2-cloud-enabled';
import { useHostAgentConfigs } from '../agent-identity/host-agent-configs';
import { createV1AutoMigration, type V1AutoMigrationController } from './auto-migration';
import { mainV1MigrationIpc, mainV1MigrationRunLock } from './migration-ipc';
import { useV1MigrationStatusStore } from './migration-status-store';

/**
 * Renders nothing. Its hooks collect the conditions, one effect turns new pass requests into
 * controller calls, and a later one offers the current conditions to the controller whenever any
 * of them changes.
 */
export function V1AutoMigration() {
  const { session } = useAuth();
  const collections = useCollections();
  const collectionsOrganizationId = useCollectionsOrganizationId();
  const { activeHostUrl, activeOrganizationId, machineId } = useLocalHostService();
  const v2Enabled = useIsV2CloudEnabled();
  const flag = useRemoteFlag('V1_AUTO_MIGRATION');
  const agentConfigs = useHostAgentConfigs(machineId, activeHostUrl);
  const passRequests = useV1MigrationStatusStore((s) => s.passRequests);
  // The count itself carries no meaning. Raising it reruns the effect that calls consider even
  // when no other input has changed.
  const [tick, raiseTick] = useReducer((n: number) => n + 1, 0);
  // The lazy initializer keeps one controller across re-renders, so state it holds between passes
  // is not lost. The status callbacks call getState when invoked and so need no subscription here.
  const [controller] = useState<V1AutoMigrationController>(() =>
    createV1AutoMigration({
      ipc: mainV1MigrationIpc,
      lock: mainV1MigrationRunLock,
      hostClient: (url) => getHostServiceClientByUrl(url),
      resetHost: (organizationId) => mainRpcClient().hostServiceCoordinator.reset.mutate({ organizationId }),
      status: { setStatus: (...args) => useV1MigrationStatusStore.getState().setStatus(...args), clearRunning: (org) => useV1MigrationStatusStore.getState().clearRunning(org) },
      onTick: raiseTick,
    }),
  );
  // The host and the collections can name different organizations. With the host on "a" and the
  // collections on "b" this is null, so one organization's id is not paired with another's data.
  const organizationId = activeOrganizationId !== null && activeOrganizationId === collectionsOrganizationId ? activeOrganizationId : null;

  useEffect(() => () => controller.dispose(), [controller]);

  // Starts at the count found on mount, so only later requests trigger the effect below.
  const seenRequests = useRef(passRequests);
  useEffect(() => {
    // The effect also reruns when the organization changes; this comparison stops that from
    // repeating a request already handled.
    if (passRequests === seenRequests.current) return;
    seenRequests.current = passRequests;
    if (passRequests > 0 && organizationId !== null) {
      controller.requestPass(organizationId);
      // requestPass changes none of the effect inputs below, so the tick is what makes consider
      // run again.
      raiseTick();
    }
  }, [passRequests, organizationId, controller]);

  const onboarded = session !== null && session.user.onboardedAt !== null;
  // Taken out as a boolean so the effect depends on this value rather than on the query object.
  const agentConfigsFetched = agentConfigs.isFetched;
  useEffect(() => {
    // consider may return nothing, hence the optional chaining. The effect cannot await a pass, so
    // a rejection is logged here.
    void controller.consider({ organizationId, onboarded, hostUrl: activeHostUrl, v2Enabled, flag, agentConfigsFetched, collections })?.catch((error: unknown) => console.error('[v1-migration] pass failed', error));
  }, [controller, organizationId, onboarded, activeHostUrl, v2Enabled, flag, agentConfigsFetched, collections, tick]);
  return null;
}
