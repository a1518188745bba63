import { DEDIDODE_KEEP_KEYS, HOST_SERVICE_RUNTIME_KEYS, NODE_APP_KEYS, SENSITIVE_AUTH_KEYS, STRIP_PREFIXES } from './env-keys';

const DENIED = new Set([...SENSITIVE_AUTH_KEYS, ...HOST_SERVICE_RUNTIME_KEYS, ...NODE_APP_KEYS]);
const KEPT = new Set(DEDIDODE_KEEP_KEYS);

/** Whether a variable of the base environment is the host's own and must not reach a terminal. */
export function isTerminalRuntimeKey(key: string): boolean {
  if (DENIED.has(key)) return true;
  if (STRIP_PREFIXES.some((prefix) => key.startsWith(prefix))) return true;
  return key.startsWith('DEDIDODE_') && !KEPT.has(key);
}

/** A copy of the environment without the host service's secrets, start-up settings and runtime variables. */
export function stripTerminalRuntimeEnv(baseEnv: Record<string, string | undefined>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(baseEnv)) {
    if (typeof value === 'string' && !isTerminalRuntimeKey(key)) env[key] = value;
  }
  return env;
}

/** Credentials of model providers that the host holds for its agents (`ANTHROPIC_API_KEY`, `OPENAI_API_KEY`, ...). */
export const API_KEY_NAMES: readonly string[] = ['ANTHROPIC_AUTH_TOKEN'];

export function isApiKeyName(key: string): boolean {
  return key.endsWith('_API_KEY') || API_KEY_NAMES.includes(key);
}

/**
 * The environment of a program the host starts on its own behalf (lifecycle hooks, background jobs, the
 * device hub): the terminals' strip, and the API keys too, which only the agents are given.
 */
export function stripHostProgramEnv(baseEnv: Record<string, string | undefined>): Record<string, string> {
  const env = stripTerminalRuntimeEnv(baseEnv);
  for (const key of Object.keys(env)) if (isApiKeyName(key)) delete env[key];
  return env;
}

/** The text-valued entries of an environment. */
export function textValuedEnv(env: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === 'string') out[key] = value;
  return out;
}
