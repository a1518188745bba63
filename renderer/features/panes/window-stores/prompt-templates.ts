// The prompt templates terminal agent definitions start from and the token by
// which fork arguments carry a session id (both kept with the agent
// definitions the main process shares), and two helpers over agent lists.
export { DEFAULT_CONTEXT_PROMPT_TEMPLATE_SYSTEM, DEFAULT_CONTEXT_PROMPT_TEMPLATE_USER, DEFAULT_TERMINAL_TASK_PROMPT_TEMPLATE } from '../../../../chunks/agent-integrations/terminal-agents';
export { FORK_SESSION_ID_TOKEN } from '../../../../chunks/agent-integrations/agent-presets';

export function mapAgentIds<A extends { id: string }>(agents: readonly A[]): string[] {
  return agents.map((agent) => agent.id);
}

export function createAgentRecord<A extends { id: string }, V>(agents: readonly A[], getValue: (agent: A) => V): Record<string, V> {
  return Object.fromEntries(agents.map((agent) => [agent.id, getValue(agent)]));
}
