// What a workspace screen hands its link actions: files open in the pane's
// layout and editors, URLs through the main process (failures as toasts),
// and the user's link preferences as they stand. Kept apart from the
// terminals, so a page pane's links take the same road without loading them.
import { toast } from 'sonner';
import type { ActiveCollections } from '../../../platform/data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import type { V2UserPreferences } from '../../../platform/data/collections/records';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import type { WorkspaceStore } from '../store/workspace-store';
import { openFilePaneInStore, type LinkActionDeps } from './link-actions';

export const toastFailure = (error: unknown) => void toast.error(errorMessage(error));

export function workspaceLinkDeps(store: WorkspaceStore): LinkActionDeps {
  return {
    store,
    onOpenFile: (path, openInNewTab, position) => openFilePaneInStore(store, path, openInNewTab, position),
    openInExternalEditor: (path, position) =>
      void mainRpcClient()
        .external.openFileInEditor.mutate({ path, ...(position.line ? { line: position.line } : {}), ...(position.column ? { column: position.column } : {}) })
        .catch(toastFailure),
    openExternalUrl: (url) => void mainRpcClient().external.openUrl.mutate(url).catch(toastFailure),
  };
}

/** The user's preferences as they stand now, the defaults filling what was never saved. */
export const currentUserPreferences = (collections: Pick<ActiveCollections, 'v2UserPreferences'>): V2UserPreferences => ({
  ...DEFAULT_V2_USER_PREFERENCES,
  ...(collections.v2UserPreferences.get(V2_USER_PREFERENCES_ID) ?? {}),
});

