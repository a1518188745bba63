// What one row's menu does for its workspace: move it into a folder, reveal
// or copy its folder, clear its agent status, take its pull request off it,
// copy its branch or id. Every failure ends in a toast with the error's
// text; nothing is retried (the entry can simply be chosen again).
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef } from 'react';
import { toast } from 'sonner';
import { normalizeWorkspaceTags } from '../../../../chunks/workspace-tags';
import { errorMessage, isConnectionError } from '../../../platform/data/errors';
import { getHostServiceClientByUrl, listWorkspaceClientBundles } from '../../../platform/data/host-clients';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { showHostServiceUnavailableToast, useLocalHostService, type HostUnavailableAction, type LocalHostServiceContext } from '../../../platform/hosts/local-host-service';
import { useV2NotificationStore } from '../../../platform/hosts/workspaces/unread-state';
import type { HostWorkspaceItem } from '../../../platform/hosts/workspaces/host-workspace-rows';
import { useOptimisticActions } from '../../../platform/hosts/workspaces/optimistic-actions';
import { translate } from '../../../platform/locale/catalogue';
import { applyFolderTagChange } from '../operations/tag-folders';
import { getTerminalAgentBindingsQueryKey } from '../../terminal/agent-status/terminal-agent-bindings';
import { invalidateSidebarPullRequests } from '../model/pull-request-queries';
import { useMarkSidebarWorkspaceTerminalsSeen } from '../status/status-provider';
import { useDashboardSidebarActions } from './sidebar-actions';
import { writeTerminalClipboard } from '../../terminal/input/clipboard';

/**
 * One row's state as the actions need it. It is fetched again through a getter on each run, so a
 * handler kept from an earlier render still sees current values.
 */
export interface WorkspaceItemActionsInput {
  workspaceId: string;
  /** Null for a session workspace. */
  projectId: string | null;
  /**
   * Needed besides the null project id: a cloud workspace can also lack a project, but its tags
   * must not be rewritten as session folders.
   */
  isSessionWorkspace: boolean;
  /**
   * Null and the empty string are treated alike: there is nothing to copy.
   */
  branch: string | null;
  /** The URL of the host that serves the workspace; null when it cannot be resolved. */
  hostUrl: string | null;
  /** False when the workspace's host is known to be offline. */
  hostIsReachable: boolean;
  /**
   * The host on this machine, which may differ from `hostUrl`. Path look-ups use this one;
   * clearing the status and unlinking use the workspace's own host.
   */
  localHost: Pick<LocalHostServiceContext, 'activeHostUrl' | 'activeOrganizationId' | 'hostServiceStatus' | 'machineId'>;
  /** Clears what this window holds about the workspace needing attention. */
  clearAttention(): void;
}

/** What the actions reach outside the window's state; the hook passes the real ones, tests their own. */
export interface WorkspaceItemActionsDeps {
  moveWorkspaceToSection(workspaceId: string, projectId: string | null, sectionId: string | null): void;
  getHostWorkspaces(): readonly Pick<HostWorkspaceItem, 'id' | 'projectId' | 'tags'>[];
  /**
   * Gets the complete tag list after the move, not a difference. It returns nothing, so a failed
   * write can't be reported by the move handler.
   */
  writeWorkspaceTags(workspaceId: string, tags: string[]): void;
  /**
   * A null record and a record without a path both lead to the not-found toast; a rejection is
   * passed on to the calling handler.
   */
  getWorkspace(hostUrl: string, workspaceId: string): Promise<{ worktreePath?: string | null } | null>;
  openInFinder(path: string): Promise<unknown>;
  copyPath(path: string): Promise<unknown>;
  copyText(text: string): Promise<unknown>;
  clearWorkspaceStatuses(hostUrl: string, workspaceId: string): Promise<unknown>;
  invalidateAgentBindings(hostUrl: string, workspaceId: string): Promise<unknown>;
  unlinkPullRequest(hostUrl: string, workspaceId: string): Promise<unknown>;
  invalidatePullRequests(): Promise<unknown>;
  showHostUnavailable(action: HostUnavailableAction): void;
  toast: Pick<typeof toast, 'success' | 'error' | 'promise'>;
}

/**
 * The async handlers catch failures of the calls they await, so a menu entry can drop their
 * promises. `resolveWorktreePath` is the exception: it rejects when the look-up fails, and its
 * caller must handle that.
 */
export interface WorkspaceItemActions {
  handleMoveToSection(sectionId: string | null): void;
  /**
   * Null means the user has already been told why, so a caller should stop without a toast of its
   * own.
   */
  resolveWorktreePath(): Promise<string | null>;
  handleOpenInFinder(): Promise<void>;
  handleCopyPath(): Promise<void>;
  handleClearStatus(): Promise<void>;
  handleRemovePullRequest(): Promise<void>;
  handleCopyBranchName(): Promise<void>;
  handleCopyWorkspaceId(): void;
}

/**
 * The tags of a workspace without a project after its move into the Sessions folder `tag` (null: out of
 * every folder). Every tag of such a workspace is one of those folders, so it keeps only the new one.
 */
export function sessionFolderTags(listed: readonly Pick<HostWorkspaceItem, 'id' | 'projectId' | 'tags'>[], workspaceId: string, tag: string | null): string[] {
  // Built from all listed workspaces without a project, not only the one being moved. With s1
  // tagged Inbox and later, and s2 tagged done, the set holds all three, and moving s1 to done
  // gives just done.
  const folderTags = new Set(listed.filter((w) => w.projectId === null).flatMap((w) => normalizeWorkspaceTags(w.tags)));
  // An id that isn't in the list counts as having no tags, so the move still yields a result
  // instead of throwing.
  const own = normalizeWorkspaceTags(listed.find((w) => w.id === workspaceId)?.tags ?? []);
  return applyFolderTagChange(own, folderTags, tag);
}

/**
 * The second argument is the fallback for errors without a usable message; an empty one becomes
 * "Unknown error".
 */
const failure = (error: unknown) => errorMessage(error, translate('commandPalette.unknownError'));

/** The actions over `input()`, read when each one runs. */
export function createWorkspaceItemActions(input: () => WorkspaceItemActionsInput, deps: WorkspaceItemActionsDeps): WorkspaceItemActions {
  // Shared by reveal and copy-path. It shows its own toast for the two expected dead ends, no
  // local host and no folder, and leaves unexpected errors to the caller's catch, so each problem
  // is reported once.
  const resolveWorktreePath = async (): Promise<string | null> => {
    const { localHost, workspaceId } = input();
    if (!localHost.activeHostUrl) {
      deps.showHostUnavailable('resolveWorkspacePath');
      return null;
    }
    const record = await deps.getWorkspace(localHost.activeHostUrl, workspaceId);
    if (!record?.worktreePath) {
      deps.toast.error(translate('dashboardCommands.workspaceFolderWasNotFound'));
      return null;
    }
    return record.worktreePath;
  };

  return {
    handleMoveToSection(sectionId) {
      const { workspaceId, projectId, isSessionWorkspace } = input();
      // The project id decides first; the session flag matters only when it is null. Project
      // folders go through the sidebar state, session folders through tags.
      if (projectId !== null) {
        deps.moveWorkspaceToSection(workspaceId, projectId, sectionId);
        return;
      }
      // A workspace with neither a project nor session tags has no folder to move into, so the
      // call ends silently.
      if (!isSessionWorkspace) return;
      // The list is read at the moment of the move, because the new tags are computed from the
      // current ones.
      deps.writeWorkspaceTags(workspaceId, sessionFolderTags(deps.getHostWorkspaces(), workspaceId, sectionId));
    },

    resolveWorktreePath,

    async handleOpenInFinder() {
      try {
        const path = await resolveWorktreePath();
        // The look-up has already shown its message; going on would pass null as a path or add a
        // second toast.
        if (path === null) return;
        await deps.openInFinder(path);
      } catch (error) {
        deps.toast.error(translate('sidebarRowMenu.couldntOpenFolder', { message: failure(error) }));
      }
    },

    async handleCopyPath() {
      try {
        const path = await resolveWorktreePath();
        if (path === null) return;
        await deps.copyPath(path);
        // Shown only after the copy has resolved, so a failed copy never claims success.
        deps.toast.success(translate('sidebarRowMenu.pathCopied'));
      } catch (error) {
        deps.toast.error(translate('sidebarRowMenu.couldntCopyPath', { message: failure(error) }));
      }
    },

    async handleClearStatus() {
      const { clearAttention, hostUrl, hostIsReachable, workspaceId } = input();
      // Comes before the host checks and outside the try, so the window's own marks go away even
      // when the host is offline or refuses.
      clearAttention();
      // Silent on purpose in both cases: the part the window could do is already done.
      if (!hostUrl || !hostIsReachable) return;
      try {
        // The bindings are refreshed only after the host has cleared its statuses; the other way
        // round, the refetch could bring the old ones back.
        await deps.clearWorkspaceStatuses(hostUrl, workspaceId);
        await deps.invalidateAgentBindings(hostUrl, workspaceId);
      } catch (error) {
        // A host that cannot be reached has nothing to clear that the window could show.
        if (isConnectionError(error)) return;
        deps.toast.error(translate('sidebarRowMenu.couldntClearStatus', { message: failure(error) }));
      }
    },

    async handleRemovePullRequest() {
      const { hostUrl, workspaceId } = input();
      // Unlike clearing the status, nothing can be done locally here, so a missing host is
      // announced. An offline host isn't checked for beforehand: its failing call ends in the
      // catch below.
      if (!hostUrl) {
        deps.showHostUnavailable('removePrLink');
        return;
      }
      try {
        // The refresh waits for the unlink, so that the pull requests read again no longer carry
        // the link.
        await deps.unlinkPullRequest(hostUrl, workspaceId);
        await deps.invalidatePullRequests();
      } catch (error) {
        deps.toast.error(translate('sidebarRowMenu.couldntRemovePullRequest', { message: failure(error) }));
      }
    },

    async handleCopyBranchName() {
      const { branch } = input();
      if (!branch) {
        deps.toast.error(translate('sidebarRowMenu.workspaceHasNoBranch'));
        return;
      }
      try {
        await deps.copyText(branch);
        deps.toast.success(translate('sidebarRowMenu.branchNameCopied'));
      } catch (error) {
        deps.toast.error(translate('sidebarRowMenu.couldntCopyBranchName', { message: failure(error) }));
      }
    },

    handleCopyWorkspaceId() {
      const { workspaceId } = input();
      // The promise goes straight to the toast, which follows it to success or failure. That is
      // why this handler is synchronous and needs no try of its own.
      deps.toast.promise(deps.copyText(workspaceId), { success: translate('sidebarRowMenu.workspaceIdCopied'), error: (error: unknown) => translate('sidebarRowMenu.couldntCopyWorkspaceId', { message: failure(error) }) });
    },
  };
}

function invalidateAgentBindings(hostUrl: string, workspaceId: string): Promise<unknown> {
  const key = getTerminalAgentBindingsQueryKey(workspaceId);
  // Several client bundles may exist, each with its own cache, so each one for this host is
  // invalidated. With no matching bundle the list is empty and the promise resolves at once.
  return Promise.all(listWorkspaceClientBundles().filter((bundle) => bundle.hostUrl === hostUrl).map((bundle) => bundle.queryCache.invalidateQueries({ queryKey: key })));
}

/**
 * Joins one row's data with the window's services. Callers leave out the local host and the
 * attention callback because the hook supplies both.
 */
export function useDashboardSidebarWorkspaceItemActions(args: Omit<WorkspaceItemActionsInput, 'localHost' | 'clearAttention'>): WorkspaceItemActions {
  const localHost = useLocalHostService();
  const markSeen = useMarkSidebarWorkspaceTerminalsSeen(args.workspaceId);
  const actions = useDashboardSidebarActions();
  const { updateWorkspace } = useOptimisticActions().workspaces;
  const queryClient = useQueryClient();
  // Attention has two sources, the terminals not yet seen and the manual unread mark, and both
  // must be cleared or the row would stay marked.
  const clearAttention = () => {
    markSeen();
    useV2NotificationStore.getState().clearManualUnread(args.workspaceId);
  };
  const latest = useRef({ input: { ...args, localHost, clearAttention }, updateWorkspace, queryClient });
  // Reassigned on every render. The memoised dependencies below read through this ref, so they get
  // the newest input, query client and update function without being rebuilt.
  latest.current = { input: { ...args, localHost, clearAttention }, updateWorkspace, queryClient };
  // Depends only on the shared sidebar actions, whose identity holds for their provider's
  // lifetime, so the handlers normally stay the same objects across renders. Anything else that
  // changes has to be read through the ref, or it would go stale.
  return useMemo(
    () =>
      createWorkspaceItemActions(() => latest.current.input, {
        moveWorkspaceToSection: actions.moveWorkspaceToSection,
        getHostWorkspaces: actions.getHostWorkspaces,
        // The promise is dropped, in line with the dependency's void signature.
        writeWorkspaceTags: (workspaceId, tags) => void latest.current.updateWorkspace(workspaceId, { tags }),
        getWorkspace: (hostUrl, id) => getHostServiceClientByUrl(hostUrl).workspace.get.query({ id }),
        openInFinder: (path) => mainRpcClient().external.openInFinder.mutate(path),
        // The system clipboard, through the main process: a window's own clipboard needs a permission it may not have.
        copyPath: (path) => writeTerminalClipboard(path, (text) => mainRpcClient().external.copyPath.mutate(text)),
        copyText: (text) => mainRpcClient().external.copyText.mutate(text),
        clearWorkspaceStatuses: (hostUrl, workspaceId) => getHostServiceClientByUrl(hostUrl).terminalAgents.clearWorkspaceStatuses.mutate({ workspaceId }),
        invalidateAgentBindings,
        unlinkPullRequest: (hostUrl, workspaceId) => getHostServiceClientByUrl(hostUrl).pullRequests.unlinkFromWorkspace.mutate({ workspaceId }),
        invalidatePullRequests: () => invalidateSidebarPullRequests(latest.current.queryClient),
        // Reads the local host when the toast is shown, so the message reflects its present status
        // and not that of the first render.
        showHostUnavailable: (action) => showHostServiceUnavailableToast(latest.current.input.localHost, { action }),
        toast,
      }),
    [actions],
  );
}
