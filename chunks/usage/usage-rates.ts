// What model tokens cost: per agent, a map from a model-id prefix (lower case)
// to its published list price, the lookup by longest prefix with the
// long-context rate, the cheapest-rate fallback, and the cost of one entry.
import type { ModelRate, PricedRate, UsageEntry } from '../host-api/usage-history';
import { CACHE_WRITE_1H_MULTIPLIER, CACHE_WRITE_5M_MULTIPLIER } from './usage-constants';

type RateMap = ReadonlyArray<readonly [prefix: string, rate: ModelRate]>;

const rate = (inputPerM: number, outputPerM: number, cachedInputPerM: number, longContext?: { threshold?: number; inputPerM: number; outputPerM: number; cachedInputPerM: number }): ModelRate => ({
  inputPerM,
  outputPerM,
  cachedInputPerM,
  ...(longContext
    ? { ...(longContext.threshold ? { longContextThreshold: longContext.threshold } : {}), longContext: { inputPerM: longContext.inputPerM, outputPerM: longContext.outputPerM, cachedInputPerM: longContext.cachedInputPerM } }
    : {}),
});

// Anthropic's list prices per million tokens (docs.anthropic.com/en/docs/about-claude/pricing);
// Sonnet 4 and 4.5 above 200K prompt tokens at the long-context price of the same page.
const ANTHROPIC_BASE: RateMap = [
  ['claude-opus-4-5', rate(5, 25, 0.5)],
  ['claude-opus-4-1', rate(15, 75, 1.5)],
  ['claude-opus-4', rate(15, 75, 1.5)],
  ['claude-sonnet-4-5', rate(3, 15, 0.3, { inputPerM: 6, outputPerM: 22.5, cachedInputPerM: 0.6 })],
  ['claude-sonnet-4', rate(3, 15, 0.3, { inputPerM: 6, outputPerM: 22.5, cachedInputPerM: 0.6 })],
  ['claude-haiku-4-5', rate(1, 5, 0.1)],
  ['claude-3-7-sonnet', rate(3, 15, 0.3)],
  ['claude-3-5-sonnet', rate(3, 15, 0.3)],
  ['claude-3-5-haiku', rate(0.8, 4, 0.08)],
  ['claude-3-opus', rate(15, 75, 1.5)],
  ['claude-3-haiku', rate(0.25, 1.25, 0.03)],
];
// Copilot, Cursor and gateways write the same models with a dot ("claude-sonnet-4.5").
const ANTHROPIC: RateMap = [...ANTHROPIC_BASE, ...ANTHROPIC_BASE.filter(([p]) => /-4-\d/.test(p)).map(([p, r]) => [p.replace(/-4-(\d)/, '-4.$1'), r] as const)];

// OpenAI's list prices per million tokens, cached input at its own price (openai.com/api/pricing).
const OPENAI: RateMap = [
  ['gpt-5.2', rate(1.75, 14, 0.175)],
  ['gpt-5.1-codex-mini', rate(0.25, 2, 0.025)],
  ['gpt-5.1-codex', rate(1.25, 10, 0.125)],
  ['gpt-5.1', rate(1.25, 10, 0.125)],
  ['gpt-5-codex', rate(1.25, 10, 0.125)],
  ['gpt-5-mini', rate(0.25, 2, 0.025)],
  ['gpt-5-nano', rate(0.05, 0.4, 0.005)],
  ['gpt-5', rate(1.25, 10, 0.125)],
  ['gpt-4.1-mini', rate(0.4, 1.6, 0.1)],
  ['gpt-4.1-nano', rate(0.1, 0.4, 0.025)],
  ['gpt-4.1', rate(2, 8, 0.5)],
  ['gpt-4o-mini', rate(0.15, 0.6, 0.075)],
  ['gpt-4o', rate(2.5, 10, 1.25)],
  ['o4-mini', rate(1.1, 4.4, 0.275)],
  ['o3-mini', rate(1.1, 4.4, 0.55)],
  ['o3', rate(2, 8, 0.5)],
  ['codex-mini-latest', rate(1.5, 6, 0.375)],
];

// Google's Gemini API prices per million tokens, above 200K prompt tokens at the
// higher tier of the same page (ai.google.dev/gemini-api/docs/pricing).
const GOOGLE: RateMap = [
  ['gemini-3-pro', rate(2, 12, 0.2, { inputPerM: 4, outputPerM: 18, cachedInputPerM: 0.4 })],
  ['gemini-3-flash', rate(0.5, 3, 0.05)],
  ['gemini-2.5-pro', rate(1.25, 10, 0.125, { inputPerM: 2.5, outputPerM: 15, cachedInputPerM: 0.25 })],
  ['gemini-2.5-flash-lite', rate(0.1, 0.4, 0.01)],
  ['gemini-2.5-flash', rate(0.3, 2.5, 0.03)],
  ['gemini-2.0-flash', rate(0.1, 0.4, 0.025)],
];

// xAI's prices per million tokens, above 128K prompt tokens at the higher price (docs.x.ai/docs/models).
const XAI: RateMap = [
  ['grok-code-fast-1', rate(0.2, 1.5, 0.02)],
  ['grok-4-1-fast', rate(0.2, 0.5, 0.05, { threshold: 128_000, inputPerM: 0.4, outputPerM: 1, cachedInputPerM: 0.05 })],
  ['grok-4-fast', rate(0.2, 0.5, 0.05, { threshold: 128_000, inputPerM: 0.4, outputPerM: 1, cachedInputPerM: 0.05 })],
  ['grok-4', rate(3, 15, 0.75, { threshold: 128_000, inputPerM: 6, outputPerM: 30, cachedInputPerM: 0.75 })],
  ['grok-3-mini', rate(0.3, 0.5, 0.075)],
  ['grok-3', rate(3, 15, 0.75)],
];

// Cursor's own model at its published price (cursor.com/docs/models).
const CURSOR: RateMap = [['composer-1', rate(1.25, 10, 0.125)]];

const EVERY_PROVIDER: RateMap = [...ANTHROPIC, ...OPENAI, ...GOOGLE, ...XAI];

/** Per agent id a reader can emit: model-id prefix (lower case) to rate, in lookup order. */
export const RATES_BY_AGENT: Readonly<Record<string, RateMap>> = {
  claude: ANTHROPIC,
  codex: OPENAI,
  pi: EVERY_PROVIDER,
  omp: EVERY_PROVIDER,
  opencode: EVERY_PROVIDER,
  copilot: EVERY_PROVIDER,
  devin: [...ANTHROPIC, ...OPENAI],
  hermes: EVERY_PROVIDER,
  agy: [...GOOGLE, ...ANTHROPIC],
  grok: XAI,
  muse: EVERY_PROVIDER,
  cursor: [...CURSOR, ...EVERY_PROVIDER],
  gemini: GOOGLE,
};

/** Agents whose models always come from one provider. */
export const DIRECT_PROVIDERS: Readonly<Record<string, string>> = { claude: 'anthropic', codex: 'openai', gemini: 'google', grok: 'xai' };

export type ModelProvider = 'anthropic' | 'openai' | 'google' | 'xai' | 'cognition' | 'other';

export function inferModelProvider(agent: string, model: string): string {
  const direct = DIRECT_PROVIDERS[agent];
  if (direct) return direct;
  const id = model.toLowerCase();
  if (id.includes('claude') || id.startsWith('anthropic/')) return 'anthropic';
  if (id.includes('gpt') || id.includes('codex') || id.startsWith('openai/')) return 'openai';
  if (id.includes('gemini') || id.startsWith('google/')) return 'google';
  if (id.includes('grok') || id.startsWith('xai/')) return 'xai';
  if (id.startsWith('swe-')) return 'cognition';
  return 'other';
}

const cheapestByAgent = new Map<string, ModelRate>();

function mapOf(agent: string): RateMap {
  const map = RATES_BY_AGENT[agent];
  if (!map || map.length === 0) throw new Error(`no rates for agent "${agent}"`);
  return map;
}

/** The agent's rate with the smallest input plus output price; of equal sums the first. */
export function cheapestRate(agent: string): ModelRate {
  let best = cheapestByAgent.get(agent);
  if (!best) {
    for (const [, r] of mapOf(agent)) if (!best || r.inputPerM + r.outputPerM < best.inputPerM + best.outputPerM) best = r;
    cheapestByAgent.set(agent, best!);
  }
  return best!;
}

/** The rate of a model by longest prefix over the whole id and the part after its last "/"; the cheapest rate, approximate, without a match. */
export function matchModelRate(agent: string, model: string, promptTokens = 0): PricedRate {
  const map = mapOf(agent);
  const id = model.toLowerCase();
  const slash = id.lastIndexOf('/');
  const candidates = slash >= 0 && slash < id.length - 1 ? [id, id.slice(slash + 1)] : [id];
  let best: readonly [string, ModelRate] | undefined;
  for (const candidate of candidates) {
    for (const entry of map) if (candidate.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
  }
  if (!best) return { ...cheapestRate(agent), approximate: true };
  const base = best[1];
  const chosen = promptTokens > (base.longContextThreshold ?? 200_000) && base.longContext ? base.longContext : base;
  return { ...chosen, approximate: false };
}

/** The cache-read price per million tokens: its own price, else a tenth of the input price. */
export function cacheReadPerM(r: Pick<ModelRate, 'inputPerM' | 'cachedInputPerM'>): number {
  return r.cachedInputPerM ?? r.inputPerM / 10;
}

export type TokenCounts = Pick<UsageEntry, 'uncachedInput' | 'cachedInput' | 'cacheWrite5m' | 'cacheWrite1h' | 'output'>;

export function costUsd(r: ModelRate, tokens: TokenCounts): number {
  return (
    (tokens.uncachedInput * r.inputPerM +
      tokens.output * r.outputPerM +
      tokens.cachedInput * cacheReadPerM(r) +
      tokens.cacheWrite5m * r.inputPerM * CACHE_WRITE_5M_MULTIPLIER +
      tokens.cacheWrite1h * r.inputPerM * CACHE_WRITE_1H_MULTIPLIER) /
    1_000_000
  );
}
