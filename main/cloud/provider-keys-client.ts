// The user's own API keys for model and search providers, kept by the
// cloud's provider-keys service. The key itself never comes back: the
// service answers which providers there are, which have a stored key (its
// last characters and status) and which models that makes usable. Every
// answer is cleaned before a window sees it.
import { PROVIDER_KEY_STATUSES, type ProviderKeyStatus } from '../../chunks/cloud-api/provider-keys';

export { PROVIDER_KEY_STATUSES, type ProviderKeyStatus };

export const TIMEOUT_MS = 15_000;
/**
 * One to 64 characters, starting with a letter or digit. Slashes and dots are not allowed, so an
 * id stays a single segment of the request path; `../admin` already fails on its first character.
 */
export const PROVIDER_ID_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;

export type ProviderKeysFailureKind = 'signed-out' | 'unavailable' | 'invalid-key' | 'unknown-provider' | 'forbidden' | 'rate-limited' | 'not-found';

/**
 * Carries the kind for code to branch on and the service's own text for display. Without such text
 * the message is the kind itself, so it is not blank.
 */
export class ProviderKeysError extends Error {
  override name = 'ProviderKeysError';
  constructor(
    readonly kind: ProviderKeysFailureKind,
    readonly serviceMessage: string | null = null,
  ) {
    super(serviceMessage ?? kind);
  }
}

export interface StoredProviderKey {
  /**
   * Up to eight characters are kept, despite the name.
   */
  last4: string;
  status: ProviderKeyStatus;
  verifiedAt: string | null;
  updatedAt: string | null;
}

export interface Provider {
  id: string;
  name: string;
  kind: 'ai' | 'search';
  url: string | null;
  usedFor: string[];
  key: StoredProviderKey | null;
}

export interface ChatModel {
  id: string;
  name: string;
  provider: string | null;
  usable: boolean;
  /**
   * Left out altogether, rather than set to null, when the service gives no hint.
   */
  hint?: string;
}

export interface ImageModelEntry {
  id: string;
  name: string;
  providers: string[];
  usable: boolean;
  hint?: string;
}

export interface Capability {
  available: boolean;
  providers: string[];
  hint?: string;
}

export interface ProviderKeysState {
  note: string | null;
  providers: Provider[];
  models: { chat: ChatModel[]; images: ImageModelEntry[]; video: Capability; transcription: Capability };
}

/** A text of the answer: runs of white space become one blank, blank is null, and it is cut to its limit. */
export function cleanText(value: unknown, limit = 200): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, ' ').trim();
  return text ? text.slice(0, limit) : null;
}

/**
 * Arrays and null also have the type `object`, so both are ruled out before fields are read by
 * name.
 */
const record = (value: unknown): Record<string, unknown> | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
/**
 * Entries that are not text, or are blank, vanish instead of leaving gaps: `['chat', 7]` becomes
 * `['chat']`.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.flatMap((v) => cleanText(v) ?? []) : []);

function parseKey(value: unknown): StoredProviderKey | null {
  const key = record(value);
  const last4 = cleanText(key?.last4, 8);
  // The last characters are the evidence that a key is stored; an entry without them reads as no
  // key, whatever its status.
  if (!key || !last4) return null;
  // A status this build does not know is shown as unverified, so the key stays visible without
  // being reported as verified.
  const status = (PROVIDER_KEY_STATUSES as readonly unknown[]).includes(key.status) ? (key.status as ProviderKeyStatus) : 'unverified';
  return { last4, status, verifiedAt: cleanText(key.verified_at, 40), updatedAt: cleanText(key.updated_at, 40) };
}

function parseProvider(value: unknown): Provider | null {
  const entry = record(value);
  const id = typeof entry?.id === 'string' ? entry.id : '';
  // The id is tested as it came, not cleaned first: one with a stray blank drops the provider,
  // since a repaired id might not match the one the service knows.
  if (!entry || !PROVIDER_ID_PATTERN.test(id)) return null;
  // The address is kept below only if it is https and parses; otherwise it becomes null and the
  // provider stays.
  const url = cleanText(entry.url, 2_000);
  return {
    id,
    name: cleanText(entry.name, 60) ?? id,
    kind: entry.kind === 'search' ? 'search' : 'ai',
    url: url && /^https:\/\//i.test(url) && URL.canParse(url) ? url : null,
    usedFor: texts(entry.used_for),
    key: parseKey(entry.key),
  };
}

/**
 * Reads what chat and image models share. The raw `entry` goes along because the two differ in how
 * they name their providers; the caller reads that and strips `entry` from the result.
 */
function parseModel(value: unknown): { id: string; name: string; usable: boolean; hint?: string; entry: Record<string, unknown> } | null {
  const entry = record(value);
  const id = cleanText(entry?.id, 128);
  // A model without a true or false `usable` is dropped rather than guessed at.
  if (!entry || !id || typeof entry.usable !== 'boolean') return null;
  const hint = cleanText(entry.hint);
  return { id, name: cleanText(entry.name, 80) ?? id, usable: entry.usable, ...(hint ? { hint } : {}), entry };
}

/**
 * Tolerates a missing entry: undefined gives `available: false` with no providers. Only a literal
 * true makes it available, so the text `"true"` does not.
 */
export function parseCapability(value: unknown): Capability {
  const entry = record(value);
  const hint = cleanText(entry?.hint);
  return { available: entry?.available === true, providers: texts(entry?.providers), ...(hint ? { hint } : {}) };
}

/** The state of a successful answer, or null when the body is not an object with a list of providers. */
export function parseProviderKeysState(body: unknown): ProviderKeysState | null {
  const root = record(body);
  if (!root || !Array.isArray(root.providers)) return null;
  const providers = root.providers.flatMap((p) => parseProvider(p) ?? []);
  // Missing models do not fail the answer; the lists become empty and both capabilities
  // unavailable.
  const models = record(root.models) ?? {};
  const list = (value: unknown) => (Array.isArray(value) ? value.flatMap((m) => parseModel(m) ?? []) : []);
  // Filtering twice puts AI providers first while keeping the service's order within each group.
  return {
    note: cleanText(root.note, 300),
    providers: [...providers.filter((p) => p.kind === 'ai'), ...providers.filter((p) => p.kind === 'search')],
    models: {
      chat: list(models.chat).map(({ entry, ...m }) => ({ ...m, provider: cleanText(entry.provider, 40) })),
      images: list(models.images).map(({ entry, ...m }) => ({ ...m, providers: texts(entry.providers) })),
      video: parseCapability(models.video),
      transcription: parseCapability(models.transcription),
    },
  };
}

/** The failure kind of an error answer, from its HTTP status and the service's error code. */
export function failureOf(status: number, code: string | null): ProviderKeysFailureKind {
  // The code is looked at before the status because it says more: a 403 with `invalid_key` is an
  // invalid key, not forbidden. The status decides only when the code is absent or unknown.
  if (code === 'invalid_key' || code === 'invalid-key') return 'invalid-key';
  if (code === 'unknown_provider' || code === 'unknown-provider') return 'unknown-provider';
  if (status === 401) return 'signed-out';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status === 429) return 'rate-limited';
  // Reached only without a known code; such a rejected request is put down to the key. A 500 falls
  // through to `unavailable`.
  if (status === 400 || status === 422) return 'invalid-key';
  return 'unavailable';
}

export interface ProviderKeysClient {
  list(): Promise<ProviderKeysState>;
  /** Stores a provider's key; `server` names the address (and a name) of a server of the OpenAI protocol, where a key may be none. */
  save(provider: string, key: string | null, server?: { baseUrl: string; name?: string }): Promise<ProviderKeysState>;
  remove(provider: string): Promise<ProviderKeysState>;
}

/**
 * `apiBase` and `getKey` are asked again on each call, so a new address or sign-in takes effect
 * with the next request without rebuilding the client.
 */
export function createProviderKeysClient({
  apiBase,
  getKey,
  fetchImpl = fetch,
}: {
  apiBase: () => string | null;
  getKey: () => Promise<string | null>;
  fetchImpl?: typeof fetch;
}): ProviderKeysClient {
  // The one path for all three operations: token, address, request, then parsing. Failures at
  // these steps leave as a `ProviderKeysError`, which callers tell apart by kind.
  const call = async (method: 'GET' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<ProviderKeysState> => {
    let key: string | null;
    try {
      key = await getKey();
    } catch {
      // A token that cannot be read is treated like having none.
      key = null;
    }
    if (!key) throw new ProviderKeysError('signed-out');
    const base = apiBase();
    if (!base) throw new ProviderKeysError('unavailable', 'No cloud API address is configured.');
    let response: Response;
    try {
      response = await fetchImpl(`${base.replace(/\/+$/, '')}/provider-keys${path}`, {
        method,
        headers: { Authorization: `Bearer ${key}`, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      // A refused connection and the timeout both end here, with no service text to pass on.
      throw new ProviderKeysError('unavailable');
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      // An unreadable body is not an error yet: a failed answer can still be classified by its
      // status, and a successful one is turned down below for having no state.
      parsed = undefined;
    }
    if (!response.ok) {
      const error = record(record(parsed)?.error);
      // Trimmed before the cut, and a blank message becomes null so that the error falls back to
      // its kind.
      const message = typeof error?.message === 'string' ? error.message.trim().slice(0, 300) || null : null;
      throw new ProviderKeysError(failureOf(response.status, typeof error?.code === 'string' ? error.code : null), message);
    }
    const state = parseProviderKeysState(parsed);
    if (!state) throw new ProviderKeysError('unavailable');
    return state;
  };
  // Runs while the arguments of `call` are being built, so a bad id is refused before the token is
  // read or anything is sent.
  const checked = (provider: string) => {
    if (!PROVIDER_ID_PATTERN.test(provider)) throw new ProviderKeysError('unknown-provider');
    return `/${encodeURIComponent(provider)}`;
  };
  return {
    list: () => call('GET', ''),
    // Being `async` turns the throw from `checked` into a rejection. Absent parts are left out of
    // the body: a null key with a server sends only `base_url`, `api` and perhaps `name`.
    save: async (provider, key, server) => call('PUT', checked(provider), { ...(key ? { key } : {}), ...(server ? { base_url: server.baseUrl, api: 'openai', ...(server.name ? { name: server.name } : {}) } : {}) }),
    remove: async (provider) => call('DELETE', checked(provider)),
  };
}
