// Two people of one organization on one service over PostgreSQL, with three
// application homes between them (each a host registered with the service
// and holding its relay tunnel to a small server of its own): each sees and
// reaches the hosts they were given and no others; the invited person
// accepts and is a member; once access is taken away or they are removed,
// the relay refuses them at once and closes what they hold open, and their
// JWT stops at its expiry.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { buildHostRoutingKey } from '../chunks/routing-key';
import { TunnelClient } from '../host-service/relay/tunnel-client';
import { cloudClient, fetchJwt, postJson, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';
import { until } from '../test-support/until';
import { JWT_LIFETIME_S } from './jwt';

interface Home {
  machineId: string;
  server: Server;
  tunnel?: TunnelClient;
}

let cloud: TestCloudService;
let alice: string;
let bob: string;
let organizationId: string;
const homes: Record<'alicesDesk' | 'alicesLaptop' | 'bobsDesk', Home> = {
  alicesDesk: { machineId: 'alices-desk', server: createServer() },
  alicesLaptop: { machineId: 'alices-laptop', server: createServer() },
  bobsDesk: { machineId: 'bobs-desk', server: createServer() },
};

const key = (home: Home) => buildHostRoutingKey(organizationId, home.machineId);
/** What a relayed request through the service answers: the status, and which home answered. */
async function reach(home: Home, token: string): Promise<[number, string]> {
  const answer = await fetch(`${cloud.url}/hosts/${key(home)}/who`, { headers: { authorization: `Bearer ${token}` } });
  return [answer.status, answer.status === 200 ? await answer.text() : ''];
}
/** A caller's socket through the relay to the home, once it answered its first frame; and how it closed, when it does. */
async function openStream(home: Home, jwt: string): Promise<{ closed: Promise<number> }> {
  const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/hosts/${key(home)}/stream?token=${jwt}`);
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
  socket.send('hello');
  expect(await new Promise((resolve) => socket.once('message', (data) => resolve(data.toString())))).toBe(`${home.machineId}: hello`);
  return { closed };
}

/** A control socket for the home's host as a host opens it (its token in the Authorization header), or the status it was refused with. */
function openControl(home: Home, jwt: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/v2/control?hostId=${key(home)}&token=`, { headers: { authorization: `Bearer ${jwt}` } });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

/** A dial-back for the home's host without a ticket the relay handed out: the status it was refused with. */
function dialBack(home: Home, jwt: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/v2/dial?hostId=${key(home)}&ticket=guessed`, { headers: { authorization: `Bearer ${jwt}` } });
    socket.once('open', () => (socket.close(), resolve(101)));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

const rosterOf = async (token: string) =>
  (await cloudClient(cloud.url, token).host.roster.query())
    .filter((h) => h.organizationId === organizationId)
    .map((h) => h.machineId)
    .sort();

/** Registers the home's host as the signed-in user and opens its tunnel. */
async function startHome(home: Home, signInToken: string): Promise<void> {
  home.server.on('request', (_, response) => response.writeHead(200, { 'content-type': 'text/plain' }).end(home.machineId));
  new WebSocketServer({ server: home.server }).on('connection', (socket) => socket.on('message', (data) => socket.send(`${home.machineId}: ${data.toString()}`)));
  await new Promise<void>((resolve) => home.server.listen(0, '127.0.0.1', resolve));
  await cloudClient(cloud.url, signInToken).host.ensure.mutate({ organizationId, machineId: home.machineId, name: home.machineId, version: '1' });
  home.tunnel = new TunnelClient({
    relayUrl: cloud.url,
    hostId: key(home),
    getToken: () => fetchJwt(cloud.url, signInToken),
    localPort: (home.server.address() as AddressInfo).port,
    hostSecret: `secret-of-${home.machineId}`,
    admitsGrant: async () => true,
    log: { log: () => {}, warn: () => {} },
    timing: { reconnectMinMs: 50, reconnectMaxMs: 200 },
  });
  home.tunnel.connect();
  await until(() => cloud.relay.isConnected(key(home)), `the tunnel of ${home.machineId}`);
}

beforeAll(async () => {
  testDatabase.kind = 'postgres';
  cloud = await startTestCloudService();
  alice = await signUpOrIn(cloud.url, 'alice@team.test', 'correct horse battery', 'Alice');
  bob = await signUpOrIn(cloud.url, 'bob@team.test', 'correct horse battery', 'Bob');
  organizationId = (await cloudClient(cloud.url, alice).organization.list.query())[0].id;
}, 60_000);

afterAll(async () => {
  vi.useRealTimers();
  for (const home of Object.values(homes)) {
    home.tunnel?.close();
    home.server.close();
  }
  await cloud?.stop();
  await stopTestDatabases();
});

describe('two people on three homes of one organization', () => {
  it('the invited person accepts and appears as a member with the role given', async () => {
    const invitation = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'bob@team.test', role: 'member' }, { authorization: `Bearer ${alice}` });
    // Someone else cannot take Bob's invitation.
    const eve = await signUpOrIn(cloud.url, 'eve@team.test');
    expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${eve}` })).status).toBe(404);
    expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${bob}` })).status).toBe(200);
    const members = await cloudClient(cloud.url, alice).organization.listMembers.query();
    expect(members.map((m) => [m.email, m.role])).toEqual([
      ['alice@team.test', 'owner'],
      ['bob@team.test', 'member'],
    ]);
  });

  it('each sees and reaches the hosts they were given and not the others', async () => {
    await startHome(homes.alicesDesk, alice);
    await startHome(homes.alicesLaptop, alice);
    await startHome(homes.bobsDesk, await bobInAlicesOrganization());
    const [aliceJwt, bobJwt] = [await fetchJwt(cloud.url, alice), await fetchJwt(cloud.url, bob)];
    expect(await rosterOf(alice)).toEqual(['alices-desk', 'alices-laptop']);
    expect(await rosterOf(bob)).toEqual(['bobs-desk']);
    expect(await reach(homes.alicesLaptop, bobJwt)).toEqual([401, '']);
    expect(await reach(homes.bobsDesk, aliceJwt)).toEqual([401, '']);

    // Alice gives Bob her laptop; her desk stays hers alone.
    await cloudClient(cloud.url, alice).host.setMemberAccess.mutate({ organizationId, machineId: 'alices-laptop', userId: await userIdOf(bob), allowed: true });
    expect(await rosterOf(bob)).toEqual(['alices-laptop', 'bobs-desk']);
    expect(await reach(homes.alicesLaptop, bobJwt)).toEqual([200, 'alices-laptop']);
    expect(await reach(homes.bobsDesk, bobJwt)).toEqual([200, 'bobs-desk']);
    expect(await reach(homes.alicesDesk, bobJwt)).toEqual([401, '']);
    expect(await reach(homes.alicesDesk, aliceJwt)).toEqual([200, 'alices-desk']);

    // Taking the laptop away closes Bob's open socket to it at once; giving it back lets him in again.
    const setAccess = async (allowed: boolean) =>
      cloudClient(cloud.url, alice).host.setMemberAccess.mutate({ organizationId, machineId: 'alices-laptop', userId: await userIdOf(bob), allowed });
    const stream = await openStream(homes.alicesLaptop, bobJwt);
    await setAccess(false);
    expect(await stream.closed).toBe(4003);
    expect(await reach(homes.alicesLaptop, bobJwt)).toEqual([401, '']);
    await setAccess(true);
    expect(await reach(homes.alicesLaptop, bobJwt)).toEqual([200, 'alices-laptop']);
  });

  it("a member cannot register another member's host again or take its control socket; its owner reconnects", async () => {
    const [aliceJwt, bobJwt] = [await fetchJwt(cloud.url, alice), await fetchJwt(cloud.url, bob)];
    const bobsApi = cloudClient(cloud.url, bob);
    // Her desk he was never given, her laptop he was given to use: neither becomes his.
    for (const home of [homes.alicesDesk, homes.alicesLaptop]) {
      const refused = await bobsApi.host.ensure.mutate({ organizationId, machineId: home.machineId, name: 'Bob took it', version: '9' }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(TRPCClientError);
      expect(refused).toMatchObject({ data: { code: 'CONFLICT' }, message: expect.stringContaining('registered by another member') });
      expect(await openControl(home, bobJwt)).toBe(403);
      expect(await dialBack(home, bobJwt)).toBe(404);
    }
    const aliceSees = async () => (await cloudClient(cloud.url, alice).host.roster.query()).filter((h) => h.organizationId === organizationId).map((h) => [h.machineId, h.name, h.version, h.isOnline]);
    expect(await aliceSees()).toEqual([
      ['alices-desk', 'alices-desk', '1', true],
      ['alices-laptop', 'alices-laptop', '1', true],
    ]);
    expect(await reach(homes.alicesDesk, aliceJwt)).toEqual([200, 'alices-desk']);
    expect(await reach(homes.alicesLaptop, bobJwt)).toEqual([200, 'alices-laptop']);

    // Alice's own newer control socket takes the route from her tunnel; the tunnel reconnects and takes it back.
    const newer = await openControl(homes.alicesDesk, aliceJwt);
    if (typeof newer === 'number') throw new Error(`Alice's control socket was refused with ${newer}`);
    const replaced = new Promise<number>((resolve) => newer.once('close', (code) => resolve(code)));
    expect(await replaced).toBe(4000);
    await until(() => cloud.relay.isConnected(key(homes.alicesDesk)), 'the tunnel of alices-desk again');
    expect(await reach(homes.alicesDesk, aliceJwt)).toEqual([200, 'alices-desk']);
    // And Alice registers her own host again as before.
    await cloudClient(cloud.url, alice).host.ensure.mutate({ organizationId, machineId: 'alices-desk', name: 'alices-desk', version: '2' });
    expect((await aliceSees())[0]).toEqual(['alices-desk', 'alices-desk', '2', true]);
  });

  it('once removed, the relay refuses them at once, and their JWT stops at its expiry', async () => {
    const bobJwt = await fetchJwt(cloud.url, bob);
    const stream = await openStream(homes.alicesLaptop, bobJwt);
    await cloudClient(cloud.url, alice).organization.removeMember.mutate({ organizationId, userId: await userIdOf(bob) });
    // His open socket closes, new requests are refused, and his own machine's tunnel into the organization is cut and stays cut.
    expect(await stream.closed).toBe(4003);
    expect(await reach(homes.alicesLaptop, bobJwt)).toEqual([401, '']);
    await until(() => !cloud.relay.isConnected(key(homes.bobsDesk)), "Bob's machine's tunnel closed");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(cloud.relay.isConnected(key(homes.bobsDesk))).toBe(false);
    expect(await rosterOf(bob)).toEqual([]);
    expect((await cloudClient(cloud.url, alice).organization.listMembers.query()).map((m) => m.email)).toEqual(['alice@team.test']);

    // Until its expiry the JWT still signs Bob in (to his own organization); after it, nothing takes it.
    const asBob = cloudClient(cloud.url, bobJwt);
    expect((await asBob.organization.list.query()).map((o) => o.id)).not.toContain(organizationId);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (JWT_LIFETIME_S + 1) * 1000 });
    try {
      await expect(asBob.organization.list.query()).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED' } });
      expect((await fetch(`${cloud.url}/api/auth/token`, { headers: { authorization: `Bearer ${bobJwt}` } })).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});

async function userIdOf(token: string): Promise<string> {
  const session = (await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: { id: string } };
  return session.user.id;
}

/** Bob's sign-in, now acting in Alice's organization (accepting made it his session's active one). */
async function bobInAlicesOrganization(): Promise<string> {
  const session = (await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${bob}` } })).json()) as { session: { activeOrganizationId: string } };
  expect(session.session.activeOrganizationId).toBe(organizationId);
  return bob;
}
