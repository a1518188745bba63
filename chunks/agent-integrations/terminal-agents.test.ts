/*
 * Pins how terminal agent definitions get their defaults, how built-in ones are derived from the
 * presets, and how template variables are checked. Definitions are built from small hand-written
 * inputs first, then the real built-in agents are looked up and compared with the tables derived
 * from the same manifests. The template cases feed short strings to the scanner and compare the
 * unknown names it reports.
 */
import { describe, expect, it } from 'vitest';
import { getBuiltinPresets } from './agent-presets';
import {
  BUILTIN_TERMINAL_AGENT_COMMANDS,
  BUILTIN_TERMINAL_AGENT_DESCRIPTIONS,
  BUILTIN_TERMINAL_AGENT_LABELS,
  BUILTIN_TERMINAL_AGENT_TYPES,
  createBuiltinTerminalAgent,
  createTerminalAgentDefinition,
  DEFAULT_CONTEXT_PROMPT_TEMPLATE_SYSTEM,
  DEFAULT_CONTEXT_PROMPT_TEMPLATE_USER,
  DEFAULT_TERMINAL_TASK_PROMPT_TEMPLATE,
  getBuiltinAgentDefinition,
  getBuiltinTerminalAgents,
  isBuiltinAgentId,
  isTerminalAgentDefinition,
  nonInteractiveArgvs,
  validateTaskPromptTemplate,
  validateTemplate,
} from './terminal-agents';

const user = { id: 'mine', source: 'user', kind: 'terminal', label: 'Mine', command: 'mine --go', taskPromptTemplate: 'Do {{title}}', enabled: true } as const;

describe('definitions', () => {
  it('give a user definition its defaults for missing and null values, and nothing else', () => {
    // Settings may lack a field or hold null for it, and both have to end in the same default. The
    // prompt command falls back to the definition's own command, here "mine --go".
    for (const missing of [{}, { promptCommand: null, promptTransport: null, contextPromptTemplateSystem: null, contextPromptTemplateUser: null }]) {
      expect(createTerminalAgentDefinition({ ...user, ...missing })).toEqual({
        ...user,
        promptCommand: 'mine --go',
        promptTransport: 'argv',
        contextPromptTemplateSystem: DEFAULT_CONTEXT_PROMPT_TEMPLATE_SYSTEM,
        contextPromptTemplateUser: DEFAULT_CONTEXT_PROMPT_TEMPLATE_USER,
      });
    }
    // Values that are given must survive, so a default may only fill a gap.
    expect(createTerminalAgentDefinition({ ...user, promptCommand: 'mine -p', promptTransport: 'stdin', contextPromptTemplateUser: '{{userPrompt}}' })).toMatchObject({
      promptCommand: 'mine -p',
      promptTransport: 'stdin',
      contextPromptTemplateUser: '{{userPrompt}}',
    });
  });

  it('make a built-in one enabled with the default task template whatever its manifest says, keeping its other fields', () => {
    // The source, kind, enabled and task template values here all contradict what a built-in agent
    // must have. They lose because the fixed values are spread after the manifest. The
    // documentation address is a field the definition type does not know, and it has to come
    // through untouched.
    const manifest = {
      id: 'x',
      label: 'X',
      description: 'An agent.',
      command: 'x',
      includeInDefaultTerminalPresets: false,
      enabled: false,
      taskPromptTemplate: 'My own {{title}}',
      source: 'user',
      kind: 'chat',
      docsUrl: 'https://example.invalid/x',
    };
    // Compares the whole object, so a field that is lost or added by accident fails as well.
    expect(createBuiltinTerminalAgent(manifest)).toEqual({
      id: 'x',
      label: 'X',
      description: 'An agent.',
      command: 'x',
      promptCommand: 'x',
      promptTransport: 'argv',
      includeInDefaultTerminalPresets: false,
      enabled: true,
      taskPromptTemplate: DEFAULT_TERMINAL_TASK_PROMPT_TEMPLATE,
      contextPromptTemplateSystem: DEFAULT_CONTEXT_PROMPT_TEMPLATE_SYSTEM,
      contextPromptTemplateUser: DEFAULT_CONTEXT_PROMPT_TEMPLATE_USER,
      source: 'builtin',
      kind: 'terminal',
      docsUrl: 'https://example.invalid/x',
    });
  });

  it('of the built-in agents are looked up by id as copies, with the one-shot commands the host names workspaces with', () => {
    expect(getBuiltinAgentDefinition('claude')).toMatchObject({ id: 'claude', source: 'builtin', kind: 'terminal', nonInteractiveCommand: 'claude -p', enabled: true });
    // The prompt command is the plain command followed by the preset's prompt arguments, while the
    // command itself stays without them.
    expect(getBuiltinAgentDefinition('opencode')).toMatchObject({ command: 'opencode', promptCommand: 'opencode --prompt' });
    expect(getBuiltinAgentDefinition('amp')).toMatchObject({ promptTransport: 'stdin' });
    // An agent without a one-shot command has no such field at all, and the table of argument
    // lists below leaves it out.
    expect(getBuiltinAgentDefinition('amp')?.nonInteractiveCommand).toBeUndefined();
    expect(getBuiltinAgentDefinition('nobody')).toBeUndefined();
    expect([isBuiltinAgentId('codex'), isBuiltinAgentId('nobody')]).toEqual([true, false]);
    expect([isTerminalAgentDefinition(getBuiltinAgentDefinition('codex')), isTerminalAgentDefinition(undefined), isTerminalAgentDefinition({ kind: 'chat' })]).toEqual([true, false, false]);
    // The command lines are split at blanks, so a one-shot command cannot contain a quoted
    // argument with a blank in it. The final "-" of the codex line is an argument of its own.
    expect(nonInteractiveArgvs()).toEqual({ claude: ['claude', '-p'], codex: ['codex', 'exec', '--sandbox', 'read-only', '-'] });

    // The definitions are built once and shared by the whole module. Callers get shallow copies,
    // so changing a field on one must not show in the next lookup.
    getBuiltinAgentDefinition('claude')!.command = 'changed';
    getBuiltinTerminalAgents()[0].label = 'changed';
    expect(getBuiltinAgentDefinition('claude')).toMatchObject({ command: 'claude', label: 'Claude Code' });
  });

  it('give the windows one table row per built-in agent, agreeing with its definition', () => {
    // The order counts too: the types follow the display order of the presets.
    expect(BUILTIN_TERMINAL_AGENT_TYPES).toEqual(getBuiltinPresets().map((p) => p.presetId));
    for (const id of BUILTIN_TERMINAL_AGENT_TYPES) {
      const definition = getBuiltinAgentDefinition(id)!;
      expect([BUILTIN_TERMINAL_AGENT_LABELS[id], BUILTIN_TERMINAL_AGENT_COMMANDS[id], BUILTIN_TERMINAL_AGENT_DESCRIPTIONS[id]]).toEqual([definition.label, definition.command, definition.description]);
    }
    // Compares the keys in order, so the label table lists the agents in the same sequence as the
    // types.
    expect(Object.keys(BUILTIN_TERMINAL_AGENT_LABELS)).toEqual(BUILTIN_TERMINAL_AGENT_TYPES);
  });
});

describe('template variables', () => {
  // The scanner takes one or more characters other than a closing brace between double braces.
  // "{{}}" therefore does not match, "{{   }}" matches but trims to an empty name and is skipped,
  // and "{{a}b}}" fails at the single brace after "a".
  it.each([
    ['blanks around a name count under the trimmed name', '{{ title }} {{title}}', ['title'], []],
    ['an unknown one twice is reported once, in order of first appearance', '{{b}} {{a}} {{ b }} {{title}}', ['title'], ['b', 'a']],
    ['empty braces and braces around blanks are no variables', '{{}} {{   }}', [], []],
    ['single braces are not scanned', 'fork {sessionId}', [], []],
    ['a closing brace inside ends no variable', '{{a}b}}', ['x'], []],
    ['a template without any variable is valid with no known names', 'Just do it.', [], []],
  ])('%s', (_name, template, known, unknown) => {
    // Validity is nothing but an empty list of unknown names, so the expectation is derived from
    // that list.
    expect(validateTemplate(template, known)).toEqual({ valid: unknown.length === 0, unknownVariables: unknown });
  });

  it('of the default task template are all known task variables', () => {
    // Lists just the variables the default template uses, fewer than a task template may use, so a
    // newly used variable has to be added here too.
    expect(validateTemplate(DEFAULT_TERMINAL_TASK_PROMPT_TEMPLATE, ['title', 'slug', 'priority', 'statusName', 'labels', 'description', 'id'])).toEqual({ valid: true, unknownVariables: [] });
    expect(validateTaskPromptTemplate(DEFAULT_TERMINAL_TASK_PROMPT_TEMPLATE).valid).toBe(true);
    expect(validateTaskPromptTemplate('{{title}} {{nope}}')).toEqual({ valid: false, unknownVariables: ['nope'] });
  });
});
