// Terminal agent definitions: how a coding agent is started in a terminal
// (its command line, how a prompt reaches it, its one-shot command) and the
// templates that turn a task or a gathered context into its prompt. Built-in
// definitions come from manifests derived from the built-in agent presets;
// users add their own in the settings. One module builds both kinds for the
// main process, the host and the windows, so every consumer sees the same
// defaults.
import { getBuiltinPresets, type AgentPreset, type PromptTransport } from './agent-presets';

export const DEFAULT_TERMINAL_TASK_PROMPT_TEMPLATE = [
  'Task: "{{title}}" ({{slug}})',
  'Priority: {{priority}}',
  'Status: {{statusName}}',
  'Labels: {{labels}}',
  '',
  '{{description}}',
  '',
  'Work on this task in the current workspace: inspect the relevant code, make the changes, verify them when practical, and finally update task "{{id}}" with a short summary of what you did.',
].join('\n');

export const DEFAULT_CONTEXT_PROMPT_TEMPLATE_SYSTEM = '';
export const DEFAULT_CONTEXT_PROMPT_TEMPLATE_USER = ['{{userPrompt}}', '{{tasks}}', '{{issues}}', '{{prs}}', '{{attachments}}'].join('\n\n');

/** The variables a task prompt template may use. */
export const TASK_PROMPT_VARIABLES: readonly string[] = ['id', 'slug', 'title', 'description', 'priority', 'statusName', 'labels', 'assignee', 'dueDate', 'url', 'branch'];

export interface TerminalAgentDefinition {
  id: string;
  source: 'builtin' | 'user';
  kind: 'terminal';
  label: string;
  description?: string;
  command: string;
  promptCommand: string;
  promptCommandSuffix?: string;
  promptTransport: PromptTransport;
  nonInteractiveCommand?: string;
  taskPromptTemplate: string;
  contextPromptTemplateSystem: string;
  contextPromptTemplateUser: string;
  enabled: boolean;
  includeInDefaultTerminalPresets?: boolean;
}

export type TerminalAgentDefinitionInput = Omit<TerminalAgentDefinition, 'promptCommand' | 'promptTransport' | 'contextPromptTemplateSystem' | 'contextPromptTemplateUser'> & {
  promptCommand?: string | null;
  promptTransport?: PromptTransport | null;
  contextPromptTemplateSystem?: string | null;
  contextPromptTemplateUser?: string | null;
};

/** The definition with its defaults: a missing or null prompt command, transport or context template takes the default. */
export function createTerminalAgentDefinition(input: TerminalAgentDefinitionInput): TerminalAgentDefinition {
  return {
    ...input,
    promptCommand: input.promptCommand ?? input.command,
    promptTransport: input.promptTransport ?? 'argv',
    contextPromptTemplateSystem: input.contextPromptTemplateSystem ?? DEFAULT_CONTEXT_PROMPT_TEMPLATE_SYSTEM,
    contextPromptTemplateUser: input.contextPromptTemplateUser ?? DEFAULT_CONTEXT_PROMPT_TEMPLATE_USER,
  };
}

/**
 * What a built-in agent's manifest says of it. Further fields are kept on the
 * definition as they are; what the manifest says of the source, the kind,
 * `enabled` and the task template is overruled.
 */
export interface BuiltinTerminalAgentManifest {
  id: string;
  label: string;
  description: string;
  command: string;
  promptCommand?: string;
  promptCommandSuffix?: string;
  promptTransport?: PromptTransport;
  nonInteractiveCommand?: string;
  includeInDefaultTerminalPresets: boolean;
  source?: string;
  kind?: string;
  enabled?: boolean;
  taskPromptTemplate?: string;
}

/** A built-in definition: always enabled, always with the default task template, whatever the manifest says. */
export function createBuiltinTerminalAgent<M extends BuiltinTerminalAgentManifest>(manifest: M): TerminalAgentDefinition & Omit<M, keyof TerminalAgentDefinition> {
  const definition = createTerminalAgentDefinition({
    ...manifest,
    source: 'builtin',
    kind: 'terminal',
    enabled: true,
    taskPromptTemplate: DEFAULT_TERMINAL_TASK_PROMPT_TEMPLATE,
  });
  return definition as TerminalAgentDefinition & Omit<M, keyof TerminalAgentDefinition>;
}

/** Agents among the default terminal presets. */
const DEFAULT_TERMINAL_PRESET_AGENTS = new Set(['claude', 'codex']);

// One-shot command lines: each reads its prompt from standard input, and none
// may change files (Claude Code's print mode asks before any tool and nobody
// answers, Codex runs in its read-only sandbox).
const NON_INTERACTIVE_COMMANDS: Readonly<Record<string, string>> = {
  claude: 'claude -p',
  codex: 'codex exec --sandbox read-only -',
};

function manifestOf(preset: AgentPreset): BuiltinTerminalAgentManifest {
  const command = [preset.command, ...preset.args].join(' ');
  const nonInteractiveCommand = NON_INTERACTIVE_COMMANDS[preset.presetId];
  return {
    id: preset.presetId,
    label: preset.label,
    description: preset.description,
    command,
    ...(preset.promptArgs.length > 0 ? { promptCommand: [command, ...preset.promptArgs].join(' ') } : {}),
    promptTransport: preset.promptTransport,
    ...(nonInteractiveCommand ? { nonInteractiveCommand } : {}),
    includeInDefaultTerminalPresets: DEFAULT_TERMINAL_PRESET_AGENTS.has(preset.presetId),
  };
}

/** The manifests of the built-in agents, one per built-in preset, in their display order. */
export const BUILTIN_TERMINAL_AGENT_MANIFESTS: readonly BuiltinTerminalAgentManifest[] = getBuiltinPresets().map(manifestOf);

const BUILTIN_TERMINAL_AGENTS: readonly TerminalAgentDefinition[] = BUILTIN_TERMINAL_AGENT_MANIFESTS.map((m) => createBuiltinTerminalAgent(m));

const byId = (value: (m: BuiltinTerminalAgentManifest) => string): Readonly<Record<string, string>> =>
  Object.freeze(Object.fromEntries(BUILTIN_TERMINAL_AGENT_MANIFESTS.map((m) => [m.id, value(m)])));

/** The tables the windows read: the built-in agent types (their ids) and, by id, their labels, commands and descriptions. */
export const BUILTIN_TERMINAL_AGENT_TYPES: readonly string[] = Object.freeze(BUILTIN_TERMINAL_AGENT_MANIFESTS.map((m) => m.id));
export const BUILTIN_TERMINAL_AGENT_LABELS = byId((m) => m.label);
export const BUILTIN_TERMINAL_AGENT_COMMANDS = byId((m) => m.command);
export const BUILTIN_TERMINAL_AGENT_DESCRIPTIONS = byId((m) => m.description);

export function getBuiltinTerminalAgents(): TerminalAgentDefinition[] {
  return BUILTIN_TERMINAL_AGENTS.map((d) => ({ ...d }));
}

export function getBuiltinAgentDefinition(id: string): TerminalAgentDefinition | undefined {
  const found = BUILTIN_TERMINAL_AGENTS.find((d) => d.id === id);
  return found ? { ...found } : undefined;
}

export { FORK_SESSION_ID_TOKEN, isBuiltinAgentId } from './agent-presets';

export function isTerminalAgentDefinition(definition: { kind?: unknown } | undefined): definition is TerminalAgentDefinition {
  return definition?.kind === 'terminal';
}

/** Program and arguments of every built-in agent that has a one-shot command, by agent id. */
export function nonInteractiveArgvs(): Record<string, [string, ...string[]]> {
  return Object.fromEntries(
    BUILTIN_TERMINAL_AGENTS.flatMap((d) => (d.nonInteractiveCommand ? [[d.id, d.nonInteractiveCommand.split(' ').filter(Boolean) as [string, ...string[]]]] : [])),
  );
}

const VARIABLE_RE = /\{\{([^}]+)\}\}/g;

/** The template's variables that are not known, each once, in order of first appearance. */
export function validateTemplate(template: string, known: readonly string[]): { valid: boolean; unknownVariables: string[] } {
  const unknown: string[] = [];
  for (const match of template.matchAll(VARIABLE_RE)) {
    const name = match[1].trim();
    if (name && !known.includes(name) && !unknown.includes(name)) unknown.push(name);
  }
  return { valid: unknown.length === 0, unknownVariables: unknown };
}

export function validateTaskPromptTemplate(template: string): { valid: boolean; unknownVariables: string[] } {
  return validateTemplate(template, TASK_PROMPT_VARIABLES);
}
