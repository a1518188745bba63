// The command line typed into a new terminal to start an agent: its program
// and arguments quoted word by word, resume or fork arguments, and the prompt
// in a quoted here-document (as the last argument, or on standard input).
import { randomUUID } from 'node:crypto';
import { FORK_SESSION_ID_TOKEN } from '../../chunks/agent-integrations/agent-presets';
import { buildPromptArgumentCommandString, buildPromptCommandString, sanitizePromptForPty } from '../../chunks/agent-integrations/prompt-command';
import { buildArgvCommand } from '../../chunks/agent-integrations/shell-text';
import type { HostAgentConfig } from './agent-configs';

/** A session id as it may be typed: nothing a terminal must not receive, no surrounding blanks. */
export function sanitizeSessionId(sessionId: string): string {
  return sanitizePromptForPty(sessionId).trim();
}

/** The fork arguments with the session id where the token stands, else appended. */
export function buildForkArgv(forkArgs: readonly string[], sessionId: string): string[] {
  const id = sanitizeSessionId(sessionId);
  const withId = forkArgs.map((arg) => arg.split(FORK_SESSION_ID_TOKEN).join(id));
  return forkArgs.some((arg) => arg.includes(FORK_SESSION_ID_TOKEN)) ? withId : [...withId, id];
}

export interface AgentCommandOptions {
  resumeSessionId?: string;
  forkSessionId?: string;
  /** Chooses the here-document delimiter (a fresh UUID when absent). */
  randomId?: string;
}

export function buildAgentCommandString(
  config: Pick<HostAgentConfig, 'command' | 'args' | 'promptTransport' | 'promptArgs' | 'resumeArgs' | 'forkArgs'>,
  prompt: string,
  extraArgs: readonly string[],
  options: AgentCommandOptions = {},
): string {
  const text = sanitizePromptForPty(prompt);
  const base = [config.command, ...config.args, ...extraArgs];
  if (options.resumeSessionId !== undefined) base.push(...config.resumeArgs, sanitizeSessionId(options.resumeSessionId));
  if (options.forkSessionId !== undefined) base.push(...buildForkArgv(config.forkArgs, options.forkSessionId));
  if (text === '') return buildArgvCommand(base);
  const command = buildArgvCommand([...base, ...config.promptArgs]);
  const randomId = options.randomId ?? randomUUID();
  if (config.promptTransport === 'argv') return buildPromptArgumentCommandString({ command, prompt: text, randomId });
  return buildPromptCommandString({ command, transport: 'stdin', prompt: text, randomId });
}
