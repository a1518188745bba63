// What closing the last pane of a terminal does to its host session: a
// terminal still shown by another pane loses only the closed pane's view; one
// the user keeps in the background loses its views but runs on; any other is
// forgotten (its run record too) and its host session ended, without waiting.
import { consumeBackgroundIntent, hasBackgroundIntent } from '../../panes/helpers/background-terminals';
import type { WorkspacePane } from '../../panes/model/layout-types';
import type { WorkspaceStore } from '../../panes/store/workspace-store';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';

const terminalIdOf = (pane: WorkspacePane) => (typeof pane.data.terminalId === 'string' ? pane.data.terminalId : '');

/** Whether a pane of the stores still shows the terminal. */
function stillShown(stores: readonly WorkspaceStore[], terminalId: string): boolean {
  return stores.some((store) => store.getState().tabs.some((tab) => Object.values(tab.panes).some((pane) => (pane.kind === 'terminal' || pane.kind === 'chat-v3') && pane.data.terminalId === terminalId)));
}

/**
 * After panes closed: a terminal still shown elsewhere loses only this pane's view; one the user
 * keeps in the background loses its views; any other is forgotten and its host session ended.
 */
export function releaseOrKillClosedTerminals(closed: readonly WorkspacePane[], deps: { stores: readonly WorkspaceStore[]; workspaceId: string; kill(terminalId: string): Promise<unknown>; forgetRun(terminalId: string): void }): void {
  const handled = new Set<string>();
  for (const pane of closed) {
    if (pane.kind !== 'terminal' || pane.data.agentSurface === 'acp') continue;
    const terminalId = terminalIdOf(pane);
    if (!terminalId || handled.has(terminalId)) continue;
    handled.add(terminalId);
    if (stillShown(deps.stores, terminalId)) {
      registry.release(terminalId, pane.id);
      continue;
    }
    if (hasBackgroundIntent(terminalId, deps.workspaceId)) {
      consumeBackgroundIntent(terminalId, deps.workspaceId);
      registry.release(terminalId);
      continue;
    }
    deps.forgetRun(terminalId);
    registry.dispose(terminalId);
    void deps.kill(terminalId).catch(() => {});
  }
}
