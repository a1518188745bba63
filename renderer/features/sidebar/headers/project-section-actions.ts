// A lane's project actions: rename on the host that serves the project, open
// its folder in the file manager when this machine holds it, hide it with an
// undo, and import the project's git worktrees that have no workspace yet.
// An import sends its creations two at a time (the host creates workspaces
// one after another, so a long queue sent at once would outlast the
// creation's back-stop) and runs at most once at a time per lane.
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import type { HostProject } from '../../../platform/hosts/workspaces/host-project-rows';
import { useHostWorkspaces, useProjectHost } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useWorkspaceCreates, type WorkspaceCreateOutcome, type WorkspaceCreateSnapshot } from '../../workspace-creation/workspace-creates';
import { translate } from '../../../platform/locale/catalogue';

/** A worktree the host lists for a project. */
export interface ImportableWorktree {
  branch: string;
  path: string;
  hasWorkspace: boolean;
  isMainWorktree: boolean;
}

/** How many creations of one import are in flight at once. */
export const IMPORT_CONCURRENCY = 2;

export interface ImportTally {
  imported: number;
  failures: string[];
}

/**
 * Runs one creation per worktree, at most `concurrency` at a time, and counts
 * the outcomes; the failures keep the order of the worktrees.
 */
export async function importWorktreesInTurns(worktrees: readonly ImportableWorktree[], create: (worktree: ImportableWorktree) => Promise<WorkspaceCreateOutcome>, concurrency = IMPORT_CONCURRENCY): Promise<ImportTally> {
  const outcomes: (WorkspaceCreateOutcome | null)[] = worktrees.map(() => null);
  let next = 0;
  const worker = async () => {
    while (next < worktrees.length) {
      const index = next++;
      try {
        outcomes[index] = await create(worktrees[index]);
      } catch (error) {
        outcomes[index] = { ok: false, error: errorMessage(error) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, worktrees.length)) }, worker));
  const failures = outcomes.filter((o): o is Extract<WorkspaceCreateOutcome, { ok: false }> => o !== null && !o.ok).map((o) => o.error);
  return { imported: worktrees.length - failures.length, failures };
}

/** The worktrees an import offers: those without a workspace, other than the project's own checkout. */
export function importableWorktreesOf(worktrees: readonly ImportableWorktree[]): ImportableWorktree[] {
  return worktrees.filter((w) => !w.hasWorkspace && !w.isMainWorktree);
}

/** What the actions talk to; the hook below fills it from the window. */
export interface ProjectSectionActionDeps {
  project: { id: string; name: string };
  servingHostId: string | null;
  servingHostUrl: string | null;
  localMachineId: string | null;
  projects: readonly Pick<HostProject, 'projectKey' | 'repoPath' | 'hostIds'>[];
  renameProject(hostUrl: string, input: { projectId: string; name: string }): Promise<unknown>;
  listWorktrees(hostUrl: string, projectId: string): Promise<{ worktrees: ImportableWorktree[] }>;
  openInFinder(path: string): Promise<unknown>;
  submitCreate(request: { hostId: string; snapshot: WorkspaceCreateSnapshot }): { completed: Promise<WorkspaceCreateOutcome> };
  /** Leaves the workspace on screen when it belongs to the project. */
  leaveProjectWorkspace(): void;
  setProjectHidden(hidden: boolean): void;
  randomId?(): string;
}

export interface ProjectSectionActions {
  isRenaming: boolean;
  renameValue: string;
  startRename(): void;
  setRenameValue(value: string): void;
  cancelRename(): void;
  /** Ends the rename with the typed name, or with the rename value when none is given. */
  submitRename(typed?: string): Promise<void>;
  handleOpenInFinder(): Promise<void>;
  hideProject(): void;
  handleImportWorktrees(): Promise<void>;
  confirmImportWorktrees(options: { runSetup: boolean }): Promise<void>;
  cancelImportWorktrees(): void;
  importableWorktrees: ImportableWorktree[] | null;
  isImporting: boolean;
}

export function useProjectSectionActionsWith(deps: ProjectSectionActionDeps): ProjectSectionActions {
  const latest = useRef(deps);
  latest.current = deps;
  const [isRenaming, setRenaming] = useState(false);
  const [renameValue, setRenameValue] = useState('');
  const [importableWorktrees, setImportable] = useState<ImportableWorktree[] | null>(null);
  const [isImporting, setImporting] = useState(false);
  // The guard is a reference so that a second click in the same frame sees it.
  const importing = useRef(false);
  const listed = useRef<ImportableWorktree[] | null>(null);
  listed.current = importableWorktrees;

  const startRename = useCallback(() => {
    setRenameValue(latest.current.project.name);
    setRenaming(true);
  }, []);
  const cancelRename = useCallback(() => setRenaming(false), []);

  const typedName = useRef(renameValue);
  typedName.current = renameValue;
  const submitRename = useCallback(async (typed?: string) => {
    const { project, servingHostUrl, renameProject } = latest.current;
    setRenaming(false);
    const name = (typed ?? typedName.current).trim();
    if (!name || name === project.name) return;
    if (!servingHostUrl) {
      toast.error(translate('sidebar.projectHostIsUnavailable'));
      return;
    }
    try {
      await renameProject(servingHostUrl, { projectId: project.id, name });
    } catch (error) {
      toast.error(translate('sidebar.couldntRenameProject', { message: errorMessage(error) }));
    }
  }, []);

  const handleOpenInFinder = useCallback(async () => {
    const { project, projects, localMachineId, openInFinder } = latest.current;
    const found = projects.find((p) => p.projectKey === project.id);
    const path = found && localMachineId && found.hostIds.includes(localMachineId) ? found.repoPath : null;
    if (!path) {
      toast.error(translate('sidebar.projectIsNotOnMachine'));
      return;
    }
    try {
      await openInFinder(path);
    } catch (error) {
      toast.error(translate('sidebar.couldntOpenProjectFolder', { message: errorMessage(error, translate('sidebar.unknownError')) }));
    }
  }, []);

  const hideProject = useCallback(() => {
    const { project, leaveProjectWorkspace, setProjectHidden } = latest.current;
    leaveProjectWorkspace();
    setProjectHidden(true);
    toast(translate('sidebar.isHidden', { name: project.name }), { action: { label: translate('sidebar.undo'), onClick: () => latest.current.setProjectHidden(false) } });
  }, []);

  const handleImportWorktrees = useCallback(async () => {
    if (importing.current) return;
    const { project, servingHostUrl, listWorktrees } = latest.current;
    if (!servingHostUrl) {
      toast.error(translate('sidebar.projectHostIsUnavailable'));
      return;
    }
    try {
      const { worktrees } = await listWorktrees(servingHostUrl, project.id);
      const offered = importableWorktreesOf(worktrees);
      if (offered.length === 0) toast.info(translate('sidebar.thereAreNoWorktrees'));
      else setImportable(offered);
    } catch (error) {
      toast.error(translate('sidebar.couldntListProjectWorktrees', { message: errorMessage(error) }));
    }
  }, []);

  const confirmImportWorktrees = useCallback(async ({ runSetup }: { runSetup: boolean }) => {
    const worktrees = listed.current;
    if (importing.current || !worktrees || worktrees.length === 0) return;
    const { project, servingHostId, submitCreate, randomId = () => crypto.randomUUID() } = latest.current;
    if (!servingHostId) {
      toast.error(translate('sidebar.projectHostIsUnavailable'));
      return;
    }
    importing.current = true;
    setImporting(true);
    try {
      const tally = await importWorktreesInTurns(worktrees, (worktree) =>
        submitCreate({ hostId: servingHostId, snapshot: { id: randomId(), projectId: project.id, branch: worktree.branch, worktreePath: worktree.path, runSetup } }).completed,
      );
      if (tally.failures.length > 0) toast.error(translate('sidebar.importingWorktrees', { count: worktrees.length, imported: tally.imported, message: tally.failures[0] }));
      else toast.success(translate('sidebar.worktreesImported', { count: tally.imported }));
      setImportable(null);
    } finally {
      importing.current = false;
      setImporting(false);
    }
  }, []);

  const cancelImportWorktrees = useCallback(() => {
    if (!importing.current) setImportable(null);
  }, []);

  return { isRenaming, renameValue, startRename, setRenameValue, cancelRename, submitRename, handleOpenInFinder, hideProject, handleImportWorktrees, confirmImportWorktrees, cancelImportWorktrees, importableWorktrees, isImporting };
}

/** The actions of one lane's project, over the window's hosts, creation service and main process. */
export function useDashboardSidebarProjectSectionActions(args: { project: { id: string; name: string }; activeWorkspaceId: string | null; setProjectHidden(projectId: string, hidden: boolean): void }): ProjectSectionActions {
  const { machineId } = useLocalHostService();
  const { hostId, projects } = useProjectHost(args.project.id);
  const { workspaces, cache } = useHostWorkspaces();
  const { submit } = useWorkspaceCreates();
  const navigate = useNavigate();
  const servingHostUrl = hostId ? cache.resolveHostUrl(hostId) : null;
  const latest = useRef({ args, workspaces });
  latest.current = { args, workspaces };
  const deps = useMemo<ProjectSectionActionDeps>(
    () => ({
      project: args.project,
      servingHostId: hostId,
      servingHostUrl,
      localMachineId: machineId,
      projects,
      renameProject: (url, input) => getHostServiceClientByUrl(url).project.update.mutate(input),
      listWorktrees: (url, projectId) => getHostServiceClientByUrl(url).workspaceCreation.listProjectWorktrees.query({ projectId }),
      openInFinder: (path) => mainRpcClient().external.openInFinder.mutate(path),
      submitCreate: submit,
      leaveProjectWorkspace: () => {
        const { args: current, workspaces: all } = latest.current;
        const open = current.activeWorkspaceId ? all.find((w) => w.id === current.activeWorkspaceId) : undefined;
        if (open && open.projectId === current.project.id) void navigate({ to: '/v2-workspaces' });
      },
      setProjectHidden: (hidden) => latest.current.args.setProjectHidden(latest.current.args.project.id, hidden),
    }),
    [args.project, hostId, servingHostUrl, machineId, projects, submit, navigate],
  );
  return useProjectSectionActionsWith(deps);
}
