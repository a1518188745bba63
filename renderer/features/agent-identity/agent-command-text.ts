// An agent's launch command as one line of text, the way the settings field
// shows it and a linked terminal preset types it: the program and its
// arguments as shell words. Reading the line back gives the same words, so a
// field left unchanged saves nothing.
import { shellWord, splitShellWords } from '../../../chunks/shell-quote';

export interface AgentCommand {
  command: string;
  args: readonly string[];
}

export function getAgentCommandText(config: AgentCommand): string {
  const command = config.command.trim();
  return [...(command ? [shellWord(command)] : []), ...config.args.map(shellWord)].join(' ');
}

/** The line as a patch of the configuration: its first word is the program, the rest its arguments. */
export function parseAgentCommandText(text: string): { command: string; args: string[] } {
  const [command = '', ...args] = splitShellWords(text);
  return { command: command.trim(), args };
}

export function isAgentCommandPatchChanged(config: AgentCommand, patch: AgentCommand): boolean {
  return config.command !== patch.command || config.args.length !== patch.args.length || config.args.some((arg, i) => arg !== patch.args[i]);
}
