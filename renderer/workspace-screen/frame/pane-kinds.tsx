// The pane kinds the workspace screen shows so far, by kind name: terminal
// panes of the workspace's host and file panes over the shared documents.
// Everything a kind needs of the screen (its store, links, the host) is read
// at the moment it is used.
import { useMemo, useRef } from 'react';
import { toast } from 'sonner';
import type { ActiveCollections } from '../../data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../data/collections/heal';
import { errorMessage } from '../../data/errors';
import { getHostServiceClientByUrl } from '../../data/host-clients';
import { mainRpcClient } from '../../data/main-rpc';
import { filePaneDefinition } from '../../pane-layout/file-documents/file-pane';
import { openFilePaneInStore, type LinkActionDeps } from '../../pane-layout/link-actions/link-actions';
import type { PaneRegistry } from '../../pane-layout/views/pane-definition';
import type { TerminalLauncher } from '../../pane-layout/workspace-run/terminal-launcher';
import { rowRunRecords } from '../../pane-layout/workspace-run/use-workspace-run';
import { replaceEndedTerminal } from '../../terminal/pane/replace-ended-terminal';
import { invalidateTerminalList } from '../../terminal/pane/terminal-list';
import { NEW_SHELL_NOTICE, terminalPaneDefinition } from '../../terminal/pane/terminal-pane-definition';
import type { TerminalPaneScreen } from '../../terminal/pane/terminal-pane';
import { terminalRuntimeRegistry } from '../../terminal/registry/terminal-runtime-registry';
import type { QueryClient } from '@tanstack/react-query';

export interface WorkspacePaneKindsDeps {
  workspaceId: string;
  hostUrl: string;
  worktreePath: string | null;
  collections: ActiveCollections;
  /**
   * Reaches the callbacks through a ref, so a new launcher object does not rebuild the registry; a
   * change in any other field does.
   */
  launcher: TerminalLauncher;
  queryCache: QueryClient | undefined;
  hasRightPane: boolean;
}

/**
 * Ends a call nobody awaits: the rejection becomes a toast instead of an unhandled one.
 */
const reportFailure = (error: unknown) => void toast.error(errorMessage(error));

export function useWorkspacePaneKinds(deps: WorkspacePaneKindsDeps): PaneRegistry {
  // Refreshed on every render and absent from the memo's dependency list, so the registry keeps
  // its identity while its callbacks still reach the newest launcher.
  const launcherRef = useRef(deps.launcher);
  launcherRef.current = deps.launcher;
  const { workspaceId, hostUrl, worktreePath, collections, queryCache, hasRightPane } = deps;
  return useMemo<PaneRegistry>(() => {
    const host = () => getHostServiceClientByUrl(hostUrl);
    // The stored row is spread over the defaults, so a field the row lacks falls back to its
    // default, and no row at all gives the defaults alone. It is read on each call, so a changed
    // preference needs no new registry.
    const preferences = () => ({ ...DEFAULT_V2_USER_PREFERENCES, ...(collections.v2UserPreferences.get(V2_USER_PREFERENCES_ID) ?? {}) });
    // Made per pane context, so that a file link opens in the store of the pane it was followed
    // from.
    const linkDeps = (ctx: { store: LinkActionDeps['store'] }): LinkActionDeps => ({
      store: ctx.store,
      onOpenFile: (path, openInNewTab, position) => openFilePaneInStore(ctx.store, path, openInNewTab, position),
      openInExternalEditor: (path, position) =>
        void mainRpcClient()
          .external.openFileInEditor.mutate({ path, ...(position.line ? { line: position.line } : {}), ...(position.column ? { column: position.column } : {}) })
          .catch(reportFailure),
      openExternalUrl: (url) => void mainRpcClient().external.openUrl.mutate(url).catch(reportFailure),
    });
    const screen: TerminalPaneScreen = {
      workspaceId,
      linkDeps,
      preferences,
      hasRightPane,
      worktreePath,
      // Unlike the opening actions, a failed lookup is not caught here; the rejection goes to the
      // caller.
      stat: (path) => host().filesystem.statLinkPath.query({ workspaceId, path }),
      runFolderLinkAction: (path, intent) => {
        if (intent !== 'reveal') void mainRpcClient().external.openFolderInFinder.mutate(path).catch(reportFailure);
      },
      onNewShell: async (ctx) => {
        const terminalId = String(ctx.pane.data.terminalId);
        // The preparation works on the ended terminal's id and this pane, while the disposal kills
        // whichever id it is handed, on the workspace's host.
        await replaceEndedTerminal({
          store: ctx.store,
          paneId: ctx.pane.id,
          terminalId,
          prepare: () => terminalRuntimeRegistry.prepareReplacement(terminalId, ctx.pane.id, NEW_SHELL_NOTICE),
          create: () => launcherRef.current.create(),
          dispose: (id) => host().terminal.kill.mutate({ workspaceId, terminalId: id }),
        });
        // Reached only once the replacement has resolved. If it rejects, the list is left as it
        // was and the caller of this handler gets the error.
        void invalidateTerminalList(queryCache, workspaceId);
      },
    };
    return {
      terminal: terminalPaneDefinition({
        screen,
        launcher: { mint: () => launcherRef.current.mint(), create: (options) => launcherRef.current.create(options) },
        hasRunningProcess: (input) => host().terminal.hasRunningProcess.query(input),
        // Drops both things kept under this terminal id: its runtime in the registry and its run
        // record in the workspace's local state.
        onSessionRemoved: (terminalId) => {
          terminalRuntimeRegistry.dispose(terminalId);
          rowRunRecords(collections.v2WorkspaceLocalState, workspaceId).remove(terminalId);
        },
      }),
      file: filePaneDefinition({ workspaceId, hostClient: host(), hostUrl }),
    };
  }, [workspaceId, hostUrl, worktreePath, collections, queryCache, hasRightPane]);
}
