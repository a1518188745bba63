// The pane kind "terminal" of a workspace's pane registry: its live title
// (the terminal's title as this pane's view has it), its session menu, its
// body, the running-program confirmation before a close, and what closing
// its last pane does to the host terminal (`releaseOrKillClosedTerminals`).
import { confirmCloseTerminals, probeTerminalRunning, type HasRunningProcess } from '../../panes/close-guards/close-guards';
import type { WorkspacePane } from '../../panes/model/layout-types';
import type { PaneDefinition } from '../../panes/views/pane-definition';
import type { TerminalLauncher } from '../../panes/workspace-run/terminal-launcher';
import { translate } from '../../../platform/locale/catalogue';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';
import { AgentTerminalPane } from './saved-chat-pane';
import type { TerminalPaneScreen } from './terminal-pane';
import { TerminalSessionDropdown } from './terminal-session-dropdown';
import { TerminalHeaderChips, type SubagentTarget } from './header-extras';

export { releaseOrKillClosedTerminals } from './closed-terminals';

/** The line under the ended terminal's history in the shell that replaces it. */
export const NEW_SHELL_NOTICE = 'Session ended \u2014 new shell started';

const terminalIdOf = (pane: WorkspacePane) => (typeof pane.data.terminalId === 'string' ? pane.data.terminalId : '');

export function terminalPaneDefinition(options: { screen: TerminalPaneScreen; launcher: TerminalLauncher; hasRunningProcess: HasRunningProcess; onSessionRemoved(terminalId: string): void; onOpenSubagent?(target: SubagentTarget): void }): PaneDefinition {
  const { screen } = options;
  return {
    title: 'Terminal',
    titleSource: (pane) => {
      const terminalId = terminalIdOf(pane);
      return {
        subscribe: (listener) => registry.onTitleChange(terminalId, listener, pane.id),
        getSnapshot: () => registry.getTitle(terminalId, pane.id)?.trim() || undefined,
      };
    },
    render: (ctx) => <AgentTerminalPane ctx={ctx} screen={screen} />,
    renderHeaderExtras: (ctx) => (
      <>
        <TerminalHeaderChips workspaceId={screen.workspaceId} terminalId={terminalIdOf(ctx.pane)} terminalInstanceId={ctx.pane.id} onNewShell={() => screen.onNewShell(ctx)} onOpenSubagent={options.onOpenSubagent} />
        <TerminalSessionDropdown context={ctx} workspaceId={screen.workspaceId} terminalId={terminalIdOf(ctx.pane)} launcher={options.launcher} onSessionRemoved={options.onSessionRemoved} />
      </>
    ),
    onBeforeClose: (pane) =>
      confirmCloseTerminals([terminalIdOf(pane)], (id) => probeTerminalRunning(options.hasRunningProcess, screen.workspaceId, id), {
        title: translate('terminalPane.closeTerminal'),
        description: translate('panes.programRunningInTerminal'),
        confirmLabel: translate('panes.closeTerminal'),
      }),
  };
}
