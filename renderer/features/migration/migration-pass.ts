// A whole migration pass as the window starts one: under the run lock, over
// the earlier model as this organization sees it (items another organization
// claimed are left out), against the organization's local host service.
import type { OrgCollections } from '../../platform/data/collections/org-collections';
import { appendPendingMigratedTerminals, type MigrationHostClient } from './building-blocks';
import { scopeV1MigrationIpc } from './claims';
import { mainV1MigrationIpc, mainV1MigrationRunLock, type V1MigrationIpc, type V1MigrationRunLockClient } from './migration-ipc';
import { withV1MigrationRunLock } from './run-lock-client';
import { runV1Migration, type V1MigrationResult } from './run-v1-migration';

export interface V1MigrationPassOptions {
  organizationId: string;
  hostClient: MigrationHostClient;
  collections: Pick<OrgCollections, 'v2WorkspaceLocalState' | 'v2SidebarSections' | 'v2SidebarProjects' | 'v2TerminalPresets'>;
  ipc?: V1MigrationIpc;
  lock?: V1MigrationRunLockClient;
  shouldStop?: () => boolean;
}

export async function runV1MigrationPass(options: V1MigrationPassOptions): Promise<V1MigrationResult & { leftOut: number }> {
  const { organizationId } = options;
  return withV1MigrationRunLock(
    async () => {
      const scoped = await scopeV1MigrationIpc(options.ipc ?? mainV1MigrationIpc, organizationId);
      return { ...(await runScopedV1Migration({ ...options, ipc: scoped.ipc })), leftOut: scoped.leftOut };
    },
    { client: options.lock ?? mainV1MigrationRunLock, shouldStop: options.shouldStop },
  );
}

/** The pass itself, over an already scoped view and with the run lock held: terminals go to the workspaces' local state, presets to the collection. */
export async function runScopedV1Migration({ organizationId, hostClient, collections, ipc }: Omit<V1MigrationPassOptions, 'ipc' | 'lock' | 'shouldStop'> & { ipc: V1MigrationIpc }): Promise<V1MigrationResult> {
  const agents = await hostClient.settings.agentConfigs.list.query();
  return runV1Migration({
    organizationId,
    ipc,
    hostClient,
    collections,
    terminalTarget: { appendPending: (workspace, terminals) => appendPendingMigratedTerminals(collections, workspace, terminals) },
    presetTarget: {
      existing: [...collections.v2TerminalPresets.values()].map((p) => ({ name: p.name, agentId: typeof p.agentId === 'string' ? p.agentId : null })),
      agents: agents.map((a) => ({ id: a.id, presetId: a.presetId })),
      insert: (row) => collections.v2TerminalPresets.insert(row),
    },
  });
}
