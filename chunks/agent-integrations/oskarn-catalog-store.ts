// The process's copy of the own agent's model catalogue: fetched from the
// cloud with the process's sign-in (the catalogue is the signed-in
// organization's), one request at a time, kept after a failed
// fetch, and cached on disk so the next start (and the launcher) has it
// before the first fetch. The cache files are the only catalogue state that
// processes share.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileIfChanged } from '../write-file-if-changed';
import {
  buildOskarnHarnessModelsJson,
  mergeOskarnAgentModels,
  parseOskarnAgentCatalog,
  resolveOskarnDefaultModel,
  toCatalogBody,
  type OskarnAgentCatalog,
  type OskarnAgentModel,
} from './oskarn-catalog-document';
import { setOskarnCatalogueLoader, setOskarnCatalogueModels } from './oskarn-model-catalogue';

/** Where the cloud publishes the catalogue, under its API address. */
export const OSKARN_CATALOG_PATH = '/v1/models/catalog';
export const OSKARN_CATALOG_TIMEOUT_MS = 8_000;
export const OSKARN_CATALOG_REFRESH_MS = 10 * 60_000;
export const OSKARN_CATALOG_MIN_AGE_MS = 30_000;
export const FILE_MODE = 0o644;

export const OSKARN_CATALOG_DIR_NAME = 'agent-models';
export const OSKARN_HARNESS_MODELS_FILE = 'harness-models.json';
export const OSKARN_DEFAULT_MODEL_FILE = 'default-model';
export const OSKARN_CATALOG_CACHE_FILE = 'catalog.json';

export const getOskarnCatalogDir = (homeDir: string) => join(homeDir, OSKARN_CATALOG_DIR_NAME);
export const getOskarnHarnessModelsPath = (homeDir: string) => join(getOskarnCatalogDir(homeDir), OSKARN_HARNESS_MODELS_FILE);
export const getOskarnDefaultModelPath = (homeDir: string) => join(getOskarnCatalogDir(homeDir), OSKARN_DEFAULT_MODEL_FILE);
export const getOskarnCatalogCachePath = (homeDir: string) => join(getOskarnCatalogDir(homeDir), OSKARN_CATALOG_CACHE_FILE);

export function oskarnCatalogUrl(apiUrl: string): string {
  return `${apiUrl.replace(/\/+$/, '')}${OSKARN_CATALOG_PATH}`;
}

/** The setting that moves the catalogue away from the cloud API (a mirror, or a test's stand-in). */
export const OSKARN_CATALOG_URL_ENV = 'DEDIDODE_MODEL_CATALOG_URL';

/** The catalogue's address for this process: the setting, else under the cloud API; none without either. */
export function oskarnCatalogUrlFor(env: NodeJS.ProcessEnv, apiUrl: string | undefined): string | null {
  const explicit = env[OSKARN_CATALOG_URL_ENV]?.trim();
  if (explicit) return explicit;
  return apiUrl ? oskarnCatalogUrl(apiUrl) : null;
}

/** The headers that say who asks for the catalogue, or null when nobody is signed in (then nothing is asked). */
export type OskarnCatalogCredentials = () => Promise<Record<string, string> | null>;

export interface FetchOskarnCatalogOptions {
  fetchImpl?: typeof fetch | null;
  timeoutMs?: number;
  url?: string | null;
  credentials?: OskarnCatalogCredentials | null;
}

/**
 * The catalogue's address and who asks for it: the sign-in goes only to the
 * cloud's own catalogue, never to another address a setting names.
 */
export function oskarnCatalogSource(env: NodeJS.ProcessEnv, apiUrl: string | undefined, credentials: OskarnCatalogCredentials): { url: string | null; credentials: OskarnCatalogCredentials | null } {
  const url = oskarnCatalogUrlFor(env, apiUrl);
  return { url, credentials: url !== null && apiUrl !== undefined && url === oskarnCatalogUrl(apiUrl) ? credentials : null };
}

/** One GET of the catalogue; every failure (status, network, time-out, bad JSON, nothing usable) is null. */
export async function fetchOskarnAgentCatalog(options: FetchOskarnCatalogOptions = {}): Promise<OskarnAgentCatalog | null> {
  const fetchImpl = options.fetchImpl === undefined ? globalThis.fetch : options.fetchImpl;
  const url = options.url === undefined ? store.url : options.url;
  const credentials = options.credentials === undefined ? store.credentials : options.credentials;
  if (!fetchImpl || !url) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? OSKARN_CATALOG_TIMEOUT_MS);
  try {
    const who = credentials ? await credentials() : {};
    if (!who) return null;
    const response = await fetchImpl(url, { method: 'GET', headers: { accept: 'application/json', ...who }, signal: controller.signal, credentials: 'omit' });
    if (!response.ok) return null;
    return parseOskarnAgentCatalog(await response.json());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export interface OskarnCatalogConfig {
  /** The application home, whose catalogue folder holds the cache files. */
  homeDir: string | null;
  /** The catalogue's address; without one no request is made. */
  url: string | null;
  /** Who asks (the cloud's catalogue answers a signed-in caller alone); none for a mirror that needs nobody. */
  credentials: OskarnCatalogCredentials | null;
  fetchImpl: typeof fetch | null;
  now: () => number;
  warn: (message: string, error: unknown) => void;
}

interface Holder extends OskarnCatalogConfig {
  catalog: OskarnAgentCatalog | null;
  models: OskarnAgentModel[];
  lastAttemptAt: number;
  lastSuccessAt: number;
  inFlight: Promise<OskarnAgentCatalog | null> | null;
  diskLoaded: boolean;
}

function emptyHolder(): Holder {
  return {
    homeDir: null,
    url: null,
    credentials: null,
    fetchImpl: globalThis.fetch ?? null,
    now: Date.now,
    warn: (message, error) => console.warn(message, error instanceof Error ? error.message : error),
    catalog: null,
    models: mergeOskarnAgentModels(null),
    lastAttemptAt: 0,
    lastSuccessAt: 0,
    inFlight: null,
    diskLoaded: false,
  };
}

let store: Holder = emptyHolder();

/**
 * Points this process's catalogue at its application home and the cloud, and
 * makes it the loader of the shared model list (the host's model options).
 */
export function configureOskarnCatalog(config: Partial<OskarnCatalogConfig>): void {
  store = { ...store, ...config };
  setOskarnCatalogueModels(store.models);
  setOskarnCatalogueLoader(async () => {
    await ensureOskarnAgentCatalog();
    return store.models;
  });
}

/** Forgets everything, as in a fresh process (tests). */
export function resetOskarnCatalogForTests(): void {
  store = emptyHolder();
  setOskarnCatalogueLoader(null);
  setOskarnCatalogueModels([]);
}

export const getOskarnAgentCatalog = (): OskarnAgentCatalog | null => store.catalog;
/** The merged list: the same object until the catalogue changes. */
export const getOskarnAgentModels = (): readonly OskarnAgentModel[] => store.models;
export const getOskarnDefaultModel = (): string => resolveOskarnDefaultModel(store.catalog);

export function setOskarnAgentCatalog(catalog: OskarnAgentCatalog | null): void {
  if (JSON.stringify(catalog) === JSON.stringify(store.catalog)) return;
  store.catalog = catalog;
  store.models = mergeOskarnAgentModels(catalog);
  setOskarnCatalogueModels(store.models);
}

export function writeOskarnAgentCatalogCache(catalog: OskarnAgentCatalog, homeDir: string | null = store.homeDir): void {
  if (!homeDir) return;
  mkdirSync(getOskarnCatalogDir(homeDir), { recursive: true });
  writeFileIfChanged(getOskarnHarnessModelsPath(homeDir), buildOskarnHarnessModelsJson(mergeOskarnAgentModels(catalog)), FILE_MODE);
  writeFileIfChanged(getOskarnDefaultModelPath(homeDir), `${resolveOskarnDefaultModel(catalog)}\n`, FILE_MODE);
  writeFileIfChanged(getOskarnCatalogCachePath(homeDir), `${JSON.stringify(toCatalogBody(catalog), null, 2)}\n`, FILE_MODE);
}

/** The cached catalogue goes into the holder once per process; it does not count as fresh. */
function loadFromDiskOnce(): void {
  if (store.diskLoaded) return;
  store.diskLoaded = true;
  if (!store.homeDir || store.catalog) return;
  try {
    const cached = parseOskarnAgentCatalog(JSON.parse(readFileSync(getOskarnCatalogCachePath(store.homeDir), 'utf8')));
    if (cached) setOskarnAgentCatalog(cached);
  } catch {
    // no cache yet, or one that does not parse: the built-in list stands
  }
}

export function refreshOskarnAgentCatalog(): Promise<OskarnAgentCatalog | null> {
  loadFromDiskOnce();
  if (store.inFlight) return store.inFlight;
  const holder = store;
  holder.lastAttemptAt = holder.now();
  const pending = (async () => {
    const fetched = await fetchOskarnAgentCatalog({ fetchImpl: holder.fetchImpl, url: holder.url, credentials: holder.credentials });
    if (!fetched) return holder.catalog;
    holder.lastSuccessAt = holder.now();
    setOskarnAgentCatalog(fetched);
    try {
      writeOskarnAgentCatalogCache(fetched, holder.homeDir);
    } catch (error) {
      holder.warn('[agent-models] could not cache the model catalog', error);
    }
    return holder.catalog;
  })().finally(() => {
    if (holder.inFlight === pending) holder.inFlight = null;
  });
  holder.inFlight = pending;
  return pending;
}

export async function ensureOskarnAgentCatalog(maxAgeMs: number = OSKARN_CATALOG_REFRESH_MS): Promise<OskarnAgentCatalog | null> {
  loadFromDiskOnce();
  const now = store.now();
  const fresh = store.lastSuccessAt > 0 && now - store.lastSuccessAt < maxAgeMs;
  const recentAttempt = store.lastAttemptAt > 0 && now - store.lastAttemptAt < OSKARN_CATALOG_MIN_AGE_MS;
  if (fresh || (recentAttempt && !store.inFlight)) return store.catalog;
  return refreshOskarnAgentCatalog();
}

/** How long a launch of the own agent waits for the catalogue before it starts on the cached one. */
export const OSKARN_LAUNCH_CATALOG_WAIT_MS = 3_000;

/**
 * Brings the cache files the launcher reads (its default model and model
 * table) up to the cloud's catalogue right before the own agent starts: a
 * provider stored, changed or removed a moment ago is what the launch starts
 * with, whatever the age of the last fetch. A cloud that does not answer in
 * `waitMs` leaves the launch on the cache it has.
 */
export async function refreshOskarnCatalogForLaunch(waitMs: number = OSKARN_LAUNCH_CATALOG_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
    timer.unref?.();
  });
  try {
    await Promise.race([refreshOskarnAgentCatalog(), waited]);
  } finally {
    clearTimeout(timer);
  }
}
