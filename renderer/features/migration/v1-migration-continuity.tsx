// Once the earlier model has moved over, the window opens the host workspace
// that stands for the earlier workspace the person last had open, once per
// organization. A failure keeps the flag, so the next start tries again.
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useRef, useState } from 'react';
import { useCollectionsOrganizationId } from '../../platform/data/collections/collections-provider';
import { V1_MIGRATION_COMPLETED_EVENT, V1_MIGRATION_CONTINUITY_PREFIX } from './marks';
import { mainV1MigrationIpc, type V1MigrationIpc } from './migration-ipc';

const SETTLED = new Set(['success', 'linked']);

/** The host workspace to open, or null; the flag is cleared unless something failed (which throws). */
export async function restoreV1Continuity(organizationId: string, ipc: Pick<V1MigrationIpc, 'readV1Settings' | 'ledgerList'>, storage: Storage = localStorage): Promise<string | null> {
  const key = V1_MIGRATION_CONTINUITY_PREFIX + organizationId;
  if (storage.getItem(key) === null) return null;
  const lastActiveWorkspaceId = (await ipc.readV1Settings())?.lastActiveWorkspaceId ?? null;
  let target: string | null = null;
  if (lastActiveWorkspaceId) {
    const row = (await ipc.ledgerList(organizationId)).find((r) => r.kind === 'workspace' && r.v1Id === lastActiveWorkspaceId);
    if (row && SETTLED.has(row.status) && row.v2Id) target = row.v2Id;
  }
  storage.removeItem(key);
  return target;
}

export function V1MigrationContinuity({ ipc = mainV1MigrationIpc }: { ipc?: Pick<V1MigrationIpc, 'readV1Settings' | 'ledgerList'> }) {
  const organizationId = useCollectionsOrganizationId();
  const navigate = useNavigate();
  const attempted = useRef(new Set<string>());
  // The first completion arms the flag while the window runs: look again then.
  const [completions, setCompletions] = useState(0);
  useEffect(() => {
    const onCompleted = () => setCompletions((n) => n + 1);
    window.addEventListener(V1_MIGRATION_COMPLETED_EVENT, onCompleted);
    return () => window.removeEventListener(V1_MIGRATION_COMPLETED_EVENT, onCompleted);
  }, []);
  useEffect(() => {
    if (organizationId === null) return;
    const key = `${organizationId}:${completions}`;
    if (attempted.current.has(key) || localStorage.getItem(V1_MIGRATION_CONTINUITY_PREFIX + organizationId) === null) return;
    attempted.current.add(key);
    restoreV1Continuity(organizationId, ipc)
      .then((workspaceId) => {
        if (workspaceId) void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId } });
      })
      .catch((error: unknown) => console.error('[v1-migration] continuity restore failed', error));
  }, [organizationId, completions, ipc, navigate]);
  return null;
}
