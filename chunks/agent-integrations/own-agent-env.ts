// What the own agent's runtime must not inherit from the user's environment:
// the keys and base addresses of every model provider. The runtime talks to
// the cloud's model gateway only (its address and the own agent's key are
// set by its launcher); with a provider's key in its environment it would
// offer that provider's models and send turns there directly, around the
// organization's keys and records. Other agents keep the user's environment.

/** Prefixes of the variables model providers (and their SDKs) read their keys and addresses from. */
export const PROVIDER_ENV_PREFIXES: readonly string[] = [
  'ANTHROPIC_',
  'OPENAI_',
  'AZURE_OPENAI_',
  'GEMINI_',
  'GOOGLE_GENERATIVE_AI_',
  'OPENROUTER_',
  'MISTRAL_',
  'GROQ_',
  'XAI_',
  'DEEPSEEK_',
  'TOGETHER_',
  'FIREWORKS_',
  'CEREBRAS_',
  'COHERE_',
  'PERPLEXITY_',
  'OLLAMA_',
  'LMSTUDIO_',
  'MOONSHOT_',
  'ZHIPU_',
  'DASHSCOPE_',
];

/** Single variables of the same kind, and the runtime's own setting that names a further configuration file (which could add a provider). */
export const PROVIDER_ENV_NAMES: readonly string[] = ['GOOGLE_API_KEY', 'AWS_BEARER_TOKEN_BEDROCK', 'HF_TOKEN', 'OPENCODE_CONFIG'];

export function isProviderEnvKey(key: string): boolean {
  return PROVIDER_ENV_NAMES.includes(key) || PROVIDER_ENV_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** A copy of the environment without the providers' variables. */
export function withoutProviderEnv(env: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (!isProviderEnvKey(key)) out[key] = value;
  return out;
}

/** The same list as a pattern of a shell `case` (`ANTHROPIC_* | OPENAI_* | ... | GOOGLE_API_KEY`), for the launcher. */
export function providerEnvCasePattern(): string {
  return [...PROVIDER_ENV_PREFIXES.map((prefix) => `${prefix}*`), ...PROVIDER_ENV_NAMES].join(' | ');
}
