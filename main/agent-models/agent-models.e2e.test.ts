// The own agent's catalogue as the windows of the built desktop ask for it:
// the desktop signed in to the real cloud service (a sign-in of its
// `/api/auth`, stored as the desktop's sign-in leaves it), the catalogue
// served first by the cloud service, then by a stand-in that is slow or fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { removeTempDir } from '../../test-support/host-process';
import { startCatalogStandIn, type CatalogStandIn } from '../../test-support/model-catalog-stand-in';
import { startChatCompletionsStandIn } from '../../test-support/real-agents/model-stand-ins';
import { until } from '../../test-support/until';

/**
 * Builds a catalogue body in which just the first id carries `agentDefault`: `doc('slow-1',
 * 'slow-2')` marks slow-1 and leaves the key off slow-2 altogether.
 */
const doc = (...ids: string[]) => ({ models: ids.map((id, i) => ({ id, agent: true, name: id, context: 1000, maxOutput: 100, ...(i === 0 ? { agentDefault: true } : {}) })) });

/** Asks the main process's `agentModels.oskarn` over the window's own bridge, as its data layer does. */
const askCatalogue = (id: number) => `new Promise((resolve, reject) => {
  const port = globalThis.oskarnIpc;
  // Far above the ids of the page's own client, which shares the port.
  const callId = ${900_000 + id};
  const off = port.onFrame((frame) => {
    const message = JSON.parse(frame);
    if (message.id !== callId) return;
    off();
    if (message.error) reject(new Error(JSON.stringify(message.error)));
    else resolve(message.result.data.json ?? message.result.data);
  });
  setTimeout(() => reject(new Error('no answer from agentModels.oskarn')), 15000);
  port.send(JSON.stringify({ id: callId, method: 'query', params: { path: 'agentModels.oskarn', input: {} } }));
})`;

let cloud: TestCloudService;
let token: string;
let catalogue: CatalogStandIn;
/**
 * One home directory serves both tests, so the stored sign-in, and whatever a desktop run leaves
 * on disk, is there for the next start.
 */
let home: string;
let main: StartedMain | undefined;

/**
 * Returns the window opened at start first and the added one second. Both must have `oskarnIpc`
 * before this resolves, because the script of `askCatalogue` uses that bridge at once and does not
 * wait for it.
 */
async function startDesktop(env: Record<string, string>): Promise<{ windows: number[] }> {
  main = await startMain({ homeDir: home, env });
  const first = (await main.automation.windows())[0]!.id;
  const second = await main.automation.openWindow({ path: '/index.html#/' });
  await main.automation.waitFor(second, 'typeof globalThis.oskarnIpc === "object"', 20_000);
  await main.automation.waitFor(first, 'typeof globalThis.oskarnIpc === "object"', 20_000);
  return { windows: [first, second] };
}

beforeAll(async () => {
  cloud = await startTestCloudService();
  // The delay of 1.5 s keeps the first fetch open long enough for the second window to ask while
  // it is still under way.
  catalogue = await startCatalogStandIn({ body: doc('slow-1', 'slow-2'), delayMs: 1500 });
  home = makeTempDir('oskarn-models-home-');
  token = await signUpOrIn(cloud.url, 'models@example.test');
  // Saved before the first `startDesktop`, so the main process finds the user signed in from its
  // start. The expiry lies far ahead so that the token does not run out during the tests.
  await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token, expiresAt: '2099-01-01T00:00:00.000Z' });
}, 60_000);

// The optional calls let the clean-up run after a `beforeAll` that failed half-way, when some of
// these were never assigned.
afterAll(async () => {
  await main?.stop();
  await catalogue?.close();
  await cloud?.stop();
  if (home) removeTempDir(home);
});

describe('the own agent catalogue in the windows', () => {
  it('comes from the cloud service, with the models of the provider stored there', async () => {
    const local = await startChatCompletionsStandIn();
    try {
      const stored = await fetch(`${cloud.url}/api/provider-keys/local`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ base_url: `${local.url}/v1` }) });
      expect(stored.status).toBe(200);
    } finally {
      // The provider is closed before the desktop starts, so the model the window gets below must
      // come from what the cloud service took in during the PUT, not from a live provider.
      await local.close();
    }
    const { windows } = await startDesktop({ DEDIDODE_API_URL: cloud.url });
    const answer = await main!.automation.evaluate<{ models: { id: string }[]; defaultModel: string } | null>(windows[0]!, askCatalogue(1));
    expect(answer?.models.map((m) => m.id)).toEqual(['local/stand-in']);
    expect(answer?.defaultModel).toBe('local/stand-in');
    await main!.stop();
    // Cleared so that `afterAll` does not stop the same process twice if the next test fails
    // before its own start.
    main = undefined;
  }, 90_000);

  it('is one request for two windows during a slow fetch, and after a restart the cached copy answers while the catalogue fails', async () => {
    const { windows } = await startDesktop({ DEDIDODE_API_URL: cloud.url, DEDIDODE_MODEL_CATALOG_URL: catalogue.url });
    // The desktop's host service reads the catalogue once at its own start, whenever that comes; the windows' share is counted after it.
    const before = await until(() => catalogue.requests.length >= 1 && catalogue.requests.length, "the host's own catalogue read");
    const answers = await Promise.all(windows.map((id, i) => main!.automation.evaluate<{ models: { id: string }[] } | null>(id, askCatalogue(10 + i))));
    expect(answers.map((a) => a?.models.map((m) => m.id))).toEqual([
      ['slow-1', 'slow-2'],
      ['slow-1', 'slow-2'],
    ]);
    // A difference of 2 would mean that each window caused a fetch of its own; the host's earlier
    // read is already taken off through `before`.
    expect(catalogue.requests.length - before).toBe(1);
    await main!.stop();

    // Set while no desktop runs, so the restarted one meets the failure from its first request and
    // cannot refresh its copy. The ids expected below can then come only from what the previous
    // run kept in `home`.
    catalogue.set({ status: 500 });
    const restarted = await startDesktop({ DEDIDODE_API_URL: cloud.url, DEDIDODE_MODEL_CATALOG_URL: catalogue.url });
    const cached = await main!.automation.evaluate<{ models: { id: string }[] } | null>(restarted.windows[1]!, askCatalogue(20));
    expect(cached?.models.map((m) => m.id)).toEqual(['slow-1', 'slow-2']);
  }, 120_000);
});
