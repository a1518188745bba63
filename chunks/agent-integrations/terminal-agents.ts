// Terminal agent definitions: how the earlier local terminals start a coding
// agent (its command line, how a prompt reaches it) and the templates that
// turn a task or a gathered context into its prompt. Built-in definitions come
// from the built-in agent presets; users add their own in the settings. One
// module builds both kinds, so every consumer sees the same defaults.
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
}

/** A built-in definition: always enabled, always with the default task template, whatever the manifest says. */
export function createBuiltinTerminalAgent(manifest: BuiltinTerminalAgentManifest): TerminalAgentDefinition {
  return createTerminalAgentDefinition({
    ...manifest,
    source: 'builtin',
    kind: 'terminal',
    enabled: true,
    taskPromptTemplate: DEFAULT_TERMINAL_TASK_PROMPT_TEMPLATE,
  });
}

/** Agents among the default terminal presets. */
const DEFAULT_TERMINAL_PRESET_AGENTS = new Set(['claude', 'codex']);

function manifestOf(preset: AgentPreset): BuiltinTerminalAgentManifest {
  const command = [preset.command, ...preset.args].join(' ');
  return {
    id: preset.presetId,
    label: preset.label,
    description: preset.description,
    command,
    ...(preset.promptArgs.length > 0 ? { promptCommand: [command, ...preset.promptArgs].join(' ') } : {}),
    promptTransport: preset.promptTransport,
    includeInDefaultTerminalPresets: DEFAULT_TERMINAL_PRESET_AGENTS.has(preset.presetId),
  };
}

const BUILTIN_TERMINAL_AGENTS: readonly TerminalAgentDefinition[] = getBuiltinPresets().map((p) => createBuiltinTerminalAgent(manifestOf(p)));

export function getBuiltinTerminalAgents(): TerminalAgentDefinition[] {
  return BUILTIN_TERMINAL_AGENTS.map((d) => ({ ...d }));
}

export function getBuiltinAgentDefinition(id: string): TerminalAgentDefinition | undefined {
  const found = BUILTIN_TERMINAL_AGENTS.find((d) => d.id === id);
  return found ? { ...found } : undefined;
}

export function isTerminalAgentDefinition(definition: { kind?: unknown }): definition is TerminalAgentDefinition {
  return definition.kind === 'terminal';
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
