import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOskarnAgentCatalog } from '../chunks/agent-integrations/oskarn-catalog-document';
import { fetchOskarnAgentCatalog, oskarnCatalogUrl } from '../chunks/agent-integrations/oskarn-catalog-store';
import { startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { MODEL_CATALOG_FILE } from './model-catalog';

let cloud: TestCloudService;
beforeAll(async () => {
  cloud = await startTestCloudService();
});
afterAll(async () => {
  await cloud?.stop();
});

describe('the model catalogue', () => {
  it('serves its own list without credentials, with a default, in a form the desktop accepts', async () => {
    const response = await fetch(oskarnCatalogUrl(cloud.url), { headers: { accept: 'application/json' } });
    expect(response.status).toBe(200);
    const catalog = parseOskarnAgentCatalog(await response.json());
    expect(catalog?.models.length).toBeGreaterThan(0);
    expect(catalog?.defaultModel).toBe(catalog?.models[0]?.id);
  });

  it('serves the stored document as it stands, read at each request', async () => {
    const stored = { models: [{ id: 'stored-1', agent: true, name: 'Stored', context: 1000, maxOutput: 10 }], note: 'kept' };
    writeFileSync(join(cloud.dataDir, MODEL_CATALOG_FILE), JSON.stringify(stored));
    expect(await (await fetch(oskarnCatalogUrl(cloud.url))).json()).toEqual(stored);
    expect((await fetchOskarnAgentCatalog({ url: oskarnCatalogUrl(cloud.url) }))?.models.map((m) => m.id)).toEqual(['stored-1']);
  });

  it('answers a stored document that does not parse as unavailable, which the desktop takes as no catalogue', async () => {
    writeFileSync(join(cloud.dataDir, MODEL_CATALOG_FILE), '{"models": [');
    expect((await fetch(oskarnCatalogUrl(cloud.url))).status).toBe(503);
    await expect(fetchOskarnAgentCatalog({ url: oskarnCatalogUrl(cloud.url) })).resolves.toBeNull();
  });
});
