// Launching a terminal script in an earlier workspace: in new tabs, as panes
// of one new tab, as one command line in one tab, or typed into the focused
// terminal. A launch makes sure the pane's terminal exists itself (joining the
// pane's own attach when that is already under way, so both share one shell)
// and then types the command and Enter; panes of tabs not shown start too.
//
// Typing into the focused terminal happens only while its shell waits at its
// prompt on the normal screen: with a program in front (an editor, ssh, an
// agent, a password prompt) the command would become that program's keys, so
// the script opens a tab of its own instead.
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { resolveActiveTabIdForWorkspace } from '../../panes/v1/history';
import { buildTerminalCommand, launchCommandInPane, type CreateOrAttach, type TerminalWrite } from '../../panes/v1/launch-command';
import { useTabsStore } from '../../panes/v1/window-tabs-store';
import { buildFocusedTerminalCommand, getPresetLaunchPlan, shouldApplyPresetPaneName } from '../../terminal/command-terminal/preset-launch';
import { createOrAttachWithTheme } from '../terminal/terminal-connection';
import { v1TerminalRegistry } from '../terminal/v1-terminals';
import { preparePreset, type PreparedPreset, type V1TerminalPreset } from './v1-presets';

export interface PresetLaunch {
  paneId: string;
  tabId: string;
  workspaceId: string;
  command: string;
  cwd?: string;
}

const createOrAttach: CreateOrAttach = ({ paneId, tabId, workspaceId, cwd, joinPending }) => createOrAttachWithTheme({ paneId, tabId, workspaceId, cwd: cwd ?? null, joinPending });
const write: TerminalWrite = (input) => mainRpcClient().terminal.write.mutate(input);

/** Starts each launch's command in its pane, side by side; a failed one is logged. */
export function startLaunches(launches: readonly PresetLaunch[]): Promise<void> {
  return Promise.all(
    launches.map(async (launch) => {
      try {
        await launchCommandInPane({ ...launch, createOrAttach, write });
        v1TerminalRegistry.get(launch.paneId)?.modes.noteCommandSent();
      } catch (error) {
        console.warn(`[useTabsWithPresets] Failed to launch a preset command in pane ${launch.paneId}:`, errorMessage(error));
      }
    }),
  ).then(() => undefined);
}

/** Names a new pane and its tab after the script, unless someone named them. */
function nameAfterPreset(tabId: string, paneIds: readonly string[], name: string | undefined): void {
  if (!name) return;
  const store = useTabsStore.getState();
  for (const paneId of paneIds) store.setPaneAutoTitle(paneId, name);
  store.setTabAutoTitle(tabId, name);
}

/** Opens the script in new terminals of the workspace; answers the first tab and pane, and the launches it started. */
export function openPresetInNewTerminals(workspaceId: string, prepared: PreparedPreset): { tabId: string; paneId: string; done: Promise<void> } {
  const store = useTabsStore.getState();
  const cwd = prepared.initialCwd;
  const presetTab = () => {
    const opened = useTabsStore.getState().addTab(workspaceId, cwd ? { initialCwd: cwd } : {});
    nameAfterPreset(opened.tabId, [opened.paneId], prepared.name);
    return opened;
  };
  const plan = getPresetLaunchPlan({ mode: prepared.mode, target: 'new-tab', commandCount: prepared.commands.length, hasActiveTab: false, hasActiveTerminal: false });
  if (plan === 'new-tab-per-command') {
    const launches = prepared.commands.map((command) => ({ ...presetTab(), workspaceId, command, ...(cwd ? { cwd } : {}) }));
    return { tabId: launches[0].tabId, paneId: launches[0].paneId, done: startLaunches(launches) };
  }
  if (plan === 'new-tab-multi-pane') {
    const { tabId, paneIds } = store.addTabWithMultiplePanes(workspaceId, prepared.commands, cwd);
    nameAfterPreset(tabId, paneIds, prepared.name);
    const launches = paneIds.map((paneId, i) => ({ paneId, tabId, workspaceId, command: prepared.commands[i], ...(cwd ? { cwd } : {}) }));
    return { tabId, paneId: paneIds[0], done: startLaunches(launches) };
  }
  // One tab: the commands as one line (a "sequential" script), or the only command, or none.
  const opened = presetTab();
  const command = buildTerminalCommand(prepared.commands);
  const done = command === null ? Promise.resolve() : startLaunches([{ ...opened, workspaceId, command, ...(cwd ? { cwd } : {}) }]);
  return { ...opened, done };
}

/** The focused pane of the workspace's active tab, when it is a terminal whose shell waits at its prompt. */
export function focusedShellAtPrompt(workspaceId: string): { tabId: string; paneId: string } | null {
  const state = useTabsStore.getState();
  const tabId = resolveActiveTabIdForWorkspace(workspaceId, state.tabs, state.activeTabIds, state.tabHistoryStacks);
  if (!tabId) return null;
  const paneId = state.focusedPaneIds[tabId];
  const pane = paneId ? state.panes[paneId] : undefined;
  if (!pane || pane.type !== 'terminal' || pane.tabId !== tabId) return null;
  const entry = v1TerminalRegistry.get(pane.id);
  if (!entry || entry.state.status !== 'live' || entry.modes.alternateScreen || entry.runtime.terminal.buffer.active.type === 'alternate' || !entry.modes.atPrompt) return null;
  return { tabId, paneId: pane.id };
}

/** Types the script into the focused terminal; false (nothing typed) when there is none waiting at its prompt. */
export function runPresetInFocusedTerminal(workspaceId: string, preset: Pick<V1TerminalPreset, 'commands' | 'cwd' | 'name'>): boolean {
  const target = focusedShellAtPrompt(workspaceId);
  if (!target) return false;
  const { tabId, paneId } = target;
  const command = buildFocusedTerminalCommand(preset);
  if (command !== null) {
    v1TerminalRegistry.get(paneId)?.modes.noteCommandSent();
    write({ paneId, data: `${command}\n`, throwOnError: true }).catch((error: unknown) =>
      console.error('[useTabsWithPresets] Failed to send preset commands to current terminal:', { workspaceId, tabId, paneId, error: errorMessage(error) }),
    );
  }
  const pane = useTabsStore.getState().panes[paneId];
  const name = preset.name?.trim() ?? '';
  if (pane && shouldApplyPresetPaneName({ currentName: pane.name, presetName: name, userTitle: pane.userTitle })) useTabsStore.getState().setPaneAutoTitle(paneId, name);
  return true;
}

/** A script from the bar, a chord or a menu: in new terminals, or into the focused shell when asked and one waits. */
export function launchPreset(workspaceId: string, preset: V1TerminalPreset, target: 'new-tab' | 'active-terminal' = 'new-tab'): void {
  if (target === 'active-terminal' && runPresetInFocusedTerminal(workspaceId, preset)) return;
  openPresetInNewTerminals(workspaceId, preparePreset(preset));
}
