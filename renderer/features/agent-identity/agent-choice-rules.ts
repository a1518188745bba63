// Two rules for an agent choice kept outside the host's configuration table
// (an automation's agent, a remembered pick): a stored value is an instance
// id or a preset id, and a choice is stored by its preset id whenever that
// names it alone, since instance ids change when a host seeds its
// configurations anew.

export interface AgentChoice {
  id: string;
  label: string;
  iconId?: string | null;
  presetId?: string | null;
}

export function matchAgentChoice<T extends AgentChoice>(agents: readonly T[], value: string | null | undefined): T | undefined {
  if (!value) return undefined;
  return agents.find((agent) => agent.id === value) ?? agents.find((agent) => agent.presetId === value);
}

export function portableAgentValue(agents: readonly AgentChoice[], choice: AgentChoice): string {
  const presetId = choice.presetId;
  if (!presetId || presetId === 'custom') return choice.id;
  return agents.filter((agent) => agent.presetId === presetId).length === 1 ? presetId : choice.id;
}
