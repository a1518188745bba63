// What a new workspace runs: one of the host's agents, a plain shell with no
// agent, or a command the person types. Agents whose program the host does not
// find are offered as missing: choosing one says which program is missing and
// how to install it, and nothing is created.

/** The draft's agent choice for a workspace with a plain shell and no agent. */
export const PLAIN_SHELL_CHOICE = '__plain-shell';
/** The draft's agent choice for a command the person types. */
export const CUSTOM_COMMAND_CHOICE = '__custom-command';

export interface AgentOption {
  id: string;
  label: string;
  /** The built-in agent the host's configuration was made from ("oskarn" for the own agent), when it was. */
  presetId?: string | null;
  /** The program the host looks for; unknown until the host answered. */
  program?: string;
  /** False once the host said it does not find the program; unknown counts as installed. */
  installed?: boolean;
  installCommand?: string | null;
  /** True for the own agent while no model provider is set up: offered, with the way to set one up, but not preselected. */
  needsProvider?: boolean;
}

export type AgentSelection = { kind: 'agent'; agent: AgentOption } | { kind: 'shell' } | { kind: 'custom' };

/** The selection the draft's choice stands for: the chosen one, else the first agent that can run, else a plain shell. */
export function resolveAgentSelection(agents: readonly AgentOption[], chosen: string | null): AgentSelection {
  if (chosen === PLAIN_SHELL_CHOICE) return { kind: 'shell' };
  if (chosen === CUSTOM_COMMAND_CHOICE) return { kind: 'custom' };
  const picked = chosen ? agents.find((a) => a.id === chosen) : undefined;
  if (picked) return { kind: 'agent', agent: picked };
  const firstRunnable = agents.find((a) => a.installed !== false && !a.needsProvider);
  return firstRunnable ? { kind: 'agent', agent: firstRunnable } : { kind: 'shell' };
}

/** The agent a launch runs (null for a plain shell or a command still to be made an agent). */
export function selectedAgentId(selection: AgentSelection): string | null {
  return selection.kind === 'agent' && selection.agent.installed !== false ? selection.agent.id : null;
}

/** The missing agent of the selection, which keeps the workspace from being created. */
export function missingAgent(selection: AgentSelection): AgentOption | null {
  return selection.kind === 'agent' && selection.agent.installed === false ? selection.agent : null;
}
