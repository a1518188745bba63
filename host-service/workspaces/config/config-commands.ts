import { chainPhases } from '../chain-phases';
import type { ResolvedProjectConfig, ResolvedTerminal } from './resolve-config';

export interface ComposedCommand {
  command: string;
  /** Relative to the checkout; absent means the checkout itself. */
  cwd?: string;
}

/** The set-up terminal's command line: the install phase, then the setup phase. */
export function setupCommand(resolved: ResolvedProjectConfig, checkoutRoot: string): ComposedCommand | null {
  return chainPhases([resolved.install, resolved.setup], checkoutRoot);
}

/** The teardown's command line: the archive phase alone. */
export function archiveCommand(resolved: ResolvedProjectConfig, checkoutRoot: string): ComposedCommand | null {
  return chainPhases([resolved.archive], checkoutRoot);
}

/** One configured terminal's command line. */
export function terminalCommand(terminal: ResolvedTerminal, checkoutRoot: string): ComposedCommand | null {
  return chainPhases([terminal], checkoutRoot);
}

/** Every configured terminal with its command line, in configuration order. */
export function terminalCommands(
  resolved: ResolvedProjectConfig,
  checkoutRoot: string,
): { name: string; default: boolean; command: ComposedCommand | null }[] {
  return resolved.terminals.map((terminal) => ({ name: terminal.name, default: terminal.default, command: terminalCommand(terminal, checkoutRoot) }));
}
