// The prompt templates terminal agent definitions start from, the token by
// which fork arguments carry a session id, and two helpers over agent lists.
// Placeholders are a name between double braces.

export const DEFAULT_TERMINAL_TASK_PROMPT_TEMPLATE = [
  'Task: "{{title}}" ({{slug}})',
  'Priority: {{priority}}',
  'Status: {{statusName}}',
  'Labels: {{labels}}',
  '',
  '{{description}}',
  '',
  'Work on this task in the current workspace: inspect the relevant code, make the needed changes, verify them when practical, and when you are done update task {{id}} with a short summary of what you did.',
].join('\n');

export const DEFAULT_CONTEXT_PROMPT_TEMPLATE_SYSTEM = '';

export const DEFAULT_CONTEXT_PROMPT_TEMPLATE_USER = ['{{userPrompt}}', '{{tasks}}', '{{issues}}', '{{prs}}', '{{attachments}}'].join('\n\n');

export const FORK_SESSION_ID_TOKEN = '{sessionId}';

export function mapAgentIds<A extends { id: string }>(agents: readonly A[]): string[] {
  return agents.map((agent) => agent.id);
}

export function createAgentRecord<A extends { id: string }, V>(agents: readonly A[], getValue: (agent: A) => V): Record<string, V> {
  return Object.fromEntries(agents.map((agent) => [agent.id, getValue(agent)]));
}
