import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSKARN_AGENT_MODELS, parseOskarnAgentCatalog } from '../chunks/agent-integrations/oskarn-catalog-document';
import { fetchOskarnAgentCatalog, oskarnCatalogUrl } from '../chunks/agent-integrations/oskarn-catalog-store';
import { cloudClient, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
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
  it('answers a signed-in caller or an own agent key with its organization\'s models alone, never a server\'s address, and nobody else', async () => {
    // One server for each account, so a model that shows up in the wrong catalogue can be told
    // apart by its provider prefix.
    const [ada, bob] = await Promise.all([startChatCompletionsStandIn(), startChatCompletionsStandIn()]);
    try {
      const adaToken = await signUpOrIn(cloud.url, 'ada@catalog.test');
      const bobToken = await signUpOrIn(cloud.url, 'bob@catalog.test');
      for (const [token, provider, server] of [[adaToken, 'llama', ada], [bobToken, 'teamb', bob]] as const) {
        const stored = await fetch(`${cloud.url}/api/provider-keys/${provider}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ base_url: `${server.url}/v1`, name: `${provider} server` }) });
        expect(stored.status).toBe(200);
        // Storing a provider asks its server once for its models, and without an authorization
        // header, since the body above carries no key.
        expect(server.requests).toEqual([expect.objectContaining({ path: '/v1/models', auth: null })]);
      }

      const anonymous = await fetch(oskarnCatalogUrl(cloud.url), { headers: { accept: 'application/json' } });
      expect(anonymous.status).toBe(401);
      expect((await fetch(oskarnCatalogUrl(cloud.url), { headers: { authorization: 'Bearer not-a-credential' } })).status).toBe(401);

      const agentKey = (await cloudClient(cloud.url, adaToken).oskarnAccount.agentKey.query()).key;
      // The session token and the agent key must both lead to the same organization's catalogue.
      for (const credential of [adaToken, agentKey]) {
        const response = await fetch(oskarnCatalogUrl(cloud.url), { headers: { accept: 'application/json', authorization: `Bearer ${credential}` } });
        expect(response.status).toBe(200);
        const text = await response.text();
        const catalog = parseOskarnAgentCatalog(JSON.parse(text));
        expect(catalog?.models.map((m) => m.id)).toEqual(['llama/stand-in']);
        // No known provider has a key here, so the default falls back to the first offered model.
        expect(catalog?.defaultModel).toBe('llama/stand-in');
        expect(catalog?.unavailable).toContain('openai/gpt-5');
        // These look at the raw text, because the parser could drop a field that leaks the address
        // or the other account's provider.
        expect(text).not.toContain('127.0.0.1');
        expect(text).not.toContain('teamb');
      }
      // The same request through the desktop's code, for the other account, shows the separation
      // in both directions.
      expect((await fetchOskarnAgentCatalog({ url: oskarnCatalogUrl(cloud.url), credentials: async () => ({ authorization: `Bearer ${bobToken}` }) }))?.models.map((m) => m.id)).toEqual(['teamb/stand-in']);
    } finally {
      // Closes the servers even when an expectation above has failed.
      await Promise.all([ada.close(), bob.close()]);
    }
  });

  it('withdraws every model built into the desktop that no stored key serves', () => {
    // Without rows nothing is offered, so every known provider's model comes back as withdrawn.
    const withdrawn = catalogModelsOf([]).filter((m) => m.available === false).map((m) => m.id);
    // Withdrawn models beyond the desktop's list are allowed, but a desktop model missing from the
    // known providers fails here.
    expect(withdrawn).toEqual(expect.arrayContaining(OSKARN_AGENT_MODELS.map((m) => m.id)));
  });

  it('serves the stored document as it stands, read at each request', async () => {
    // The extra `note` field shows that the document is passed on whole and not rebuilt from its
    // known fields.
    const stored = { models: [{ id: 'stored-1', agent: true, name: 'Stored', context: 1000, maxOutput: 10 }], note: 'kept' };
    // Written while the service runs, so the next request has to read it from disk. The file stays
    // for the tests that follow.
    writeFileSync(join(cloud.dataDir, MODEL_CATALOG_FILE), JSON.stringify(stored));
    const token = await signUpOrIn(cloud.url, 'ada@catalog.test');
    expect(await (await fetch(oskarnCatalogUrl(cloud.url), { headers: { authorization: `Bearer ${token}` } })).json()).toEqual(stored);
    expect((await fetchOskarnAgentCatalog({ url: oskarnCatalogUrl(cloud.url), credentials: async () => ({ authorization: `Bearer ${token}` }) }))?.models.map((m) => m.id)).toEqual(['stored-1']);
  });

  it('answers a stored document that does not parse as unavailable, which the desktop takes as no catalogue', async () => {
    // Cut-off JSON makes the parse fail with an error other than a missing file, so the service
    // answers 503 and does not fall back to the built catalogue.
    writeFileSync(join(cloud.dataDir, MODEL_CATALOG_FILE), '{"models": [');
    const token = await signUpOrIn(cloud.url, 'ada@catalog.test');
    expect((await fetch(oskarnCatalogUrl(cloud.url), { headers: { authorization: `Bearer ${token}` } })).status).toBe(503);
    // The desktop's function resolves to null here and does not reject, so its callers need no
    // catch for this case.
    await expect(fetchOskarnAgentCatalog({ url: oskarnCatalogUrl(cloud.url), credentials: async () => ({ authorization: `Bearer ${token}` }) })).resolves.toBeNull();
  });
});
