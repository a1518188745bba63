// What every workspace screen wires the same way into its terminal panes: link
// actions that open files in the pane's layout and editors, URLs and folders
// through the main process (failures as toasts), the user's link preferences,
// and a new shell in place of an ended terminal.
import { fileLinksByBehavior } from './link-hover';
import type { QueryClient } from '@tanstack/react-query';
import type { ActiveCollections } from '../../../platform/data/collections/collections-provider';
import { V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import type { FolderLinkAction, V2UserPreferences } from '../../../platform/data/collections/records';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import type { LinkActionDeps } from '../../panes/link-actions/link-actions';
import { currentUserPreferences, toastFailure, workspaceLinkDeps } from '../../panes/link-actions/workspace-link-deps';
import type { PaneContext } from '../../panes/views/pane-definition';
import { terminalRuntimeRegistry } from '../registry/terminal-runtime-registry';
import { replaceEndedTerminal } from './replace-ended-terminal';
import { NEW_SHELL_NOTICE } from './terminal-pane-definition';
import { invalidateTerminalList } from './terminal-list';

export { currentUserPreferences, workspaceLinkDeps };

export const openFolderOutside = (path: string) => void mainRpcClient().external.openFolderInFinder.mutate(path).catch(toastFailure);

/** What a folder link's intent does: "external" opens the folder in the editor, "finder" in the file manager, "reveal" as the surface reveals it. */
export function runFolderIntent(path: string, intent: FolderLinkAction, deps: Pick<LinkActionDeps, 'openInExternalEditor'>, reveal: (path: string) => void): void {
  if (intent === 'external') deps.openInExternalEditor(path, {});
  else if (intent === 'finder') openFolderOutside(path);
  else reveal(path);
}

/** The preferences a terminal's links follow: the user's, with the desktop's terminal link behaviour (`fileLinksByBehavior`). */
export const terminalLinkPreferences = (collections: Pick<ActiveCollections, 'v2UserPreferences'>, behavior: string | undefined): V2UserPreferences =>
  fileLinksByBehavior(currentUserPreferences(collections), collections.v2UserPreferences.get(V2_USER_PREFERENCES_ID)?.fileLinks !== undefined, behavior);

export interface NewShellDeps {
  workspaceId: string;
  create(): Promise<string>;
  kill(terminalId: string): Promise<unknown>;
  queryCache: QueryClient | null | undefined;
}

/** Replaces the pane's ended terminal with a fresh shell that starts with its history, then refreshes the terminal list. */
export async function startNewShell(ctx: PaneContext, deps: NewShellDeps): Promise<void> {
  const terminalId = String(ctx.pane.data.terminalId);
  await replaceEndedTerminal({
    store: ctx.store,
    paneId: ctx.pane.id,
    terminalId,
    prepare: () => terminalRuntimeRegistry.prepareReplacement(terminalId, ctx.pane.id, NEW_SHELL_NOTICE),
    create: deps.create,
    dispose: deps.kill,
  });
  void invalidateTerminalList(deps.queryCache, deps.workspaceId);
}
