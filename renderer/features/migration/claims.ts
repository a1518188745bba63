// Earlier items another organization has already claimed are left out of this
// organization's view of the earlier model, and recorded once as skipped.
import type { V1MigrationIpc, V1LedgerOwner, V1MigrationOutcome, V1Workspace } from './migration-ipc';

/**
 * This string is stored as the reason on ledger rows and compared again in scopeV1MigrationIpc. If
 * its value changed, rows written under the old value would no longer match, and those items would
 * be recorded a second time.
 */
export const OWNED_BY_OTHER_ORGANIZATION = 'owned-by-other-organization';

/**
 * An id lands in projectIds or workspaceIds when another organization claimed it and this one did
 * not. workspaceIdsOwnedHere is kept apart because it outranks a foreign claim on the workspace's
 * project.
 */
export interface ForeignV1Claims {
  projectIds: Set<string>;
  workspaceIds: Set<string>;
  workspaceIdsOwnedHere: Set<string>;
}

/**
 * With project p1 claimed by A and B, and p2 by B only, the result for A has just p2 in
 * projectIds. The kind is part of the lookup key, so a project and a workspace sharing an id don't
 * mix.
 */
export function foreignV1Claims(owners: readonly V1LedgerOwner[], organizationId: string): ForeignV1Claims {
  const here = new Set(owners.filter((o) => o.organizationId === organizationId).map((o) => `${o.kind}:${o.v1Id}`));
  const claims: ForeignV1Claims = { projectIds: new Set(), workspaceIds: new Set(), workspaceIdsOwnedHere: new Set() };
  for (const owner of owners) {
    if (owner.kind !== 'project' && owner.kind !== 'workspace') continue;
    if (owner.organizationId === organizationId) {
      if (owner.kind === 'workspace') claims.workspaceIdsOwnedHere.add(owner.v1Id);
      continue;
    }
    if (here.has(`${owner.kind}:${owner.v1Id}`)) continue;
    (owner.kind === 'project' ? claims.projectIds : claims.workspaceIds).add(owner.v1Id);
  }
  return claims;
}

/** A workspace is another organization's when it claimed the workspace, or its project, and this one has not claimed the workspace. */
export function isForeignV1Workspace(workspace: Pick<V1Workspace, 'id' | 'projectId'>, claims: ForeignV1Claims): boolean {
  if (claims.workspaceIdsOwnedHere.has(workspace.id)) return false;
  return claims.workspaceIds.has(workspace.id) || claims.projectIds.has(workspace.projectId);
}

/**
 * The claims are read once, when this is called, while the wrapped readers fetch the items afresh
 * on each call and filter them by those claims.
 */
export async function scopeV1MigrationIpc(ipc: V1MigrationIpc, organizationId: string): Promise<{ ipc: V1MigrationIpc; leftOut: number }> {
  if (!ipc.ledgerOwners) return { ipc, leftOut: 0 };
  const claims = foreignV1Claims(await ipc.ledgerOwners(), organizationId);
  if (claims.projectIds.size === 0 && claims.workspaceIds.size === 0) return { ipc, leftOut: 0 };
  // A workspace can be foreign through its project alone, so the ids have to be worked out from
  // the workspaces themselves and not just from the claims.
  const foreignWorkspaceIds = async () => new Set((await ipc.readV1Workspaces()).filter((w) => isForeignV1Workspace(w, claims)).map((w) => w.id));
  const [projects, foreign, rows] = await Promise.all([ipc.readV1Projects(), foreignWorkspaceIds(), ipc.ledgerList(organizationId)]);
  const recorded = new Set(rows.filter((r) => r.reason === OWNED_BY_OTHER_ORGANIZATION).map((r) => `${r.kind}:${r.v1Id}`));
  const leftOutItems: V1MigrationOutcome[] = [
    ...projects.filter((p) => claims.projectIds.has(p.id)).map((p) => ({ v1Id: p.id, kind: 'project' as const, status: 'skipped' as const, reason: OWNED_BY_OTHER_ORGANIZATION })),
    ...[...foreign].map((id) => ({ v1Id: id, kind: 'workspace' as const, status: 'skipped' as const, reason: OWNED_BY_OTHER_ORGANIZATION })),
  ];
  // Only items without such a row are written, but leftOut counts the earlier ones too: with three
  // left out and two already recorded, one is written and leftOut is 3.
  const toRecord = leftOutItems.filter((o) => !recorded.has(`${o.kind}:${o.v1Id}`));
  if (toRecord.length > 0) await ipc.ledgerRecord(organizationId, toRecord);
  const scoped: V1MigrationIpc = {
    ...ipc,
    readV1Projects: async () => (await ipc.readV1Projects()).filter((p) => !claims.projectIds.has(p.id)),
    readV1Workspaces: async () => (await ipc.readV1Workspaces()).filter((w) => !isForeignV1Workspace(w, claims)),
    readV1Groups: async () => (await ipc.readV1Groups()).filter((g) => !claims.projectIds.has(g.projectId)),
    // A pane carries its workspace id and no project id here, so the foreign workspaces are looked
    // up again alongside the panes.
    readV1TerminalPanes: async () => {
      const [panes, foreignNow] = await Promise.all([ipc.readV1TerminalPanes(), foreignWorkspaceIds()]);
      return panes.filter((pane) => !foreignNow.has(pane.v1WorkspaceId));
    },
  };
  return { ipc: scoped, leftOut: leftOutItems.length };
}
