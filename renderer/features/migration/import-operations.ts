// What the import pages do for one row: import or link an earlier project,
// adopt an earlier workspace (reading the ledger again under the lock, so a
// workspace a pass adopted meanwhile is not adopted twice), import a preset.
// Each outcome is recorded in the ledger; a failure records nothing.
import type { V2TerminalPreset } from '../../platform/data/collections/records';
import type { OrgCollections } from '../../platform/data/collections/org-collections';
import { writeWorkspacePaneLayout } from '../panes/writer/layout-writer';
import { adoptV1Workspace, buildV2TerminalPresetRow, findGitWorktreeAtFolder, importV1Project, type FindByPathResult, type MigrationHostClient, type PresetResolution, type ProjectImportOutcome } from './building-blocks';
import type { WorkspaceEntry } from './import-plans';
import { mainV1MigrationIpc, mainV1MigrationRunLock, type V1MigrationIpc, type V1MigrationRunLockClient, type V1Project, type V1TerminalPreset } from './migration-ipc';
import { withV1MigrationRunLock } from './run-lock-client';

export interface ImportDeps {
  ipc?: V1MigrationIpc;
  lock?: V1MigrationRunLockClient;
}

/**
 * The GitHub repository the earlier project stood for: the earlier version kept its owner, and
 * the checkout's folder is named after the repository. The host only prefers it among the folder's
 * remotes, so a folder named otherwise narrows nothing.
 */
export function expectedRemoteUrlOf(project: Pick<V1Project, 'mainRepoPath' | 'githubOwner'>): string | undefined {
  const folder = project.mainRepoPath.replace(/[\\/]+$/, '').split(/[\\/]/).pop() ?? '';
  return project.githubOwner && folder ? `https://github.com/${project.githubOwner}/${folder}.git` : undefined;
}

/** Asks the host which projects use the earlier project's repository, this folder or another clone of it. */
export async function projectFindByPathQueryFn(project: Pick<V1Project, 'mainRepoPath' | 'githubOwner'>, hostClient: Pick<MigrationHostClient, 'project'>): Promise<FindByPathResult> {
  const expectedRemoteUrl = expectedRemoteUrlOf(project);
  return hostClient.project.findByPath.query({ repoPath: project.mainRepoPath, walkAllRemotes: true, ...(expectedRemoteUrl ? { expectedRemoteUrl } : {}) });
}

export async function importProject({
  project,
  organizationId,
  hostClient,
  activeHostUrl,
  findByPathResult,
  finalizeSetup,
  linkToProjectId,
  allowRelocate = false,
  ipc = mainV1MigrationIpc,
  lock = mainV1MigrationRunLock,
}: ImportDeps & {
  project: V1Project;
  organizationId: string;
  hostClient: MigrationHostClient;
  activeHostUrl: string;
  findByPathResult: FindByPathResult | null;
  finalizeSetup: (hostUrl: string, result: { projectId: string; repoPath: string }) => void;
  linkToProjectId?: string;
  allowRelocate?: boolean;
}): Promise<ProjectImportOutcome> {
  const outcome = await withV1MigrationRunLock(
    async () => {
      const result = await importV1Project({ hostClient, project, findByPathResult, linkToProjectId, allowRelocate });
      if (result.kind === 'imported') await ipc.ledgerRecord(organizationId, [{ v1Id: project.id, kind: 'project', status: 'success', v2Id: result.v2ProjectId }]);
      return result;
    },
    { client: lock },
  );
  if (outcome.kind === 'imported') finalizeSetup(activeHostUrl, { projectId: outcome.v2ProjectId, repoPath: outcome.repoPath });
  return outcome;
}

const SETTLED = new Set(['success', 'linked']);

/** Adopts the entry's workspace on the host (or takes the one the ledger already names); gives the host workspace id. */
export async function adoptWorkspaceEntry({
  entry,
  organizationId,
  hostClient,
  collections,
  ipc = mainV1MigrationIpc,
  lock = mainV1MigrationRunLock,
}: ImportDeps & {
  entry: WorkspaceEntry;
  organizationId: string;
  hostClient: MigrationHostClient;
  collections: Pick<OrgCollections, 'v2WorkspaceLocalState' | 'v2SidebarSections'>;
}): Promise<string> {
  const workspaceId = await withV1MigrationRunLock(
    async () => {
      const row = (await ipc.ledgerList(organizationId)).find((r) => r.kind === 'workspace' && r.v1Id === entry.workspace.id);
      if (row && SETTLED.has(row.status) && row.v2Id) return row.v2Id;
      const match = entry.worktreePath ? await findGitWorktreeAtFolder(hostClient, ipc.resolvePaths, entry.v2ProjectId, entry.worktreePath) : null;
      const adopted = await adoptV1Workspace(hostClient, {
        v2ProjectId: entry.v2ProjectId,
        name: entry.workspace.name,
        branch: match?.branch ?? entry.workspace.branch,
        baseBranch: entry.baseBranch,
        worktreePath: match?.path ?? entry.worktreePath ?? undefined,
      });
      await ipc.ledgerRecord(organizationId, [{ v1Id: entry.workspace.id, kind: 'workspace', status: 'success', v2Id: adopted.workspace.id }]);
      return adopted.workspace.id;
    },
    { client: lock },
  );
  // Into the sidebar under its project (the local state row is the sidebar's record).
  if (!collections.v2WorkspaceLocalState.has(workspaceId)) writeWorkspacePaneLayout(collections, { id: workspaceId, projectId: entry.v2ProjectId }, [], []);
  return workspaceId;
}

/** Adds the preset to the host side's presets and records it, without waiting for the record. */
export function importPreset({
  preset,
  tabOrder,
  resolution,
  organizationId,
  insert,
  ipc = mainV1MigrationIpc,
}: {
  preset: V1TerminalPreset;
  tabOrder: number;
  resolution: PresetResolution;
  organizationId: string;
  insert: (row: V2TerminalPreset) => void;
  ipc?: V1MigrationIpc;
}): string {
  const row = buildV2TerminalPresetRow(preset, tabOrder, resolution);
  insert(row);
  void ipc.ledgerRecord(organizationId, [{ v1Id: preset.id, kind: 'preset', status: 'success', v2Id: row.id }]).catch((error: unknown) => console.error('[v1-import] preset record failed', preset.id, error));
  return row.id;
}
