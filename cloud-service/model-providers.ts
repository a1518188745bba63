// The model providers the cloud forwards the own agent's requests to: the
// known ones (OpenAI, OpenRouter, Anthropic) with the models each offers, and
// any OpenAI-compatible server given by its address (a local llama.cpp,
// Ollama, vLLM or LM Studio, which need no key). Checking a key is one cheap
// call: the provider's list of models.
import type { IncomingMessage } from 'node:http';
import type { ProviderApi, ProviderKeyStatus } from '../chunks/cloud-api/provider-keys';
import type { OskarnModelRates } from '../chunks/agent-integrations/oskarn-catalog-document';
import { OutboundAddressRefused, outboundRequest, redirectTarget, type OutboundPolicy } from './outbound-address';

export interface ProviderModel {
  /** The provider's own id of the model. */
  model: string;
  name: string;
  description: string;
  context: number;
  maxOutput: number;
  rates: OskarnModelRates;
  vision?: true;
}

export interface KnownProvider {
  id: string;
  name: string;
  api: ProviderApi;
  baseUrl: string;
  /** Where a person gets a key. */
  url: string;
  models: readonly ProviderModel[];
}

const rates = (input: number, output: number, cacheRead: number): OskarnModelRates => ({ inputPerMillion: input, outputPerMillion: output, cacheReadPerMillion: cacheRead });

// Each provider's models as its price list names them (US dollars per million tokens).
export const KNOWN_PROVIDERS: readonly KnownProvider[] = [
  {
    id: 'anthropic',
    name: 'Anthropic',
    api: 'anthropic',
    baseUrl: 'https://api.anthropic.com',
    url: 'https://console.anthropic.com/settings/keys',
    models: [
      { model: 'claude-sonnet-4-5', name: 'Claude Sonnet 4.5', description: 'Balanced for everyday coding', context: 200_000, maxOutput: 64_000, rates: rates(3, 15, 0.3), vision: true },
      { model: 'claude-opus-4-1', name: 'Claude Opus 4.1', description: 'The most capable Claude', context: 200_000, maxOutput: 32_000, rates: rates(15, 75, 1.5), vision: true },
      { model: 'claude-haiku-4-5', name: 'Claude Haiku 4.5', description: 'Fast and cheap', context: 200_000, maxOutput: 64_000, rates: rates(1, 5, 0.1), vision: true },
    ],
  },
  {
    id: 'openai',
    name: 'OpenAI',
    api: 'openai',
    baseUrl: 'https://api.openai.com/v1',
    url: 'https://platform.openai.com/api-keys',
    models: [
      { model: 'gpt-5', name: 'GPT-5', description: 'Strong reasoning', context: 400_000, maxOutput: 128_000, rates: rates(1.25, 10, 0.125), vision: true },
      { model: 'gpt-5-mini', name: 'GPT-5 mini', description: 'Fast and cheap', context: 400_000, maxOutput: 128_000, rates: rates(0.25, 2, 0.025), vision: true },
      { model: 'gpt-4.1', name: 'GPT-4.1', description: 'Long context, no reasoning', context: 1_047_576, maxOutput: 32_768, rates: rates(2, 8, 0.5), vision: true },
    ],
  },
  {
    id: 'openrouter',
    name: 'OpenRouter',
    api: 'openai',
    baseUrl: 'https://openrouter.ai/api/v1',
    url: 'https://openrouter.ai/settings/keys',
    models: [
      { model: 'anthropic/claude-sonnet-4.5', name: 'Claude Sonnet 4.5 (OpenRouter)', description: 'Anthropic through OpenRouter', context: 200_000, maxOutput: 64_000, rates: rates(3, 15, 0.3), vision: true },
      { model: 'openai/gpt-5', name: 'GPT-5 (OpenRouter)', description: 'OpenAI through OpenRouter', context: 400_000, maxOutput: 128_000, rates: rates(1.25, 10, 0.125), vision: true },
    ],
  },
];

export const knownProvider = (id: string): KnownProvider | undefined => KNOWN_PROVIDERS.find((p) => p.id === id);

/**
 * What a model of a server the service knows nothing about is taken to hold.
 * The harness compacts a conversation when it comes within the compaction
 * buffer (the default model's context less the live target, 40 000 tokens)
 * of a model's context: a model said to hold less than that would be
 * compacted at every step.
 */
export const UNKNOWN_MODEL_LIMITS = { context: 131_072, maxOutput: 16_384 } as const;
/** Models of one OpenAI-compatible server offered at most. */
export const MAX_SERVER_MODELS = 16;

export const ANTHROPIC_VERSION = '2023-06-01';

export interface ProviderTarget {
  api: ProviderApi;
  baseUrl: string;
  /** Null for a server that needs no key. */
  key: string | null;
}

/** The headers that carry the key to the provider. */
export function authHeaders(target: ProviderTarget): Record<string, string> {
  if (target.api === 'anthropic') return { 'anthropic-version': ANTHROPIC_VERSION, ...(target.key ? { 'x-api-key': target.key } : {}) };
  return target.key ? { authorization: `Bearer ${target.key}` } : {};
}

/** The address of one of the provider's routes ("models", "chat/completions", "messages"). */
export function providerUrl(target: ProviderTarget, route: string): URL {
  const base = target.baseUrl.replace(/\/+$/, '');
  // Anthropic's address is the host; its routes are under /v1.
  const prefix = target.api === 'anthropic' && !/\/v1$/.test(base) ? '/v1' : '';
  return new URL(`${base}${prefix}/${route}`);
}

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

/**
 * A provider address the service may call: https anywhere, plain http only
 * to this machine or for a server given no key (a key never travels in the
 * clear over a network). The reason it may not, or null.
 */
export function refuseBaseUrl(text: string, hasKey: boolean): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${JSON.stringify(text)} is not an address (such as https://api.example.com/v1).`;
  }
  if (url.username || url.password) return 'The address must not carry a user name or password; give the key as the key.';
  if (url.search || url.hash) return 'The address must not carry a query or fragment.';
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return 'The address must start with https:// (or http:// for a server on this machine).';
  if (hasKey && !LOOPBACK.test(url.hostname)) return 'A key is sent only over https:// to a server on another machine.';
  return null;
}

export interface CallResult {
  status: number;
  body: string;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/**
 * One small request to a provider, through the service's outbound address
 * rule; a redirect is followed only on the same host. Rejects when it cannot
 * be reached or does not answer in time, and with an `OutboundAddressRefused`
 * when the address is one the service does not call.
 */
export async function callProvider(
  policy: OutboundPolicy,
  url: URL,
  options: { method: string; headers: Record<string, string>; body?: string; timeoutMs: number },
  redirects = 0,
): Promise<CallResult> {
  const req = await outboundRequest(policy, url, { method: options.method, headers: { accept: 'application/json', ...options.headers, ...(options.body ? { 'content-type': 'application/json' } : {}) } });
  const answer = await new Promise<CallResult & { location?: string }>((resolve, reject) => {
    req.once('response', (res: IncomingMessage) => {
      const location = typeof res.headers.location === 'string' && REDIRECTS.has(res.statusCode ?? 0) ? res.headers.location : undefined;
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // An answer to a small question needs no more than this.
        if (size <= 4 * 1024 * 1024) chunks.push(chunk);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 502, body: Buffer.concat(chunks).toString('utf8'), location }));
      res.on('error', reject);
    });
    req.setTimeout(options.timeoutMs, () => req.destroy(new Error(`no answer within ${Math.round(options.timeoutMs / 1000)} s`)));
    req.on('error', reject);
    req.end(options.body);
  });
  if (answer.location === undefined) return { status: answer.status, body: answer.body };
  if (redirects >= MAX_REDIRECTS) throw new Error(`it redirected more than ${MAX_REDIRECTS} times`);
  const next = await redirectTarget(policy, url, answer.location);
  // A 303, and by custom a 301 or 302 of a POST, asks again with GET.
  const asGet = answer.status === 303 || ((answer.status === 301 || answer.status === 302) && options.method === 'POST');
  return callProvider(policy, next, asGet ? { ...options, method: 'GET', body: undefined } : options, redirects + 1);
}

/** The provider's own words from an error answer's body, in one line. */
export function providerMessage(body: string, status: number): string {
  let text = '';
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } | string; message?: unknown; detail?: unknown };
    const error = parsed.error;
    text = String((typeof error === 'object' ? error?.message : error) ?? parsed.message ?? parsed.detail ?? '');
  } catch {
    text = body;
  }
  text = text.replace(/\s+/g, ' ').trim().slice(0, 300);
  return text || `it answered HTTP ${status}`;
}

export interface Verification {
  status: ProviderKeyStatus;
  /** The provider's words when it refused the key or could not be reached. */
  message: string | null;
  /** The ids of the models it lists (empty when it did not answer a list). */
  models: string[];
}

const looksLikeQuota = (status: number, body: string) => status === 402 || status === 429 || /insufficient_quota|quota|credit balance|billing/i.test(body);

/**
 * Checks a provider and its key with its list of models. An address the
 * service does not call rejects with its `OutboundAddressRefused`.
 */
export async function verifyProvider(policy: OutboundPolicy, target: ProviderTarget, timeoutMs = 10_000): Promise<Verification> {
  let answer: CallResult;
  try {
    answer = await callProvider(policy, providerUrl(target, 'models'), { method: 'GET', headers: authHeaders(target), timeoutMs });
  } catch (error) {
    if (error instanceof OutboundAddressRefused) throw error;
    return { status: 'unverified', message: `it could not be reached: ${error instanceof Error ? error.message : String(error)}`, models: [] };
  }
  if (answer.status >= 200 && answer.status < 300) {
    let models: string[] = [];
    try {
      const list = (JSON.parse(answer.body) as { data?: unknown; models?: unknown }).data;
      if (Array.isArray(list)) models = list.flatMap((entry) => (entry && typeof (entry as { id?: unknown }).id === 'string' ? [(entry as { id: string }).id] : []));
    } catch {
      // A list it did not give is no list.
    }
    return { status: 'verified', message: null, models };
  }
  const message = providerMessage(answer.body, answer.status);
  if (answer.status === 401 || answer.status === 403) return { status: 'invalid', message, models: [] };
  if (looksLikeQuota(answer.status, answer.body)) return { status: 'quota_exceeded', message, models: [] };
  return { status: 'unverified', message, models: [] };
}
