// The own agent's model catalogue as the cloud publishes it: reading and
// checking the document, merging it with the models built into the program,
// choosing the default model, writing it back, and the two JSON documents
// that configure the agent's harness (the model table and the compaction
// settings). Pure functions, shared by the main process, the host and the
// windows.

export interface OskarnModelRates {
  inputPerMillion: number;
  outputPerMillion: number;
  cacheReadPerMillion?: number;
}

export interface OskarnAgentModel {
  id: string;
  label: string;
  context: number;
  output: number;
  hint?: string;
  rates?: OskarnModelRates;
  vision?: true;
}

export interface OskarnAgentCatalog {
  models: OskarnAgentModel[];
  defaultModel: string | null;
  unavailable: string[];
}

/** One entry of the catalogue document as the cloud writes it. */
export interface OskarnCatalogEntry {
  id: string;
  agent: true;
  name?: string;
  description?: string;
  context?: number;
  maxOutput?: number;
  available?: boolean;
  enabled?: boolean;
  rates?: OskarnModelRates;
  vision?: boolean;
  agentDefault?: boolean;
}

export interface OskarnCatalogDocument {
  models: OskarnCatalogEntry[];
}

export const MAX_ID_LENGTH = 128;
export const MAX_MODELS = 64;
export const OSKARN_MODEL_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:/-]*$/;
const MAX_LABEL_LENGTH = 80;
const MAX_HINT_LENGTH = 160;
const MAX_LIMIT_TOKENS = 100_000_000;

export const OSKARN_COMPACTION_TARGET_LIVE_TOKENS = 160_000;
export const OSKARN_COMPACTION_KEEP_RECENT_TOKENS = 40_000;

/**
 * The models the program knows before (and besides) the first catalogue: the
 * known providers' models under the ids the cloud's gateway serves them by
 * ("<provider>/<the provider's model id>"). The cloud's catalogue withdraws
 * those no stored provider key serves.
 */
export const OSKARN_AGENT_MODELS: readonly OskarnAgentModel[] = [
  {
    id: 'anthropic/claude-sonnet-4-5',
    label: 'Claude Sonnet 4.5',
    context: 200_000,
    output: 64_000,
    hint: 'Balanced for everyday coding',
    rates: { inputPerMillion: 3, outputPerMillion: 15, cacheReadPerMillion: 0.3 },
    vision: true,
  },
  {
    id: 'anthropic/claude-opus-4-1',
    label: 'Claude Opus 4.1',
    context: 200_000,
    output: 32_000,
    hint: 'The most capable Claude',
    rates: { inputPerMillion: 15, outputPerMillion: 75, cacheReadPerMillion: 1.5 },
    vision: true,
  },
  {
    id: 'openai/gpt-5',
    label: 'GPT-5',
    context: 400_000,
    output: 128_000,
    hint: 'Strong reasoning',
    rates: { inputPerMillion: 1.25, outputPerMillion: 10, cacheReadPerMillion: 0.125 },
    vision: true,
  },
  {
    id: 'openai/gpt-5-mini',
    label: 'GPT-5 mini',
    context: 400_000,
    output: 128_000,
    hint: 'Fast and cheap',
    rates: { inputPerMillion: 0.25, outputPerMillion: 2, cacheReadPerMillion: 0.025 },
    vision: true,
  },
];

export const OSKARN_DEFAULT_MODEL = 'anthropic/claude-sonnet-4-5';

/** The context window of the built-in default model, which the compaction buffer is measured against. */
export const oskarnDefaultModelContext: number = OSKARN_AGENT_MODELS.find((m) => m.id === OSKARN_DEFAULT_MODEL)?.context ?? 200_000;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isRate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isLimit = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_LIMIT_TOKENS;

/** One line of plain text: control characters become blanks, runs of blanks one, trimmed and bounded. */
function sanitizeLine(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const line = value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
}

export const sanitizeOskarnModelLabel = (value: unknown): string => sanitizeLine(value, MAX_LABEL_LENGTH);
export const sanitizeHint = (value: unknown): string => sanitizeLine(value, MAX_HINT_LENGTH);

export function isOskarnModelId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH && OSKARN_MODEL_ID_PATTERN.test(value);
}

export function parseOskarnModelRates(value: unknown): OskarnModelRates | undefined {
  if (!isObject(value) || !isRate(value.inputPerMillion) || !isRate(value.outputPerMillion)) return undefined;
  return {
    inputPerMillion: value.inputPerMillion,
    outputPerMillion: value.outputPerMillion,
    ...(isRate(value.cacheReadPerMillion) ? { cacheReadPerMillion: value.cacheReadPerMillion } : {}),
  };
}

export function parseOskarnAgentCatalog(input: unknown): OskarnAgentCatalog | null {
  if (!isObject(input) || !Array.isArray(input.models)) return null;
  const models: OskarnAgentModel[] = [];
  const accepted = new Set<string>();
  const unavailable: string[] = [];
  let defaultModel: string | null = null;
  for (const entry of input.models as unknown[]) {
    if (!isObject(entry) || entry.agent !== true) continue;
    const id = entry.id;
    if (!isOskarnModelId(id)) continue;
    if (entry.available === false || entry.enabled === false) {
      if (!unavailable.includes(id)) unavailable.push(id);
      continue;
    }
    if (accepted.has(id) || models.length >= MAX_MODELS) continue;
    const { context, maxOutput } = entry;
    if (!isLimit(context) || !isLimit(maxOutput) || maxOutput > context) continue;
    const hint = sanitizeHint(entry.description);
    const rates = parseOskarnModelRates(entry.rates);
    models.push({
      id,
      label: sanitizeOskarnModelLabel(entry.name) || id,
      context,
      output: maxOutput,
      ...(hint ? { hint } : {}),
      ...(rates ? { rates } : {}),
      ...(entry.vision === true ? { vision: true as const } : {}),
    });
    accepted.add(id);
    if (entry.agentDefault === true && defaultModel === null) defaultModel = id;
  }
  if (models.length === 0) return null;
  return { models, defaultModel, unavailable: unavailable.filter((id) => !accepted.has(id)) };
}

/** The catalogue's models in its order, then every built-in model it neither offers nor withdraws. */
export function mergeOskarnAgentModels(catalog: OskarnAgentCatalog | null, builtInModels: readonly OskarnAgentModel[] = OSKARN_AGENT_MODELS): OskarnAgentModel[] {
  if (!catalog) return [...builtInModels];
  const known = new Set([...catalog.models.map((m) => m.id), ...catalog.unavailable]);
  return [...catalog.models, ...builtInModels.filter((m) => !known.has(m.id))];
}

export function resolveOskarnDefaultModel(catalog: OskarnAgentCatalog | null, builtInDefault: string = OSKARN_DEFAULT_MODEL, builtInModels: readonly OskarnAgentModel[] = OSKARN_AGENT_MODELS): string {
  const merged = mergeOskarnAgentModels(catalog, builtInModels);
  const offered = (id: string | null | undefined) => Boolean(id) && merged.some((m) => m.id === id);
  if (catalog?.defaultModel && offered(catalog.defaultModel)) return catalog.defaultModel;
  if (offered(builtInDefault)) return builtInDefault;
  return merged[0]?.id ?? builtInDefault;
}

export function toCatalogBody(catalog: OskarnAgentCatalog): OskarnCatalogDocument {
  return {
    models: [
      ...catalog.models.map(
        (m): OskarnCatalogEntry => ({
          id: m.id,
          name: m.label,
          agent: true,
          context: m.context,
          maxOutput: m.output,
          available: true,
          ...(m.hint ? { description: m.hint } : {}),
          ...(m.rates ? { rates: m.rates } : {}),
          ...(m.vision ? { vision: true } : {}),
          ...(m.id === catalog.defaultModel ? { agentDefault: true } : {}),
        }),
      ),
      ...catalog.unavailable.map((id): OskarnCatalogEntry => ({ id, agent: true, available: false })),
    ],
  };
}

/** The documents are pasted into the launcher between single quotes, so none may hold one. */
function withoutSingleQuote(text: string, what: string): string {
  if (text.includes("'")) throw new Error(`${what} must not contain '`);
  return text;
}

export function buildOskarnHarnessModelsJson(models: readonly OskarnAgentModel[]): string {
  const table: Record<string, unknown> = {};
  for (const m of models) {
    table[m.id] = {
      name: sanitizeOskarnModelLabel(m.label) || m.id,
      tool_call: true,
      // The gateway describes images in text for a model that cannot read them;
      // without the flag the harness drops pasted images before sending.
      attachment: true,
      modalities: { input: ['text', 'image'], output: ['text'] },
      limit: { context: m.context, input: m.context, output: m.output },
      options: { parallel_tool_calls: true },
    };
  }
  return withoutSingleQuote(JSON.stringify(table), 'model table');
}

export function buildOskarnCompactionJson(defaultContext: number = oskarnDefaultModelContext): string {
  const settings = {
    auto: true,
    prune: true,
    buffer: Math.max(0, defaultContext - OSKARN_COMPACTION_TARGET_LIVE_TOKENS),
    keep: { tokens: OSKARN_COMPACTION_KEEP_RECENT_TOKENS },
  };
  return withoutSingleQuote(JSON.stringify(settings), 'compaction config');
}
