// The cloud service as a team runs it, on SQLite and on PostgreSQL (a cluster
// of the bench's own): email sign-ins per second from 16 callers at once for
// 3 s (mostly the password hash), host heartbeats (`host.ensure`) per second
// from 64 callers at once for 3 s, each a write to the database, and relayed
// requests per second from 32 callers for 3 s through one host's tunnel
// (each one admitted against the database, dialled back and answered by a
// small local server). On the first database also the relay's throughput
// with 100 tunnels open: 64 callers spread over the 100 hosts for 3 s.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildHostRoutingKey } from '../chunks/routing-key';
import { TunnelClient } from '../host-service/relay/tunnel-client';
import { cloudClient, fetchJwt, postJson, signUpOrIn, stopTestDatabases, testDatabase, testDatabaseUrl } from '../test-support/cloud-service';
import { startCloudServiceProcess } from '../test-support/cloud-service-process';
import { report, within } from './bench-report';

const LOAD_MS = 3_000;

async function perSecond(callers: number, call: (caller: number, n: number) => Promise<void>): Promise<number> {
  let answered = 0;
  const deadline = performance.now() + LOAD_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async (_, caller) => {
      for (let n = 0; performance.now() < deadline; n++) {
        await call(caller, n);
        answered++;
      }
    }),
  );
  return answered / ((performance.now() - started) / 1000);
}

/** Opens a tunnel for each routing key to the local server, and waits until the relay says each answers. */
async function openTunnels(cloudUrl: string, signInToken: string, keys: string[], localPort: number): Promise<TunnelClient[]> {
  const jwt = await fetchJwt(cloudUrl, signInToken);
  const tunnels = keys.map((hostId) => {
    const tunnel = new TunnelClient({
      relayUrl: cloudUrl,
      hostId,
      getToken: async () => jwt,
      localPort,
      hostSecret: 'bench-host-secret',
      admitsGrant: async () => true,
      log: { log: () => {}, warn: () => {} },
      timing: { reconnectMinMs: 50, reconnectMaxMs: 500 },
    });
    tunnel.connect();
    return tunnel;
  });
  const deadline = Date.now() + 30_000;
  for (const key of keys) {
    while ((await fetch(`${cloudUrl}/hosts/${key}/_whoowns?token=${jwt}`)).status !== 200) {
      if (Date.now() > deadline) throw new Error(`the tunnel of ${key} did not open in 30 s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return tunnels;
}

/** Relayed GET requests per second from `callers` at once, caller i to host i modulo the keys. */
function relayedPerSecond(cloudUrl: string, jwt: string, keys: string[], callers: number): Promise<number> {
  return perSecond(callers, async (caller, n) => {
    const answer = await fetch(`${cloudUrl}/hosts/${keys[(caller + n * callers) % keys.length]}/ping`, { headers: { authorization: `Bearer ${jwt}` } });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`a relayed request answered ${answer.status}`);
  });
}

const local: Server = createServer((_, response) => response.writeHead(200, { 'content-type': 'text/plain' }).end('pong'));
await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
const localPort = (local.address() as AddressInfo).port;

try {
  for (const kind of ['sqlite', 'postgres'] as const) {
    testDatabase.kind = kind;
    const databaseUrl = await testDatabaseUrl();
    const cloud = await within(startCloudServiceProcess({ env: { DATABASE_URL: databaseUrl ?? '' } }), 30_000, 'the cloud service to listen');
    try {
      const password = 'correct horse battery';
      await Promise.all(Array.from({ length: 16 }, (_, i) => postJson(`${cloud.url}/api/auth/sign-up/email`, { email: `bench${i}@team.test`, password })));
      const signIns = await perSecond(16, async (i) => {
        const answer = await postJson(`${cloud.url}/api/auth/sign-in/email`, { email: `bench${i}@team.test`, password });
        if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
      });
      console.log(`sign-ins on ${kind}, 16 callers: ${signIns.toFixed(0)}/s`);
      report(`sign-ins per second on ${kind} (16 callers)`, signIns, 'sign-ins/s');

      const token = await signUpOrIn(cloud.url, 'owner@team.test');
      const api = cloudClient(cloud.url, token);
      const [organization] = await api.organization.list.query();
      const heartbeats = await perSecond(64, async (caller, n) => {
        await api.host.ensure.mutate({ organizationId: organization.id, machineId: `machine-${caller}`, name: `Machine ${caller}`, version: String(n) });
      });
      console.log(`host heartbeats on ${kind}, 64 callers: ${heartbeats.toFixed(0)}/s`);
      report(`host heartbeats per second on ${kind} (64 callers)`, heartbeats, 'heartbeats/s');

      const one = [buildHostRoutingKey(organization.id, 'machine-0')];
      const tunnels = await openTunnels(cloud.url, token, one, localPort);
      try {
        const jwt = await fetchJwt(cloud.url, token);
        const relayed = await relayedPerSecond(cloud.url, jwt, one, 32);
        console.log(`relayed requests on ${kind}, 32 callers, one tunnel: ${relayed.toFixed(0)}/s`);
        report(`relayed requests per second on ${kind} (32 callers, one tunnel)`, relayed, 'requests/s');
      } finally {
        for (const tunnel of tunnels) tunnel.close();
      }

      if (kind === 'sqlite') {
        const keys: string[] = [];
        for (let i = 0; i < 100; i++) {
          await api.host.ensure.mutate({ organizationId: organization.id, machineId: `tunnel-${i}`, name: `Tunnel ${i}`, version: '1' });
          keys.push(buildHostRoutingKey(organization.id, `tunnel-${i}`));
        }
        const many = await openTunnels(cloud.url, token, keys, localPort);
        try {
          const jwt = await fetchJwt(cloud.url, token);
          const relayed = await relayedPerSecond(cloud.url, jwt, keys, 64);
          console.log(`relay throughput with 100 tunnels open, 64 callers: ${relayed.toFixed(0)} requests/s`);
          report('relay throughput with 100 tunnels open (64 callers)', relayed, 'requests/s');
        } finally {
          for (const tunnel of many) tunnel.close();
        }
      }
    } finally {
      await cloud.stop();
    }
  }
} finally {
  local.close();
  await stopTestDatabases();
}
