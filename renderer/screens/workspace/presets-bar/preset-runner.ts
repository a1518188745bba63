// Running a preset from the bar: a terminal preset's commands in a new
// terminal tab of the area the person works in (a preset without commands
// opens a plain shell), the system's own agent in a chat pane.
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { ownAgentHasNoModelProvider, toastNoModelProvider } from '../../../platform/data/own-agent-provider';
import { OSKARN_AGENT_ID } from '../../../../chunks/agent-integrations/agent-presets';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { TerminalLauncher } from '../../../features/panes/workspace-run/terminal-launcher';
import { buildTerminalCommand } from '../../../features/panes/v1/launch-command';
import type { BarTerminalPreset, BuiltinPreset } from './bar-presets';

/**
 * Stored commands are untyped, so anything but an array counts as none, and entries that are blank
 * or not strings are dropped: ['echo a', ' ', 5] runs just 'echo a'. Null means there is nothing
 * to run.
 */
export function presetCommandLine(preset: { commands?: unknown }): string | null {
  const commands = Array.isArray(preset.commands) ? preset.commands.filter((c): c is string => typeof c === 'string' && c.trim() !== '') : [];
  return commands.length > 0 ? buildTerminalCommand(commands) : null;
}

/**
 * The store is looked up at each run and then held, so a tab lands in the area that was current at
 * the click even if the awaits below take a while. The caller's kind must fit the preset, since
 * the casts check nothing.
 */
export function createPresetRunner(deps: { store(): WorkspaceStore; launcher: Pick<TerminalLauncher, 'create' | 'mint'>; openProviderSettings(): void }) {
  return async (preset: BarTerminalPreset | BuiltinPreset, kind: 'terminal' | 'builtin'): Promise<void> => {
    const store = deps.store();
    if (kind === 'builtin') {
      // Asked before the tab is added, so without a model provider the person gets a toast leading
      // to the settings instead of a chat pane.
      if (preset.id === OSKARN_AGENT_ID && (await ownAgentHasNoModelProvider())) {
        toastNoModelProvider(deps.openProviderSettings);
        return;
      }
      store.getState().addTab({ panes: [{ kind: 'chat-v3', data: { terminalId: deps.launcher.mint(), agent: { id: preset.id } } }] });
      return;
    }
    const { cwd: rawCwd } = preset as BarTerminalPreset;
    const command = presetCommandLine(preset as BarTerminalPreset);
    const cwd = typeof rawCwd === 'string' && rawCwd.trim() ? rawCwd.trim() : null;
    // With neither command nor directory there is nothing to hand to the launcher, so the tab
    // opens at once under a minted id.
    if (command === null && cwd === null) {
      store.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: deps.launcher.mint(), createOnAttach: true } }], ...(preset.name ? { titleOverride: preset.name } : {}) });
      return;
    }
    // The tab is added only after the terminal exists; a failed create leaves no empty tab, just
    // the toast.
    try {
      const terminalId = await deps.launcher.create({ command, cwd });
      store.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId } }], ...(preset.name ? { titleOverride: preset.name } : {}) });
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
}
