/*
 * Checks the catalogue store against a test server, from a single fetch up to the cache files that
 * a launch reads. Each test gets its own temporary home, server and empty holder, since the store
 * keeps its state at module level. The fetch tests pass address and credentials as options; the
 * later ones call configureOskarnCatalog first and then ensure or refresh, which read that holder.
 * Results show in the returned catalogue, the requests the server saw and the files under the
 * home.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogStandIn, type CatalogStandIn } from '../../test-support/model-catalog-stand-in';
import { oskarnModelOptions } from './agent-model-support';
import { OSKARN_AGENT_MODELS } from './oskarn-catalog-document';
import {
  configureOskarnCatalog,
  ensureOskarnAgentCatalog,
  fetchOskarnAgentCatalog,
  getOskarnAgentCatalog,
  getOskarnAgentModels,
  getOskarnCatalogCachePath,
  getOskarnCatalogDir,
  getOskarnDefaultModelPath,
  getOskarnHarnessModelsPath,
  oskarnCatalogSource,
  refreshOskarnAgentCatalog,
  refreshOskarnCatalogForLaunch,
  resetOskarnCatalogForTests,
} from './oskarn-catalog-store';
import { refreshOskarnCatalogue } from './oskarn-model-catalogue';

/**
 * The first id carries agentDefault, so argument order picks the default: doc('team/model-b',
 * 'c1') names team/model-b.
 */
const doc = (...ids: string[]) => ({ models: ids.map((id, i) => ({ id, agent: true, name: id, context: 1000, maxOutput: 100, ...(i === 0 ? { agentDefault: true } : {}) })) });

let home: string;
let cloud: CatalogStandIn;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'catalog-store-'));
  cloud = await startCatalogStandIn({ body: doc('c1', 'c2') });
  // The holder outlives a test; without this, an earlier test's catalogue, timestamps or loader
  // could decide whether the next one sends a request.
  resetOskarnCatalogForTests();
});

afterEach(async () => {
  resetOskarnCatalogForTests();
  await cloud.close();
  rmSync(home, { recursive: true, force: true });
});

describe('fetching the catalogue', () => {
  it('asks without credentials for JSON', async () => {
    expect((await fetchOskarnAgentCatalog({ url: cloud.url }))?.models.map((m) => m.id)).toEqual(['c1', 'c2']);
    expect(cloud.requests[0]).toMatchObject({ accept: 'application/json' });
    expect(cloud.requests[0]).not.toHaveProperty('authorization');
    expect(cloud.requests[0]).not.toHaveProperty('cookie');
  });

  // Each row must resolve to null instead of rejecting, because refresh reads null as "keep the
  // catalogue we have". In the last row the answer takes 500 ms against a limit of 100 ms, so the
  // abort signal ends the request.
  it.each([
    ['a failing status', { status: 500, body: doc('c1') }],
    ['bad JSON', { raw: '{"models": [' }],
    ['nothing usable', { body: { models: [{ id: 'x', agent: false }] } }],
    ['a time-out', { delayMs: 500, body: doc('c1') }],
  ])('%s gives nothing', async (_name, behaviour) => {
    cloud.set(behaviour);
    await expect(fetchOskarnAgentCatalog({ url: cloud.url, timeoutMs: 100 })).resolves.toBeNull();
  });

  it('sends the sign-in it is given, and asks nothing while nobody is signed in', async () => {
    expect((await fetchOskarnAgentCatalog({ url: cloud.url, credentials: async () => ({ authorization: 'Bearer signed-in' }) }))?.models.map((m) => m.id)).toEqual(['c1', 'c2']);
    expect(cloud.requests[0]).toMatchObject({ authorization: 'Bearer signed-in' });
    // Credentials that resolve to null stop the fetch before it is sent, so the count stays at the
    // one request above. A null credentials option, by contrast, means an anonymous request.
    await expect(fetchOskarnAgentCatalog({ url: cloud.url, credentials: async () => null })).resolves.toBeNull();
    expect(cloud.requests).toHaveLength(1);
  });

  // The sign-in is handed over when the resolved address equals the one built from the API
  // address. A mirror differs from it, and no cloud leaves the address null, so both yield null
  // credentials.
  it.each([
    ['the cloud\'s own catalogue', {}, 'https://cloud.example/api', true],
    ['a mirror a setting names', { DEDIDODE_MODEL_CATALOG_URL: 'https://mirror.example/catalog' }, 'https://cloud.example/api', false],
    ['no cloud', {}, undefined, false],
  ])('gives the sign-in only to %s', (_name, env, apiUrl, given) => {
    const credentials = async () => ({ authorization: 'Bearer signed-in' });
    expect(oskarnCatalogSource(env, apiUrl, credentials).credentials).toBe(given ? credentials : null);
  });

  it('gives nothing without a client or an address', async () => {
    // Null must be explicit here: an undefined fetchImpl or url falls back to the global fetch or
    // the configured address.
    await expect(fetchOskarnAgentCatalog({ url: cloud.url, fetchImpl: null })).resolves.toBeNull();
    await expect(fetchOskarnAgentCatalog({ url: null })).resolves.toBeNull();
  });
});

describe('the process copy', () => {
  it('starts with the built-in list and makes one request for checks during a slow fetch', async () => {
    configureOskarnCatalog({ homeDir: home, url: cloud.url });
    expect(getOskarnAgentModels().map((m) => m.id)).toEqual(OSKARN_AGENT_MODELS.map((m) => m.id));
    cloud.set({ body: doc('c1', 'c2'), delayMs: 150 });
    // The 150 ms delay keeps the first fetch in flight while the other three calls arrive. They
    // join its pending promise, the last one through the loader that configureOskarnCatalog
    // installed, hence one request and one identical catalogue object.
    const results = await Promise.all([ensureOskarnAgentCatalog(), ensureOskarnAgentCatalog(), refreshOskarnAgentCatalog(), refreshOskarnCatalogue()]);
    expect(cloud.requests).toHaveLength(1);
    expect(results[0]).toBe(results[1]);
    expect(results[0]).toBe(results[2]);
    expect(getOskarnAgentModels().slice(0, 2).map((m) => m.id)).toEqual(['c1', 'c2']);
    // fresh now: no further request
    await ensureOskarnAgentCatalog();
    expect(cloud.requests).toHaveLength(1);
  });

  it('keeps the previous catalogue after a failure, and throttles checks after it', async () => {
    // The clock starts above zero because the store takes a timestamp of 0 to mean never.
    let now = 1_000_000;
    configureOskarnCatalog({ homeDir: home, url: cloud.url, now: () => now });
    const first = await refreshOskarnAgentCatalog();
    cloud.set({ status: 500 });
    // Eleven minutes exceeds both the ten-minute refresh age and the 30-second retry gap, so the
    // next ensure sends request two, which fails and yields the old object. The clock then stands
    // still, so the check after it falls within the 30 seconds and sends nothing.
    now += 11 * 60_000;
    expect(await ensureOskarnAgentCatalog()).toBe(first);
    expect(getOskarnAgentCatalog()).toBe(first);
    expect(await ensureOskarnAgentCatalog()).toBe(first);
    expect(cloud.requests).toHaveLength(2);
  });

  it('changes the host model options only when the catalogue changes', async () => {
    configureOskarnCatalog({ homeDir: home, url: cloud.url });
    await refreshOskarnAgentCatalog();
    const options = oskarnModelOptions();
    // Refresh ignores age, so this does fetch again; an equal body leaves the merged list object
    // in place, and the options keep their identity.
    await refreshOskarnAgentCatalog();
    expect(oskarnModelOptions()).toBe(options);
    cloud.set({ body: doc('c3') });
    await refreshOskarnAgentCatalog();
    expect(oskarnModelOptions()).not.toBe(options);
    expect(oskarnModelOptions()[0]).toMatchObject({ id: 'c3' });
  });

  it('writes the cache files, and a new process loads them before its first fetch', async () => {
    configureOskarnCatalog({ homeDir: home, url: cloud.url });
    await refreshOskarnAgentCatalog();
    expect(readFileSync(getOskarnDefaultModelPath(home), 'utf8')).toBe('c1\n');
    expect(Object.keys(JSON.parse(readFileSync(getOskarnHarnessModelsPath(home), 'utf8'))).slice(0, 2)).toEqual(['c1', 'c2']);
    expect(readFileSync(getOskarnCatalogCachePath(home), 'utf8')).toMatch(/^\{\n {2}"models"[\s\S]*\}\n$/);

    resetOskarnCatalogForTests();
    cloud.set({ body: doc('c9'), delayMs: 200 });
    configureOskarnCatalog({ homeDir: home, url: cloud.url });
    // Left unawaited: the disk load runs synchronously inside the call, so c1 is readable while
    // the request is pending. The disk copy sets no success time, so the fetch still goes out and
    // c9 replaces it.
    const pending = ensureOskarnAgentCatalog();
    expect(getOskarnAgentModels()[0]?.id).toBe('c1');
    expect((await pending)?.models[0]?.id).toBe('c9');
  });

  it('warns and keeps the new catalogue when the cache cannot be written', async () => {
    const warn = vi.fn();
    // a file where the cache folder belongs
    writeFileSync(getOskarnCatalogDir(home), '');
    configureOskarnCatalog({ homeDir: home, url: cloud.url, warn });
    // Creating the folder throws, but the catalogue enters memory before the write is tried, so
    // the refresh still resolves.
    expect((await refreshOskarnAgentCatalog())?.models[0]?.id).toBe('c1');
    expect(getOskarnAgentModels()[0]?.id).toBe('c1');
    expect(warn).toHaveBeenCalledWith('[agent-models] could not cache the model catalog', expect.anything());
  });
});

describe('a launch of the own agent', () => {
  it('starts on the default the cloud names now, though the last fetch is fresh, and on the cache when the cloud is slow', async () => {
    configureOskarnCatalog({ homeDir: home, url: cloud.url });
    await ensureOskarnAgentCatalog();
    expect(readFileSync(getOskarnDefaultModelPath(home), 'utf8')).toBe('c1\n');
    // A provider stored a moment ago: the cloud's default is another model.
    cloud.set({ body: doc('team/model-b', 'c1') });
    // A plain ensure would send nothing here, being within ten minutes of the last success; the
    // launch path calls refresh directly, which writes the files before it resolves.
    await refreshOskarnCatalogForLaunch();
    expect(readFileSync(getOskarnDefaultModelPath(home), 'utf8')).toBe('team/model-b\n');
    expect(readFileSync(getOskarnHarnessModelsPath(home), 'utf8')).toContain('team/model-b');
    // A cloud that takes too long: the launch goes on with what is cached.
    cloud.set({ delayMs: 2_000, body: doc('late', 'c1') });
    await refreshOskarnCatalogForLaunch(200);
    expect(readFileSync(getOskarnDefaultModelPath(home), 'utf8')).toBe('team/model-b\n');
  });
});
