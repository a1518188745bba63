// Where a terminal preset's commands go (the launch plan), the command line
// sent to an already focused terminal, and when a pane takes a preset's name.
import { singleQuote } from '../../../../chunks/shell-quote';
import { buildTerminalCommand } from '../../panes/v1/launch-command';

export type PresetLaunchPlan = 'active-terminal' | 'new-tab-single' | 'active-tab-single' | 'active-tab-multi-pane' | 'new-tab-per-command' | 'new-tab-multi-pane';

export function getPresetLaunchPlan(args: { mode: string; target: string; commandCount: number; hasActiveTab: boolean; hasActiveTerminal: boolean }): PresetLaunchPlan {
  const { mode, target, commandCount, hasActiveTab, hasActiveTerminal } = args;
  const several = commandCount > 1;
  if (mode === 'sequential') return target === 'active-tab' && hasActiveTerminal ? 'active-terminal' : 'new-tab-single';
  if (target === 'active-tab' && mode === 'split-pane' && hasActiveTab) return several ? 'active-tab-multi-pane' : 'active-tab-single';
  if (mode === 'new-tab' && several) return 'new-tab-per-command';
  return several ? 'new-tab-multi-pane' : 'new-tab-single';
}

/** The preset's commands as one line, run in its directory when it names one; null without commands. */
export function buildFocusedTerminalCommand({ commands, cwd }: { commands: readonly string[] | null | undefined; cwd?: string | null }): string | null {
  const kept = (commands ?? []).filter((command) => command.trim() !== '');
  const joined = buildTerminalCommand(kept);
  if (joined === null) return null;
  const dir = cwd?.trim() ?? '';
  return dir ? `cd ${singleQuote(dir)} && ${joined}` : joined;
}

export function shouldApplyPresetPaneName({ currentName, presetName, userTitle }: { currentName: string | null | undefined; presetName: string | null | undefined; userTitle?: string | null }): boolean {
  if (!presetName?.trim()) return false;
  if (userTitle?.trim()) return false;
  const current = currentName?.trim() ?? '';
  return current === '' || current === 'Terminal';
}
