// The import modal's three pages: earlier projects (linked or imported on the
// local host), earlier workspaces of imported projects (adopted on their
// worktrees) and earlier terminal presets. Each row imports on its own, and
// "Import all" takes every row that is ready.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FolderGit2, LayoutGrid, SquareTerminal } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { Button } from '../../kit/ui/button';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpc } from '../../platform/data/main-rpc';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useHostAgentConfigs } from '../agent-identity/host-agent-configs';
import { useFinalizeProjectSetup } from '../projects/use-folder-first-import';
import { useLiveCollectionRows } from '../sidebar/model/live-collection';
import { messageOf, resolvePresetImport, type FindByPathResult } from './building-blocks';
import { foreignV1Claims, isForeignV1Workspace } from './claims';
import { adoptWorkspaceEntry, importPreset, importProject, projectFindByPathQueryFn } from './import-operations';
import { planProjectRowAction, planWorkspaceRowAction, selectPendingProjects, type RowStatus, type WorkspaceEntry } from './import-plans';
import { ImportPageShell, ImportRow, type RowAction } from './import-rows';
import type { V1Project, V1TerminalPreset } from './migration-ipc';

const SETTLED = new Set(['success', 'linked']);
const IDLE: RowStatus = { kind: 'idle' };
const hostClientOf = (url: string) => getHostServiceClientByUrl(url);
/**
 * One key for three uses: the row's own query, the fresh question before an import and the cached
 * answer that importAll reads. An import therefore also updates what the row shows. The host URL
 * is part of it so that one host's answer is not taken for another's, and the first two parts are
 * the prefix that refresh invalidates.
 */
const lookupKey = (hostUrl: string | null, projectId: string) => ['v1-import', 'find-by-path', hostUrl, projectId] as const;

function useRowStates() {
  const [states, setStates] = useState<ReadonlyMap<string, RowStatus>>(new Map());
  // Builds a new map from the current one: React skips the render when it gets the same object,
  // and the updater form keeps two rows that change in quick succession from losing each other's
  // status.
  const setRow = useCallback((id: string, status: RowStatus) => setStates((current) => new Map(current).set(id, status)), []);
  /** Rows in error start again from what the host answers now (a pick made on an older answer is picked again). */
  const clearErrors = useCallback(() => setStates((current) => new Map([...current].filter(([, status]) => status.kind !== 'error'))), []);
  return { states, setRow, clearErrors };
}

/** The earlier data the pages read, scoped to what this organization may import. */
function useEarlierModel(organizationId: string) {
  const projects = mainRpc.migration.readV1Projects.useQuery();
  const workspaces = mainRpc.migration.readV1Workspaces.useQuery();
  const worktrees = mainRpc.migration.readV1Worktrees.useQuery();
  const ledger = mainRpc.migration.ledgerList.useQuery({ organizationId });
  const owners = mainRpc.migration.ledgerOwners.useQuery();
  const claims = useMemo(() => foreignV1Claims(owners.data ?? [], organizationId), [owners.data, organizationId]);
  return { projects, workspaces, worktrees, ledger, owners, claims };
}

/**
 * Shows the projects not claimed by another organization and runs their imports. A row's state
 * comes from three places: the states kept here for what was done on this page, the ledger checked
 * against the host's project list, and the row's own folder lookup. planProjectRowAction weighs
 * them.
 */
export function ImportProjectsPage({ organizationId }: { organizationId: string }) {
  const { t } = useI18n();
  const { activeHostUrl } = useLocalHostService();
  const finalizeSetup = useFinalizeProjectSetup();
  const queryClient = useQueryClient();
  const utils = mainRpc.useUtils();
  const model = useEarlierModel(organizationId);
  const hostProjects = useQuery({ queryKey: ['v1-import', 'host-projects', activeHostUrl], enabled: activeHostUrl !== null, queryFn: () => hostClientOf(activeHostUrl!).project.list.query() });
  const { states, setRow, clearErrors } = useRowStates();
  const [importingAll, setImportingAll] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const projects = (model.projects.data ?? []).filter((p) => !model.claims.projectIds.has(p.id));
  const hostIds = new Set((hostProjects.data ?? []).map((p) => p.id));
  const ledgerRows = model.ledger.data ?? [];
  // A ledger record is not enough, the host must still list the project it names. If p1 was
  // recorded as x and x is gone from the host, this is false and the row offers an import again.
  // It is also false until both lists have loaded.
  const serverImported = (projectId: string) => ledgerRows.some((r) => r.kind === 'project' && r.v1Id === projectId && SETTLED.has(r.status) && r.v2Id !== null && hostIds.has(r.v2Id));

  // With a staleTime of 0 the cached answer is not reused; the new one lands in the cache entry
  // the row reads.
  const lookup = (project: V1Project) => queryClient.fetchQuery({ queryKey: lookupKey(activeHostUrl, project.id), queryFn: () => projectFindByPathQueryFn(project, hostClientOf(activeHostUrl!)), staleTime: 0 });

  // Takes one project through lookup, import and row status. Failures end on the row and are not
  // thrown, which lets importAll go on to the next project. The options carry the person's
  // decisions: the host project picked to link to, or the consent to relocate.
  const runImport = async (project: V1Project, options: { linkToProjectId?: string; allowRelocate?: boolean } = {}) => {
    if (!activeHostUrl) return;
    setRow(project.id, { kind: 'running' });
    try {
      // Asked again, so that a pick made on an older answer is checked against the host's answer now.
      const findByPathResult = await lookup(project);
      const outcome = await importProject({ project, organizationId, hostClient: hostClientOf(activeHostUrl), activeHostUrl, findByPathResult, finalizeSetup, ...options });
      // The other outcome is no error: the row then asks for confirmation, and confirming runs
      // this again with allowRelocate.
      setRow(project.id, outcome.kind === 'imported' ? { kind: 'imported' } : { kind: 'needs-relocate', message: outcome.message });
    } catch (error) {
      console.error('[v1-import] project import failed', project.id, organizationId, error);
      setRow(project.id, { kind: 'error', message: messageOf(error) || String(error) });
    } finally {
      // Done after failures too, as an import may have got part of the way. Not awaited, so the
      // next project of importAll does not wait for it.
      void utils.migration.ledgerList.invalidate();
      void hostProjects.refetch();
    }
  };

  const importAll = async () => {
    setImportingAll(true);
    try {
      const decisions = new Map<string, { kind: string }>();
      for (const project of projects) {
        // Reads the cached answer without asking the host. No answer yet counts as an import, as
        // do zero candidates or one when the folder needs no git init; two candidates give a pick,
        // which keeps the project out of this run.
        const answer = queryClient.getQueryData<FindByPathResult>(lookupKey(activeHostUrl, project.id));
        // A project already here, several host projects to choose from, or a folder that is no repository waits for the person.
        const kind = serverImported(project.id) ? 'already-imported' : answer && answer.candidates.length > 1 ? 'pick' : answer?.needsGitInit ? 'skip' : 'import';
        decisions.set(project.id, { kind });
      }
      // The list is settled once, from the row states at the click, and its projects run one after
      // another. A row already running, imported or waiting for a relocate answer is passed over;
      // one in error is tried again.
      for (const project of selectPendingProjects(projects, decisions, states)) await runImport(project);
    } finally {
      setImportingAll(false);
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    // Errors are cleared only once the refetches have finished, so that a row does not fall back
    // to an outdated offer in between. The invalidation works by prefix and so reaches the folder
    // lookups of all projects, on whichever host.
    await Promise.all([model.projects.refetch(), model.ledger.refetch(), model.owners.refetch(), hostProjects.refetch(), queryClient.invalidateQueries({ queryKey: ['v1-import', 'find-by-path'] })])
      .then(clearErrors)
      .finally(() => setRefreshing(false));
  };

  return (
    <ImportPageShell
      title={t('v1Migration.projectsTitle')}
      description={t('v1Migration.projectsDescription')}
      emptyMessage={activeHostUrl ? t('v1Migration.projectsEmpty') : t('v1Migration.noHost')}
      isLoading={model.projects.isPending || model.ledger.isPending}
      itemCount={activeHostUrl ? projects.length : 0}
      onRefresh={() => void refresh()}
      isRefreshing={refreshing}
      headerAction={
        <Button size="xs" variant="outline" disabled={importingAll || !activeHostUrl} onClick={() => void importAll()}>
          {t('v1Migration.importAll')}
        </Button>
      }
    >
      {activeHostUrl
        ? projects.map((project) => (
            <ProjectRow
              key={project.id}
              project={project}
              hostUrl={activeHostUrl}
              status={states.get(project.id) ?? IDLE}
              importingAll={importingAll}
              serverImported={serverImported(project.id)}
              onImport={(options) => void runImport(project, options)}
              onCancelRelocate={() => setRow(project.id, IDLE)}
            />
          ))
        : null}
    </ImportPageShell>
  );
}

/**
 * Asks the host about the project's folder, lets planProjectRowAction choose a case and turns that
 * case into a labelled action with its callbacks. The import itself runs in the page, through
 * onImport.
 */
function ProjectRow({
  project,
  hostUrl,
  status,
  importingAll,
  serverImported,
  onImport,
  onCancelRelocate,
}: {
  project: V1Project;
  hostUrl: string;
  status: RowStatus;
  importingAll: boolean;
  serverImported: boolean;
  onImport: (options?: { linkToProjectId?: string; allowRelocate?: boolean }) => void;
  onCancelRelocate: () => void;
}) {
  const { t } = useI18n();
  // Not asked for a project that is already imported. Without automatic retries a failed lookup
  // shows at once with its own retry button, instead of after the library's repeated attempts.
  const found = useQuery({ queryKey: lookupKey(hostUrl, project.id), queryFn: () => projectFindByPathQueryFn(project, hostClientOf(hostUrl)), retry: false, enabled: !serverImported });
  // Kept so that a retry or a confirmed relocate goes to the same host project the person chose:
  // pick c1, get a refusal, confirm, and c1 is sent again with allowRelocate.
  const [picked, setPicked] = useState<string | undefined>(undefined);
  // A disabled query without data still reports pending, so serverImported masks that and the plan
  // is not told of a lookup that will not run.
  const plan = planProjectRowAction({ status, importingAll, serverImported, lookup: { pending: found.isPending && !serverImported, error: found.isError ? messageOf(found.error) : null, result: found.data ?? null } });
  const action: RowAction = (() => {
    switch (plan.kind) {
      case 'running':
        return { kind: 'running', label: plan.label ? t('v1Migration.queued') : undefined };
      case 'confirm-relocate':
        // During importAll the question is hidden behind the running state, so that it cannot be
        // confirmed in the middle of that run.
        return plan.disabled ? { kind: 'running' } : { kind: 'confirm', message: plan.message, onConfirm: () => onImport({ allowRelocate: true, linkToProjectId: picked }), onCancel: onCancelRelocate };
      case 'imported':
        return { kind: 'imported', label: t('v1Migration.linked') };
      case 'error':
        // A failed lookup is asked again and imports nothing; a failed import runs again with the
        // pick that was made, if there was one.
        return { kind: 'error', message: plan.message, onRetry: () => (plan.retry === 'query' ? void found.refetch() : onImport({ linkToProjectId: picked })) };
      case 'pick':
        return {
          kind: 'pick',
          disabled: plan.disabled,
          options: (found.data?.candidates ?? []).map((c) => ({ id: c.id, label: c.name })),
          onPick: (id) => {
            setPicked(id);
            onImport({ linkToProjectId: id });
          },
        };
      case 'ready':
        return {
          kind: 'ready',
          label: plan.label === 'Link' ? t('v1Migration.link') : t('v1Migration.import'),
          disabled: plan.disabled,
          // Links to the one candidate the host names now, not to one picked on an older answer.
          onClick: () => {
            setPicked(undefined);
            onImport();
          },
        };
    }
  })();
  return <ImportRow icon={<FolderGit2 className="size-4" />} primary={project.name} secondary={project.mainRepoPath} action={action} />;
}

/**
 * Builds on the projects page: a workspace appears only once its project is settled in the ledger,
 * because its entry carries the host project's id. Rows are planned from these entries plus the
 * states of this page.
 */
export function ImportWorkspacesPage({ organizationId }: { organizationId: string }) {
  const { t } = useI18n();
  const { activeHostUrl } = useLocalHostService();
  const collections = useCollections();
  const model = useEarlierModel(organizationId);
  const { states, setRow } = useRowStates();
  const [adoptingAll, setAdoptingAll] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const queryClient = useQueryClient();
  const utils = mainRpc.useUtils();
  const hostWorkspaces = useQuery({ queryKey: ['v1-import', 'host-workspaces', activeHostUrl], enabled: activeHostUrl !== null, queryFn: () => hostClientOf(activeHostUrl!).workspace.list.query() });
  // Joins three reads: the workspaces are the base, the ledger gives the host project and whether
  // the workspace is done, and the worktrees give path and base branch. It is rebuilt when one of
  // them or the claims change.
  const entries = useMemo<WorkspaceEntry[]>(() => {
    const ledgerRows = model.ledger.data ?? [];
    const settledHere = (kind: string, v1Id: string) => ledgerRows.find((r) => r.kind === kind && r.v1Id === v1Id && SETTLED.has(r.status) && r.v2Id !== null);
    const worktrees = new Map((model.worktrees.data ?? []).map((w) => [w.id, w]));
    const list: WorkspaceEntry[] = [];
    for (const workspace of model.workspaces.data ?? []) {
      const projectRow = settledHere('project', workspace.projectId);
      if (!projectRow?.v2Id) continue;
      // A workspace without a worktree, or whose worktree record is not found, stays in the list
      // with null for both path and base branch.
      const worktree = workspace.worktreeId ? worktrees.get(workspace.worktreeId) : undefined;
      list.push({
        workspace,
        v2ProjectId: projectRow.v2Id,
        worktreePath: worktree?.path ?? null,
        baseBranch: worktree?.baseBranch ?? null,
        alreadyImported: settledHere('workspace', workspace.id) !== undefined,
        ownedElsewhere: isForeignV1Workspace(workspace, model.claims),
      });
    }
    return list;
  }, [model.ledger.data, model.worktrees.data, model.workspaces.data, model.claims]);

  // The entry stems from the last ledger read, so a pass may have adopted the workspace since.
  // That case is left to adoptWorkspaceEntry; here it ends as imported like a fresh adoption.
  const adopt = async (entry: WorkspaceEntry) => {
    if (!activeHostUrl) return;
    setRow(entry.workspace.id, { kind: 'running' });
    try {
      await adoptWorkspaceEntry({ entry, organizationId, hostClient: hostClientOf(activeHostUrl), collections });
      setRow(entry.workspace.id, { kind: 'imported' });
    } catch (error) {
      console.error('[v1-import] workspace adopt failed', entry.workspace.id, entry.v2ProjectId, entry.workspace.branch, organizationId, error);
      setRow(entry.workspace.id, { kind: 'error', message: messageOf(error) || String(error) });
    } finally {
      void utils.migration.ledgerList.invalidate();
      void hostWorkspaces.refetch();
    }
  };

  const adoptAll = async () => {
    setAdoptingAll(true);
    try {
      for (const entry of entries) {
        // Passes false although the run is under way: with true, a row in error would plan as
        // queued and be left out. So errors are retried, while blocked, running and imported rows
        // are skipped.
        const plan = planWorkspaceRowAction(entry, states.get(entry.workspace.id) ?? IDLE, false);
        if (plan.kind === 'ready' || plan.kind === 'error') await adopt(entry);
      }
    } finally {
      setAdoptingAll(false);
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    await Promise.all([model.projects.refetch(), model.workspaces.refetch(), model.worktrees.refetch(), model.ledger.refetch(), model.owners.refetch(), hostWorkspaces.refetch(), queryClient.invalidateQueries({ queryKey: ['v1-import'] })]).finally(() => setRefreshing(false));
  };

  return (
    <ImportPageShell
      title={t('v1Migration.workspacesTitle')}
      description={t('v1Migration.workspacesDescription')}
      emptyMessage={activeHostUrl ? t('v1Migration.workspacesEmpty') : t('v1Migration.noHost')}
      isLoading={model.workspaces.isPending || model.ledger.isPending || model.owners.isPending}
      itemCount={activeHostUrl ? entries.length : 0}
      onRefresh={() => void refresh()}
      isRefreshing={refreshing}
      headerAction={
        <Button size="xs" variant="outline" disabled={adoptingAll || !activeHostUrl} onClick={() => void adoptAll()}>
          {t('v1Migration.importAll')}
        </Button>
      }
    >
      {entries.map((entry) => (
        <WorkspaceRow key={entry.workspace.id} entry={entry} status={states.get(entry.workspace.id) ?? IDLE} disabled={adoptingAll} onAdopt={() => void adopt(entry)} />
      ))}
    </ImportPageShell>
  );
}

/**
 * Turns the plan into a row action. The blocked case carries a reason and no callback, so there is
 * nothing to press; a retry and a first attempt are the same onAdopt.
 */
export function WorkspaceRow({ entry, status, disabled, onAdopt }: { entry: WorkspaceEntry; status: RowStatus; disabled: boolean; onAdopt: () => void }) {
  const { t } = useI18n();
  const plan = planWorkspaceRowAction(entry, status, disabled);
  const action: RowAction =
    plan.kind === 'blocked'
      ? { kind: 'blocked', reason: t('v1Migration.ownedElsewhere') }
      : plan.kind === 'running'
        ? { kind: 'running', label: plan.label === 'Queued' ? t('v1Migration.queued') : t('v1Migration.adopting') }
        : plan.kind === 'imported'
          ? { kind: 'imported' }
          : plan.kind === 'error'
            ? { kind: 'error', message: plan.message, onRetry: onAdopt }
            : { kind: 'ready', label: t('v1Migration.adopt'), onClick: onAdopt, disabled: plan.disabled };
  return <ImportRow icon={<LayoutGrid className="size-4" />} primary={entry.workspace.name} secondary={entry.workspace.branch} action={action} />;
}

/**
 * Works without row states: an imported preset shows up in the live collection, the component
 * renders again and resolvePresetImport finds it among the existing ones. The list itself does not
 * wait for a host.
 */
export function ImportPresetsPage({ organizationId }: { organizationId: string }) {
  const { t } = useI18n();
  const { activeHostUrl, machineId } = useLocalHostService();
  const collections = useCollections();
  const presets = mainRpc.settings.getTerminalPresets.useQuery();
  const agents = useHostAgentConfigs(machineId, activeHostUrl);
  const { rows: v2Presets } = useLiveCollectionRows(collections.v2TerminalPresets);
  const existing = v2Presets.map((p) => ({ name: p.name, agentId: typeof p.agentId === 'string' ? p.agentId : null }));
  const agentList = (agents.data ?? []).map((a) => ({ id: a.id, presetId: a.presetId }));
  return (
    <ImportPageShell
      title={t('v1Migration.presetsTitle')}
      description={t('v1Migration.presetsDescription')}
      emptyMessage={t('v1Migration.presetsEmpty')}
      isLoading={presets.isPending}
      itemCount={presets.data?.length ?? 0}
      onRefresh={() => void presets.refetch()}
      isRefreshing={presets.isRefetching}
    >
      {(presets.data ?? []).map((preset, index) => (
        <PresetRow key={preset.id} preset={preset} tabOrder={index} resolution={resolvePresetImport(preset, agentList, existing)} organizationId={organizationId} />
      ))}
    </ImportPageShell>
  );
}

export function PresetRow({ preset, tabOrder, resolution, organizationId }: { preset: V1TerminalPreset; tabOrder: number; resolution: ReturnType<typeof resolvePresetImport>; organizationId: string }) {
  const { t } = useI18n();
  const collections = useCollections();
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = () => {
    setRunning(true);
    setError(null);
    try {
      // A success sets no state of its own; the inserted row comes back through the live
      // collection as alreadyImported.
      importPreset({ preset, tabOrder, resolution, organizationId, insert: (row) => collections.v2TerminalPresets.insert(row) });
    } catch (failure) {
      console.error('[v1-import] preset import failed', preset.id, organizationId, failure);
      setError(messageOf(failure) || String(failure));
    } finally {
      setRunning(false);
    }
  };
  // The order decides: a preset found in the collection reads as imported even if the import threw
  // after inserting it, so no retry is offered for it.
  const action: RowAction = running
    ? { kind: 'running' }
    : resolution.alreadyImported
      ? { kind: 'imported' }
      : error !== null
        ? { kind: 'error', message: error, onRetry: run }
        : { kind: 'ready', label: t('v1Migration.import'), onClick: run };
  // An empty description falls through to the first command, and a preset without commands gets an
  // empty line.
  return <ImportRow icon={<SquareTerminal className="size-4" />} primary={resolution.v2Name} secondary={preset.description || preset.commands[0] || ''} action={action} />;
}
