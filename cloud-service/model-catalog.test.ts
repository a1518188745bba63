import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSKARN_AGENT_MODELS, parseOskarnAgentCatalog } from '../chunks/agent-integrations/oskarn-catalog-document';
import { fetchOskarnAgentCatalog, oskarnCatalogUrl } from '../chunks/agent-integrations/oskarn-catalog-store';
import { signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { startChatCompletionsStandIn } from '../test-support/real-agents/model-stand-ins';
import { catalogModelsOf, MODEL_CATALOG_FILE } from './model-catalog';

let cloud: TestCloudService;
beforeAll(async () => {
  cloud = await startTestCloudService();
});
afterAll(async () => {
  await cloud?.stop();
});

describe('the model catalogue', () => {
  it('serves without credentials the models of a stored provider that needs no key, in a form the desktop accepts', async () => {
    const local = await startChatCompletionsStandIn();
    try {
      const token = await signUpOrIn(cloud.url, 'ada@catalog.test');
      const stored = await fetch(`${cloud.url}/api/provider-keys/llama`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ base_url: `${local.url}/v1` }) });
      expect(stored.status).toBe(200);
      expect(local.requests).toEqual([expect.objectContaining({ path: '/v1/models', auth: null })]);
      const response = await fetch(oskarnCatalogUrl(cloud.url), { headers: { accept: 'application/json' } });
      expect(response.status).toBe(200);
      const catalog = parseOskarnAgentCatalog(await response.json());
      expect(catalog?.models.map((m) => m.id)).toEqual(['llama/stand-in']);
      expect(catalog?.defaultModel).toBe('llama/stand-in');
      expect(catalog?.unavailable).toContain('openai/gpt-5');
    } finally {
      await local.close();
    }
  });

  it('withdraws every model built into the desktop that no stored key serves', () => {
    const withdrawn = catalogModelsOf([]).filter((m) => m.available === false).map((m) => m.id);
    expect(withdrawn).toEqual(expect.arrayContaining(OSKARN_AGENT_MODELS.map((m) => m.id)));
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
