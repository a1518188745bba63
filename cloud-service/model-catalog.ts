// The model catalogue the cloud publishes for the desktop's own agent: a GET
// of a signed-in caller or of an own agent's key, answered with the caller's
// organization's models alone. It offers the models of the providers that
// have a usable key stored (or need none), never their addresses, and lists
// the known providers' other
// models as withdrawn, so the desktop's built-in list does not offer them
// either. An operator's catalogue document in the data folder
// (`model-catalog.json`) is served as it stands instead, read at every
// request so a change needs no restart.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { MAX_ID_LENGTH, MAX_MODELS, OSKARN_MODEL_ID_PATTERN, type OskarnCatalogDocument, type OskarnCatalogEntry } from '../chunks/agent-integrations/oskarn-catalog-document';
import { sendJson } from './http-io';
import { KNOWN_PROVIDERS, knownProvider, MAX_SERVER_MODELS, UNKNOWN_MODEL_LIMITS } from './model-providers';
import { mediaKindOf } from './media-kinds';
import { isUsableStatus, type ProviderRow } from './provider-rows';

export const MODEL_CATALOG_FILE = 'model-catalog.json';

/** The catalogue's id of a provider's model: "<provider>/<the provider's model id>". */
export const catalogModelId = (provider: string, model: string) => `${provider}/${model}`;

/** The provider and the provider's own model id of a catalogue id, or null. */
export function splitCatalogModelId(id: string): { provider: string; model: string } | null {
  const slash = id.indexOf('/');
  return slash > 0 && slash < id.length - 1 ? { provider: id.slice(0, slash), model: id.slice(slash + 1) } : null;
}

const validId = (id: string) => id.length <= MAX_ID_LENGTH && OSKARN_MODEL_ID_PATTERN.test(id);

export type CatalogModel = OskarnCatalogEntry & { provider: string };

/** The models stored providers make usable (first) and the known ones no usable key serves (withdrawn). */
export function catalogModelsOf(rows: readonly ProviderRow[]): CatalogModel[] {
  const offered = new Map<string, CatalogModel>();
  for (const row of rows) {
    if (!isUsableStatus(row.status)) continue;
    const known = knownProvider(row.provider);
    let listed: string[] = [];
    try {
      listed = (JSON.parse(row.models) as unknown[]).filter((m): m is string => typeof m === 'string');
    } catch {
      // No list: the known provider's own models stand.
    }
    if (known) {
      // What the provider lists, when it gave a list; its price-list models otherwise (not checked yet).
      for (const m of known.models) {
        // Anthropic lists its models by dated ids (claude-sonnet-4-5-20250929) and serves them by the short one too.
        if (listed.length > 0 && !listed.some((id) => id === m.model || id.startsWith(`${m.model}-`))) continue;
        const id = catalogModelId(row.provider, m.model);
        offered.set(id, { id, agent: true, provider: row.provider, name: m.name, description: m.description, context: m.context, maxOutput: m.maxOutput, available: true, rates: m.rates, ...(m.vision ? { vision: true } : {}) });
      }
      continue;
    }
    // Image and speech models answer no chat: they are the media routes'.
    for (const model of listed.filter((m) => !mediaKindOf(m)).slice(0, MAX_SERVER_MODELS)) {
      const id = catalogModelId(row.provider, model);
      if (!validId(id) || offered.has(id)) continue;
      offered.set(id, { id, agent: true, provider: row.provider, name: `${model} (${row.name})`, description: `A model of ${row.name}`, ...UNKNOWN_MODEL_LIMITS, available: true, rates: { inputPerMillion: 0, outputPerMillion: 0 } });
    }
  }
  const models = [...offered.values()].slice(0, MAX_MODELS);
  const withdrawn = KNOWN_PROVIDERS.flatMap((p) => p.models.map((m) => catalogModelId(p.id, m.model))).filter((id) => !offered.has(id));
  return [...models, ...withdrawn.map((id): CatalogModel => ({ id, agent: true, provider: splitCatalogModelId(id)!.provider, available: false }))];
}

/** The preferred default among the offered models: the first known provider's first model, else the first offered. */
export function buildModelCatalog(rows: readonly ProviderRow[]): OskarnCatalogDocument {
  const models = catalogModelsOf(rows).map(({ provider: _provider, ...entry }) => entry);
  const available = models.filter((m) => m.available !== false);
  const preferred = KNOWN_PROVIDERS.flatMap((p) => p.models.map((m) => catalogModelId(p.id, m.model))).find((id) => available.some((m) => m.id === id)) ?? available[0]?.id;
  return { models: models.map((m) => (m.id === preferred ? { ...m, agentDefault: true } : m)) };
}

export async function serveModelCatalog(dataDir: string, rows: () => Promise<readonly ProviderRow[]>, response: ServerResponse, log: (line: string) => void): Promise<void> {
  let body: unknown;
  try {
    body = JSON.parse(readFileSync(join(dataDir, MODEL_CATALOG_FILE), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`${MODEL_CATALOG_FILE} cannot be served: ${error instanceof Error ? error.message : String(error)}`);
      return void sendJson(response, 503, { code: 'UNAVAILABLE', message: 'The model catalogue is not available right now.' });
    }
    body = buildModelCatalog(await rows());
  }
  sendJson(response, 200, body, { 'cache-control': 'no-store' });
}
