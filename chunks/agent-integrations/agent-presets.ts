// The agent command-line programs the system knows how to start: how each is
// invoked, how a prompt reaches it, and how an earlier session of it is resumed
// or forked. Host agent configurations are seeded from these and reset to them.

export type PromptTransport = 'argv' | 'stdin';

export interface AgentPreset {
  presetId: string;
  label: string;
  /** Shown on the settings screen, never stored. */
  description: string;
  /** One program: a name found on PATH, or a path. */
  command: string;
  args: string[];
  promptTransport: PromptTransport;
  /** Placed right before the prompt (argv) or at the end of the command line (stdin). */
  promptArgs: string[];
  /** Resume an earlier session; its id is appended. Empty: the agent cannot resume by id. */
  resumeArgs: string[];
  /** Start a session branched from an earlier one; the id goes where FORK_SESSION_ID_TOKEN stands, else last. */
  forkArgs: string[];
  env: Record<string, string>;
}

/** Where the forked session's id goes in fork arguments. */
export const FORK_SESSION_ID_TOKEN = '{sessionId}';

/** The system's own agent. */
export const OSKARN_AGENT_ID = 'oskarn';
export const OSKARN_AGENT_COMMAND = 'oskarn';
/** What the application calls its own agent: its preset, and the title of a terminal running it. */
export const OSKARN_AGENT_LABEL = 'Oskarn';

function preset(fields: Omit<AgentPreset, 'args' | 'promptArgs' | 'forkArgs' | 'env'> & Partial<AgentPreset>): AgentPreset {
  return { args: [], promptArgs: [], forkArgs: [], env: {}, ...fields };
}

const BUILTIN_PRESETS: readonly AgentPreset[] = [
  preset({
    presetId: 'claude',
    label: 'Claude Code',
    description: "Anthropic's coding agent.",
    command: 'claude',
    promptTransport: 'argv',
    resumeArgs: ['--resume'],
    forkArgs: ['--resume', FORK_SESSION_ID_TOKEN, '--fork-session'],
  }),
  preset({ presetId: 'codex', label: 'Codex', description: "OpenAI's coding agent.", command: 'codex', promptTransport: 'argv', resumeArgs: ['resume'] }),
  preset({
    presetId: 'opencode',
    label: 'OpenCode',
    description: 'The open-source coding agent for many model providers.',
    command: 'opencode',
    promptTransport: 'argv',
    promptArgs: ['--prompt'],
    resumeArgs: ['--session'],
  }),
  preset({ presetId: 'amp', label: 'Amp', description: "Sourcegraph's coding agent.", command: 'amp', promptTransport: 'stdin', resumeArgs: ['threads', 'continue'] }),
  preset({ presetId: 'pi', label: 'pi', description: 'A minimal coding agent.', command: 'pi', promptTransport: 'argv', resumeArgs: ['--session'] }),
  preset({
    presetId: 'copilot',
    label: 'Copilot',
    description: "GitHub's coding agent.",
    command: 'copilot',
    promptTransport: 'argv',
    promptArgs: ['-i'],
    resumeArgs: ['--resume'],
  }),
  preset({ presetId: 'cursor-agent', label: 'Cursor Agent', description: "Cursor's coding agent.", command: 'cursor-agent', promptTransport: 'argv', resumeArgs: ['--resume'] }),
  preset({
    presetId: 'gemini',
    label: 'Gemini',
    description: "Google's coding agent.",
    command: 'gemini',
    promptTransport: 'argv',
    promptArgs: ['-i'],
    resumeArgs: ['--resume'],
  }),
  preset({
    presetId: OSKARN_AGENT_ID,
    label: OSKARN_AGENT_LABEL,
    description: 'The coding agent of this application.',
    command: OSKARN_AGENT_COMMAND,
    // The launcher passes its arguments to the pinned OpenCode runtime, whose first positional is a folder.
    promptTransport: 'argv',
    promptArgs: ['--prompt'],
    resumeArgs: ['--session'],
    forkArgs: ['--session', FORK_SESSION_ID_TOKEN, '--fork'],
  }),
  preset({ presetId: 'omp', label: 'omp', description: 'A coding agent with a plan-first mode.', command: 'omp', promptTransport: 'argv', resumeArgs: ['--resume'] }),
];

/** Presets that seed an empty configuration list, in their display order. */
const DEFAULT_SEED_PRESET_IDS: readonly string[] = ['claude', 'codex', 'opencode', 'amp', 'pi', 'copilot', 'cursor-agent', 'gemini', OSKARN_AGENT_ID];

function copyOf(p: AgentPreset): AgentPreset {
  return { ...p, args: [...p.args], promptArgs: [...p.promptArgs], resumeArgs: [...p.resumeArgs], forkArgs: [...p.forkArgs], env: { ...p.env } };
}

/** The built-in preset of that id (a copy), or undefined for an id that is not, or no longer, built in. */
export function getPresetById(presetId: string): AgentPreset | undefined {
  const found = BUILTIN_PRESETS.find((p) => p.presetId === presetId);
  return found ? copyOf(found) : undefined;
}

export function getDefaultSeedPresets(): AgentPreset[] {
  return DEFAULT_SEED_PRESET_IDS.map((id) => getPresetById(id)!);
}

/** Whether the id is one of the built-in agents (the ids agents report themselves by). */
export function isBuiltinAgentId(id: string): boolean {
  return BUILTIN_PRESETS.some((p) => p.presetId === id);
}

/** Every built-in preset (copies), in their display order. */
export function getBuiltinPresets(): AgentPreset[] {
  return BUILTIN_PRESETS.map(copyOf);
}
