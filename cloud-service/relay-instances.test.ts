// Two service instances on one PostgreSQL database: a host's tunnel to one is
// reachable through the other.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostRoutingKey } from '../chunks/routing-key';
import { TunnelClient } from '../host-service/relay/tunnel-client';
import { cloudClient, fetchJwt, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, testDatabaseUrl, type TestCloudService } from '../test-support/cloud-service';
import { until } from '../test-support/until';

let a: TestCloudService;
let b: TestCloudService;
let local: Server;
let tunnel: TunnelClient;
let owner: string;
let key: string;

beforeAll(async () => {
  testDatabase.kind = 'postgres';
  const databaseUrl = await testDatabaseUrl();
  // Instances of one service share its signing key (here: one data folder), so a JWT of one is taken by the other.
  a = await startTestCloudService({ databaseUrl });
  b = await startTestCloudService({ databaseUrl, dataDir: a.dataDir });
  local = createServer((request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ url: request.url })));
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  owner = await signUpOrIn(a.url, 'owner@instances.test');
  const api = cloudClient(a.url, owner);
  const organizationId = (await api.organization.list.query())[0].id;
  await api.host.ensure.mutate({ organizationId, machineId: 'machine-a', name: 'Machine A', version: '1' });
  key = buildHostRoutingKey(organizationId, 'machine-a');
  tunnel = new TunnelClient({
    relayUrl: a.url,
    hostId: key,
    getToken: async () => fetchJwt(a.url, owner),
    localPort: (local.address() as AddressInfo).port,
    hostSecret: 'secret-of-the-test',
    log: { log: () => {}, warn: () => {} },
    timing: { reconnectMinMs: 50, reconnectMaxMs: 200 },
  });
  tunnel.connect();
  await until(async () => (await cloudClient(b.url, owner).host.roster.query()).find((h) => h.machineId === 'machine-a')?.isOnline, 'the host online through the other instance');
}, 30_000);

afterAll(async () => {
  tunnel?.close();
  local?.close();
  await b?.stop({ keepData: true });
  await a?.stop();
  await stopTestDatabases();
});

describe('two instances on one database', () => {
  it('say in the roster which instance holds the tunnel, and carry a request through the other one to it', async () => {
    const row = (await cloudClient(b.url, owner).host.roster.query()).find((h) => h.machineId === 'machine-a');
    expect(row).toMatchObject({ isOnline: true, relayInstance: a.url });
    const jwt = await fetchJwt(b.url, owner);
    const answer = await fetch(`${b.url}/hosts/${key}/some/path?x=1`, { headers: { authorization: `Bearer ${jwt}` } });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ url: '/some/path?x=1' });
  });

  it('does not forward a request that was forwarded already', async () => {
    const jwt = await fetchJwt(b.url, owner);
    const answer = await fetch(`${b.url}/hosts/${key}/some/path`, { headers: { authorization: `Bearer ${jwt}`, 'x-oskarn-relay-forwarded': '1' } });
    expect(answer.status).toBe(503);
  });
});
