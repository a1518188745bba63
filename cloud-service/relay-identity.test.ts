// Who a relayed request says it comes from, and the relay's answers to
// addresses that name no host. A host holds its tunnel to a small server that
// answers the user-id header it was handed: the relay writes the user it
// admitted there, whatever the caller sent, and answers in words, never with
// a crash, when the address has no routing key.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEDIDODE_USER_ID_HEADER } from '../chunks/request-headers';
import { buildHostRoutingKey } from '../chunks/routing-key';
import { TunnelClient } from '../host-service/relay/tunnel-client';
import { cloudClient, fetchJwt, postJson, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { until } from '../test-support/until';

/**
 * The tests share one cloud service, an owner whose host holds the tunnel, and a second member who
 * calls that host. The setup order matters: membership comes first, then the host's registration
 * and the member's access, and the tunnel last.
 */
let cloud: TestCloudService;
let owner: string;
let member: string;
let memberId: string;
let organizationId: string;
let tunnel: TunnelClient;
/**
 * The header comes back as JSON, so a missing one reads as null and an empty one as "", and
 * neither can pass for an id.
 */
const server: Server = createServer((request, response) => response.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify(request.headers[DEDIDODE_USER_ID_HEADER] ?? null)));
/**
 * A function, because organizationId is not known until beforeAll has run.
 */
const key = () => buildHostRoutingKey(organizationId, 'owners-desk');

beforeAll(async () => {
  cloud = await startTestCloudService();
  owner = await signUpOrIn(cloud.url, 'owner@relay.test', 'correct horse battery', 'Owner');
  member = await signUpOrIn(cloud.url, 'member@relay.test', 'correct horse battery', 'Member');
  organizationId = (await cloudClient(cloud.url, owner).organization.list.query())[0].id;
  // The owner invites and the member accepts, each with their own token.
  const invitation = (await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'member@relay.test', role: 'member' }, { authorization: `Bearer ${owner}` })).body as { id: string };
  await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.id }, { authorization: `Bearer ${member}` });
  // The user id is the `sub` claim in the JWT's middle part, which is base64url JSON. It is what
  // the relay should write into the header.
  memberId = JSON.parse(Buffer.from((await fetchJwt(cloud.url, member)).split('.')[1], 'base64url').toString()).sub;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The host must be registered before the tunnel connects: the relay refuses a control socket
  // with 404 when the host has no owner, and with 403 when someone else owns it.
  await cloudClient(cloud.url, owner).host.ensure.mutate({ organizationId, machineId: 'owners-desk', name: 'Desk', version: '1' });
  await cloudClient(cloud.url, owner).host.setMemberAccess.mutate({ organizationId, machineId: 'owners-desk', userId: memberId, allowed: true });
  tunnel = new TunnelClient({
    relayUrl: cloud.url,
    hostId: key(),
    getToken: () => fetchJwt(cloud.url, owner),
    localPort: (server.address() as AddressInfo).port,
    hostSecret: 'secret-of-the-desk',
    // The host side accepts every grant, leaving admission in these tests to the relay.
    admitsGrant: async () => true,
    log: { log: () => {}, warn: () => {} },
  });
  tunnel.connect();
  // connect() is not awaited, and until the control socket is open the relay would answer 503 to
  // the calls below.
  await until(() => cloud.relay.isConnected(key()), 'the tunnel');
}, 60_000);

afterAll(async () => {
  // Optional calls, since a setup that failed midway leaves these unset.
  tunnel?.close();
  server.close();
  await cloud?.stop();
});

describe('the user a relayed request comes from', () => {
  // The relay copies the caller's headers and then sets the user id over them, so all three cases
  // must give the member's id.
  it.each([
    ['names someone else', { [DEDIDODE_USER_ID_HEADER]: 'someone-else' }],
    ['is empty', { [DEDIDODE_USER_ID_HEADER]: '' }],
    ['is left out', {}],
  ])('is the user the relay admitted when the caller’s header %s', async (_case, forged) => {
    const jwt = await fetchJwt(cloud.url, member);
    const answer = await fetch(`${cloud.url}/hosts/${key()}/anything`, { headers: { authorization: `Bearer ${jwt}`, ...forged } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(await answer.text())).toBe(memberId);
  });
});

describe('addresses below /hosts/ that name no host', () => {
  // The first two paths have an empty key, which hostTarget does not match. '/hosts/x' has a key
  // but no path below it. Both end in 404 before any credential is looked at, so no token is sent.
  it.each(['/hosts/', '/hosts//trpc/health.check', `/hosts/x`])('%s is answered 404 in words', async (path) => {
    const answer = await fetch(`${cloud.url}${path}`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toMatch(/^No such host route/);
    // The service still serves.
    expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
  });

  it('a refused caller is told why in words', async () => {
    // Key and path are valid here, so the missing Authorization header alone causes the 401.
    const answer = await fetch(`${cloud.url}/hosts/${key()}/anything`);
    expect(answer.status).toBe(401);
    expect(await answer.text()).toMatch(/^Sign in/);
  });
});
