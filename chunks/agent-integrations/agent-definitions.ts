// What the system knows about each built-in agent beyond its launch preset:
// whether it runs in a terminal, and the command line that runs it once on a
// prompt read from standard input and prints its answer.
import { isBuiltinAgentId } from './agent-presets';

export interface TerminalAgentDefinition {
  id: string;
  kind: 'terminal';
  /** Program and flags separated by blanks; the prompt comes on standard input. */
  nonInteractiveCommand?: string;
}

export type BuiltinAgentDefinition = TerminalAgentDefinition;

// Each of these reads its prompt from standard input, and none may change files: Claude Code's
// print mode asks before any tool and nobody answers, Codex runs in its read-only sandbox.
const NON_INTERACTIVE_COMMANDS: Readonly<Record<string, string>> = {
  claude: 'claude -p',
  codex: 'codex exec --sandbox read-only -',
};

/** Program and arguments of every agent that has a non-interactive command, by agent id. */
export function nonInteractiveArgvs(): Record<string, [string, ...string[]]> {
  return Object.fromEntries(Object.entries(NON_INTERACTIVE_COMMANDS).map(([id, line]) => [id, line.split(' ') as [string, ...string[]]]));
}

export function getBuiltinAgentDefinition(id: string): BuiltinAgentDefinition | undefined {
  if (!isBuiltinAgentId(id)) return undefined;
  const nonInteractiveCommand = NON_INTERACTIVE_COMMANDS[id];
  return { id, kind: 'terminal', ...(nonInteractiveCommand ? { nonInteractiveCommand } : {}) };
}

export function isTerminalAgentDefinition(definition: BuiltinAgentDefinition | undefined): definition is TerminalAgentDefinition {
  return definition?.kind === 'terminal';
}
