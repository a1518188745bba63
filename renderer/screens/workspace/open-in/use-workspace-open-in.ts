// Open-in for the workspace screen: where the worktree of a workspace served
// by this machine's host lies, the project's default application (kept in
// its sidebar project record), and the actions of the toolbar's open-in menu.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { UNASSIGNED, useHotkey, useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { translate } from '../../../platform/locale/catalogue';
import { useThemeStore } from '../../../kit/themes/theme-store';
import { ensureSidebarProjectRecord } from '../../../features/sidebar/operations/sidebar-records';
import { useLiveCollectionRows } from '../../../features/sidebar/model/live-collection';
import { FINDER_APP_ID, getAppOption, type AppOption } from './app-options';
import { createOpenInRunner } from './open-in-runner';
import { writeTerminalClipboard } from '../../../features/terminal/input/clipboard';

/**
 * Exists only once a folder is known, so worktreePath is never empty here, while projectId is null
 * if neither the host's answer nor the workspace row names a project.
 */
export interface OpenInTarget {
  branch: string;
  worktreePath: string;
  projectId: string | null;
}

/** Only a workspace of this machine's host has a folder here to open; a remote or cloud one never does. */
export function useWorkspaceOpenInTarget(workspaceId: string): OpenInTarget | null {
  const { workspaces } = useHostWorkspaces();
  const { machineId, activeHostUrl } = useLocalHostService();
  const row = workspaces.find((w) => w.id === workspaceId);
  // An unknown machine id counts as not local; without that check a missing machineId could match
  // an equally missing hostId.
  const isLocal = Boolean(row && machineId && row.hostId === machineId);
  const enabled = isLocal && activeHostUrl !== null;
  // The address is part of the key, so a host that comes back on another port is asked again
  // instead of being served the answer cached for the old address.
  const query = useQuery({
    queryKey: ['v2-open-in-workspace', activeHostUrl, workspaceId],
    // The assertion on activeHostUrl holds because the query is disabled while the address is
    // null, and a disabled query does not fetch by itself.
    queryFn: () => getHostServiceClientByUrl(activeHostUrl!).workspace.get.query({ id: workspaceId }),
    enabled,
  });
  const answer = query.data as { branch?: string; worktreePath?: string | null; projectId?: string | null } | null | undefined;
  // Checks enabled again although the query already does: a disabled query can still hold cached
  // data, and the target has to vanish as soon as the workspace is no longer local. The memo keeps
  // the same object while its inputs stay the same.
  return useMemo(() => {
    if (!enabled || !row || !answer?.worktreePath) return null;
    // The host's answer wins and the workspace row fills its gaps: an answer with only
    // worktreePath '/x' for a row on branch 'feature' in 'proj' gives all three. The path has no
    // such fallback.
    return { branch: answer.branch ?? row.branch, worktreePath: answer.worktreePath, projectId: answer.projectId ?? row.projectId ?? null };
  }, [enabled, row, answer]);
}

/**
 * Reads the default from the live sidebar rows, so what setApp writes comes back as a new app on a
 * later render; no copy is kept in component state.
 */
export function useV2ProjectDefaultApp(projectId: string | null | undefined): { app: string | undefined; setApp(appId: string): void } {
  const collections = useCollections();
  const { rows } = useLiveCollectionRows(collections.v2SidebarProjects);
  const key = projectId ?? '';
  const app = rows.find((row) => row.projectId === key)?.defaultOpenInApp ?? undefined;
  const setApp = useCallback(
    (appId: string) => {
      if (!projectId) return;
      // A project may have no sidebar record yet, and update changes an existing one, so this has
      // to come first.
      ensureSidebarProjectRecord(collections, projectId);
      collections.v2SidebarProjects.update(projectId, (draft) => {
        draft.defaultOpenInApp = appId;
      });
    },
    [collections, projectId],
  );
  // An empty stored id becomes undefined too, because the caller falls back with ??, which would
  // keep an empty string.
  return { app: app || undefined, setApp };
}

/**
 * What the menu draws from. resolvedApp is set even when currentApp is null, which happens if
 * getAppOption finds no option for the id. The three actions return at once; their progress shows
 * in isLoading and their outcome in toasts.
 */
export interface WorkspaceOpenInState {
  resolvedApp: string;
  currentApp: AppOption | null;
  isDark: boolean;
  isLoading: boolean;
  openInShortcut: string | null;
  copyPathShortcut: string | null;
  openInDefaultApp(): void;
  openInOtherApp(appId: string): void;
  copyWorktreePath(): void;
}

export function useWorkspaceOpenIn({ worktreePath, projectId, hotkeys = true }: { worktreePath: string | null | undefined; projectId: string | null | undefined; hotkeys?: boolean }): WorkspaceOpenInState {
  const { app, setApp } = useV2ProjectDefaultApp(projectId);
  // With no stored default this is the file manager; after a successful open in 'vscode' it is
  // 'vscode', for the menu and the hotkey alike.
  const resolvedApp = app ?? FINDER_APP_ID;
  const isDark = useThemeStore((s) => s.activeTheme?.type === 'dark');
  const [isLoading, setLoading] = useState(false);
  // The runner below is created once and would keep the setApp of the first render, bound to that
  // render's project. Going through this ref, renewed on each render, it stores the choice for the
  // project shown now.
  const latest = useRef({ setApp });
  latest.current = { setApp };

  // The empty dependency list keeps one runner across renders, so a render caused by setLoading
  // does not replace it in the middle of an open. Whatever changes between renders must reach it
  // as an argument or through latest.
  const runner = useMemo(
    () =>
      createOpenInRunner({
        openInApp: (input) => mainRpcClient().external.openInApp.mutate(input),
        copyPath: (path) => writeTerminalClipboard(path, (text) => mainRpcClient().external.copyPath.mutate(text)),
        storeDefault: (appId) => latest.current.setApp(appId),
        onPendingChange: setLoading,
        onOpenFailed: (message) => void toast.error(translate('newTab.couldntOpenFolder', { message })),
        onCopied: () => void toast.success(translate('newTab.pathCopied')),
        onCopyFailed: (message) => void toast.error(translate('newTab.couldntCopyPath', { message })),
        errorMessage,
      }),
    [],
  );

  // The promise is dropped on purpose in these three callbacks: menu and hotkey handlers await
  // nothing, and the runner reports through the callbacks given above.
  const openInDefaultApp = useCallback(() => void runner.open(worktreePath, resolvedApp), [runner, worktreePath, resolvedApp]);
  const openInOtherApp = useCallback((appId: string) => void runner.open(worktreePath, appId), [runner, worktreePath]);
  const copyWorktreePath = useCallback(() => void runner.copy(worktreePath), [runner, worktreePath]);

  // Binds the key and returns its display text in one call. Without a path the key does nothing,
  // though its text is still returned.
  const openText = useHotkey('OPEN_IN_APP', openInDefaultApp, { enabled: hotkeys && Boolean(worktreePath) });
  // Only the text is read; this hook binds no handler to COPY_PATH.
  const copyText = useHotkeyDisplay('COPY_PATH').text;
  // Checks hotkeys itself because both texts exist even when the key is disabled; null tells the
  // menu to draw no shortcut.
  const shortcut = (text: string) => (hotkeys && text !== UNASSIGNED ? text : null);

  return {
    resolvedApp,
    currentApp: getAppOption(resolvedApp),
    isDark,
    isLoading,
    openInShortcut: shortcut(openText),
    copyPathShortcut: shortcut(copyText),
    openInDefaultApp,
    openInOtherApp,
    copyWorktreePath,
  };
}
