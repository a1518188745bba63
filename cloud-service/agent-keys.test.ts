// The own agent's key of each user, on SQLite and on PostgreSQL: made on the
// first ask, the same on every later ask and after a restart, and answered to
// its own user only.
import { afterAll, describe, expect, it } from 'vitest';
import { cloudClient, fetchJwt, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService, rpcCodeOf } from '../test-support/cloud-service';
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import { AGENT_KEY_PREFIX } from './agent-keys';

afterAll(() => stopTestDatabases());

describe.each(['sqlite', 'postgres'] as const)('the agent key on %s', (kind) => {
  const services: TestCloudService[] = [];
  afterAll(async () => {
    for (const service of services) await service.stop();
  });
  const start = async (options: { dataDir?: string; databaseUrl?: string } = {}) => {
    testDatabase.kind = kind;
    const service = await startTestCloudService(options);
    services.push(service);
    return service;
  };
  const keyOf = async (cloud: TestCloudService, token: string, headers?: Record<string, string>) => (await cloudClient(cloud.url, token, headers).oskarnAccount.agentKey.query()).key;

  it('is one per user: the same on every ask, with any of their tokens, and after a restart', async () => {
    const cloud = await start();
    const token = await signUpOrIn(cloud.url, 'ada@example.test');
    // Two hosts of a fresh user asking at the same moment get the one key that was kept.
    const [first, second] = await Promise.all([keyOf(cloud, token), keyOf(cloud, token)]);
    expect(first.startsWith(AGENT_KEY_PREFIX)).toBe(true);
    expect(first.length).toBeGreaterThan(AGENT_KEY_PREFIX.length + 32);
    expect(second).toBe(first);

    // A host's JWT, another sign-in and another organization of the user: the same key.
    const api = cloudClient(cloud.url, token);
    const other = await api.organization.create.mutate({ name: 'Side project', slug: 'ada-side' });
    expect(await keyOf(cloud, await fetchJwt(cloud.url, token))).toBe(first);
    expect(await keyOf(cloud, await signUpOrIn(cloud.url, 'ada@example.test'), { [ORGANIZATION_HEADER]: other.id })).toBe(first);

    services.splice(services.indexOf(cloud), 1);
    await cloud.stop({ keepData: true });
    const again = await start({ dataDir: cloud.dataDir, databaseUrl: cloud.databaseUrl });
    expect(await keyOf(again, token)).toBe(first);
  });

  it("answers each user their own key, and nobody who is not signed in", async () => {
    const cloud = await start();
    const [ada, grace] = await Promise.all([signUpOrIn(cloud.url, 'ada@example.test'), signUpOrIn(cloud.url, 'grace@example.test')]);
    const [adaKey, graceKey] = await Promise.all([keyOf(cloud, ada), keyOf(cloud, grace)]);
    expect(adaKey).not.toBe(graceKey);
    expect(await rpcCodeOf(keyOf(cloud, 'not-a-token'))).toBe('UNAUTHORIZED');
    expect(await rpcCodeOf(cloudClient(cloud.url, null).oskarnAccount.agentKey.query())).toBe('UNAUTHORIZED');
  });
});
