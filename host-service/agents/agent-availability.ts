// Which agent programs this host can run: each configuration's program looked
// up on the search path of the login-shell environment its terminals get (the
// application's own wrappers left out, since a wrapper without its program
// only says that it is missing), with the command that installs the known
// ones.
import { delimiter, join } from 'node:path';
import { findProgram } from './agent-programs';
import { programName, type HostAgentConfig } from './agent-configs';
import { HostError } from '../host-error';
import { runsOskarnAgent } from './terminal-agent-launch';

/** The usual installation of the agent programs whose makers publish one. */
export const AGENT_INSTALL_COMMANDS: Readonly<Record<string, string>> = {
  claude: 'npm install -g @anthropic-ai/claude-code',
  codex: 'npm install -g @openai/codex',
  opencode: 'npm install -g opencode-ai',
  amp: 'npm install -g @sourcegraph/amp',
  gemini: 'npm install -g @google/gemini-cli',
  copilot: 'npm install -g @github/copilot',
  'cursor-agent': 'curl https://cursor.com/install -fsS | bash',
  pi: 'npm install -g @mariozechner/pi-coding-agent',
};

export interface AgentAvailability {
  id: string;
  /** The program the configuration runs, as looked up on the search path. */
  program: string;
  installed: boolean;
  /** The command that installs the program, when it is a known one. */
  installCommand: string | null;
}

/** The environment's search path without the application's bin folder. */
export function withoutAppBin(env: Record<string, string | undefined>, appHomeDir: string): Record<string, string | undefined> {
  const binDir = join(appHomeDir, 'bin');
  const key = Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
  const dirs = (env[key] ?? '').split(delimiter).filter((dir) => dir !== '' && dir !== binDir && dir !== `${binDir}/`);
  return { ...env, [key]: dirs.join(delimiter) };
}

/**
 * Whether each configuration's program is there. The own agent is run by the
 * application's own wrapper, which is its program (it installs its runtime on
 * first use), so it is always there.
 */
export function agentAvailability(configs: readonly Pick<HostAgentConfig, 'id' | 'command' | 'presetId'>[], env: Record<string, string | undefined>, appHomeDir: string): AgentAvailability[] {
  const searchEnv = withoutAppBin(env, appHomeDir);
  return configs.map((config) => {
    const command = config.command.trim();
    const program = programName(command, { stripExe: true });
    return {
      id: config.id,
      program: command,
      installed: runsOskarnAgent(config) || findProgram(command, searchEnv) !== null,
      installCommand: AGENT_INSTALL_COMMANDS[program] ?? null,
    };
  });
}

/** What a launch of a missing agent is refused with. */
export function missingAgentMessage(label: string, availability: Pick<AgentAvailability, 'program' | 'installCommand'>): string {
  const how = availability.installCommand ? ` Install it with: ${availability.installCommand}` : ` Install ${availability.program} and make sure it is on your PATH.`;
  return `${label} is not installed on this host: the program "${availability.program}" is not on its PATH.${how}`;
}

/**
 * Refuses a launch of an agent whose program the host's terminals would not
 * find, with the sentence that names it and how to install it, instead of a
 * terminal that prints the shell's "command not found".
 */
export function requireInstalledAgent(config: Pick<HostAgentConfig, 'id' | 'command' | 'label' | 'presetId'>, env: Record<string, string | undefined>, appHomeDir: string): void {
  const [found] = agentAvailability([config], env, appHomeDir);
  if (!found.installed) throw new HostError('PRECONDITION_FAILED', missingAgentMessage(config.label, found));
}
