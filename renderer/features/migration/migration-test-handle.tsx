// The handle through which end-to-end tests start a migration pass in a
// window (test builds only), until the automatic passes start them.
import { useEffect } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { exposeTestHandle } from '../../platform/test-handles';
import { mainV1MigrationRunLock } from './migration-ipc';
import { runV1MigrationPass } from './migration-pass';
import type { V1MigrationResult } from './run-v1-migration';

export interface V1MigrationTestHandle {
  /** Runs one pass for the active organization; `stopAfterMs` tells the wait for the lock to stop. */
  run(options?: { stopAfterMs?: number }): Promise<V1MigrationResult & { leftOut: number }>;
  /** Takes the run lock for this window and keeps it (until the window goes away). */
  holdLock(): Promise<boolean>;
  /** The pending migrated terminals the organization's workspaces hold. */
  pendingTerminals(): { workspaceId: string; v1PaneId: string; terminalId: string }[];
}

declare global {
  interface Window {
    __v1Migration?: V1MigrationTestHandle;
  }
}

export function V1MigrationTestHandle() {
  const collections = useCollections();
  const { waitForHostReady, activeOrganizationId } = useLocalHostService();
  useEffect(
    () =>
      exposeTestHandle('__v1Migration', {
        run: async (options = {}) => {
          const hostUrl = await waitForHostReady();
          if (!hostUrl || !activeOrganizationId) throw new Error('The local host service is not running');
          const stopAt = options.stopAfterMs === undefined ? null : Date.now() + options.stopAfterMs;
          return runV1MigrationPass({
            organizationId: activeOrganizationId,
            hostClient: getHostServiceClientByUrl(hostUrl),
            collections,
            shouldStop: () => stopAt !== null && Date.now() >= stopAt,
          });
        },
        holdLock: async () => (await mainV1MigrationRunLock.acquire()).acquired,
        pendingTerminals: () =>
          [...collections.v2WorkspaceLocalState.values()].flatMap((row) => (row.pendingMigratedTerminals ?? []).map((t) => ({ workspaceId: row.workspaceId, v1PaneId: t.v1PaneId, terminalId: t.terminalId }))),
      }),
    [collections, waitForHostReady, activeOrganizationId],
  );
  return null;
}
