// Two service instances on one PostgreSQL database: a host's tunnel to one is
// reachable through the other, for HTTP requests and for sockets.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { buildHostRoutingKey } from '../chunks/routing-key';
import { TunnelClient } from '../host-service/relay/tunnel-client';
import { cloudClient, fetchJwt, postJson, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, testDatabaseUrl, type TestCloudService } from '../test-support/cloud-service';
import { until } from '../test-support/until';

/**
 * Instance a holds the host's tunnel, while b shares its database and has no tunnel of its own.
 * Calls sent to b therefore have to find a through the roster and be carried there. The local
 * server stands behind the tunnel as the host and reports what reached it.
 */
let a: TestCloudService;
let b: TestCloudService;
let local: Server;
let localSockets: WebSocketServer;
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
  // The host's own socket answers its first frame with the path and query it was opened at, then echoes.
  localSockets = new WebSocketServer({ server: local });
  localSockets.on('connection', (socket, request) => {
    // Both message handlers run for the first frame, in the order they were added. One 'hello'
    // therefore brings two answers: the JSON description, then the echo. Later frames bring the
    // echo alone.
    socket.once('message', (data) => socket.send(JSON.stringify({ url: request.url, first: data.toString() })));
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  owner = await signUpOrIn(a.url, 'owner@instances.test');
  const api = cloudClient(a.url, owner);
  const organizationId = (await api.organization.list.query())[0].id;
  // Registering makes this user the host's owner, the one user whose control socket the relay
  // accepts.
  await api.host.ensure.mutate({ organizationId, machineId: 'machine-a', name: 'Machine A', version: '1' });
  key = buildHostRoutingKey(organizationId, 'machine-a');
  tunnel = new TunnelClient({
    relayUrl: a.url,
    hostId: key,
    getToken: async () => fetchJwt(a.url, owner),
    localPort: (local.address() as AddressInfo).port,
    hostSecret: 'secret-of-the-test',
    admitsGrant: async () => true,
    log: { log: () => {}, warn: () => {} },
    timing: { reconnectMinMs: 50, reconnectMaxMs: 200 },
  });
  tunnel.connect();
  // Asking b, not a, shows that the tunnel's record has reached the shared database. Before that,
  // b would find no holder and answer 503.
  await until(async () => (await cloudClient(b.url, owner).host.roster.query()).find((h) => h.machineId === 'machine-a')?.isOnline, 'the host online through the other instance');
}, 30_000);

afterAll(async () => {
  tunnel?.close();
  localSockets?.close();
  local?.close();
  // b runs on a's data folder, so it stops first and leaves the data for a. The databases go last,
  // once neither instance uses them.
  await b?.stop({ keepData: true });
  await a?.stop();
  await stopTestDatabases();
});

describe('two instances on one database', () => {
  it('say in the roster which instance holds the tunnel, and carry a request through the other one to it', async () => {
    const row = (await cloudClient(b.url, owner).host.roster.query()).find((h) => h.machineId === 'machine-a');
    // relayInstance is the address b forwards to, as it differs from b's own.
    expect(row).toMatchObject({ isOnline: true, relayInstance: a.url });
    const jwt = await fetchJwt(b.url, owner);
    const answer = await fetch(`${b.url}/hosts/${key}/some/path?x=1`, { headers: { authorization: `Bearer ${jwt}` } });
    expect(answer.status).toBe(200);
    // The host sees the path and query without the '/hosts/<key>' prefix: the relay keeps what
    // follows the key.
    expect(await answer.json()).toEqual({ url: '/some/path?x=1' });
  });

  it('carry a socket through the other instance to the host, both ways, and its close back', async () => {
    const jwt = await fetchJwt(b.url, owner);
    // Replacing the leading 'http' with 'ws' also turns 'https' into 'wss'. A caller's socket
    // carries its JWT in the query, where upgradeToHost reads it.
    const socket = new WebSocket(`${b.url.replace('http', 'ws')}/hosts/${key}/terminal/stream?id=7&token=${jwt}`);
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(data.toString()));
    // Listening for 'error' as well makes a refused connection fail the test at once instead of
    // leaving it waiting for 'open'.
    await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
    socket.send('hello');
    await until(() => frames.length >= 2, 'the first answer and the echo');
    // The host saw the caller's path and query, never the caller's JWT (its tunnel puts the host's own secret in).
    const seen = JSON.parse(frames[0]) as { url: string; first: string };
    const opened = new URL(seen.url, 'http://host.invalid');
    expect([opened.pathname, opened.searchParams.get('id'), opened.searchParams.get('token'), seen.first]).toEqual(['/terminal/stream', '7', 'secret-of-the-test', 'hello']);
    expect(frames[1]).toBe('hello');
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // 4100 lies within 3000 to 4999, the range forwardedCloseCode passes on unchanged; a code such
    // as 1006 would become 1011.
    socket.close(4100, 'caller done');
    expect(await closed).toBe(4100);
  });

  it('answer the probe as connected through the other instance', async () => {
    const jwt = await fetchJwt(b.url, owner);
    // b has no control socket for this key, so its 200 rests on the roster naming another holder.
    // The probe is answered by b itself and is not forwarded.
    expect((await fetch(`${b.url}/hosts/${key}/_whoowns?token=${jwt}`)).status).toBe(200);
  });

  // The queries are functions because the table is built before beforeAll has started b. The
  // stranger's JWT is valid but comes with no grant for this host, so both cases end in the same
  // 401.
  it.each([
    ['no credential', () => ''],
    ['a stranger, not a member of the organization', async () => `token=${await fetchJwt(b.url, await signUpOrIn(b.url, 'stranger@instances.test'))}`],
  ])('refuse a socket of %s before anything is forwarded', async (_, query) => {
    const socket = new WebSocket(`${b.url.replace('http', 'ws')}/hosts/${key}/terminal/stream?${await query()}`);
    // ws emits 'unexpected-response' when the handshake is answered with a status other than 101,
    // which is how the refusal can be read here.
    const status = await new Promise<number>((resolve) => socket.once('unexpected-response', (_req, answer) => resolve(answer.statusCode ?? 0)));
    expect(status).toBe(401);
  });

  it('close a removed member\'s socket held by the instance that did not remove them, at its next check', async () => {
    const api = cloudClient(a.url, owner);
    const organizationId = (await api.organization.list.query())[0].id;
    const member = await signUpOrIn(a.url, 'member@instances.test');
    const invitation = await postJson(`${a.url}/api/auth/organization/invite-member`, { organizationId, email: 'member@instances.test', role: 'member' }, { authorization: `Bearer ${owner}` });
    await postJson(`${a.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${member}` });
    const memberId = ((await (await fetch(`${a.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${member}` } })).json()) as { user: { id: string } }).user.id;
    // The relay admits a caller by their grant for the host, so access is given before the socket
    // opens.
    await api.host.setMemberAccess.mutate({ organizationId, machineId: 'machine-a', userId: memberId, allowed: true });
    // The member's socket goes straight to the instance holding the tunnel; the owner removes them through the other one.
    const socket = new WebSocket(`${a.url.replace('http', 'ws')}/hosts/${key}/terminal?token=${await fetchJwt(a.url, member)}`);
    // The close listener is added before waiting for 'open', so an early close is not missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
    // The removal goes through b, so a learns of it when its sweep next checks the open sockets.
    // That runs every 10 seconds by default, hence this test's longer limit of 20 seconds.
    await cloudClient(b.url, owner).organization.removeMember.mutate({ organizationId, userId: memberId });
    // 4003 is the code recheck closes with when a user has lost the use of a host.
    expect(await closed).toBe(4003);
  }, 20_000);

  it('does not forward a request that was forwarded already', async () => {
    const jwt = await fetchJwt(b.url, owner);
    // With this header set, holderElsewhere returns null without asking the roster. The JWT is
    // valid and a does hold the tunnel, yet b has no control socket of its own and answers 503.
    // This is what stops two instances from passing a request back and forth.
    const answer = await fetch(`${b.url}/hosts/${key}/some/path`, { headers: { authorization: `Bearer ${jwt}`, 'x-oskarn-relay-forwarded': '1' } });
    expect(answer.status).toBe(503);
  });
});
