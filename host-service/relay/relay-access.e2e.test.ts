// A built host service of the owner's machine against the real cloud service
// and its relay, reached from another machine of the organization (callers
// through the relay with their own JWTs). The host registers (online in the
// roster by its heartbeat) but holds no tunnel until its owner exposes it: nobody reaches it, not the owner from
// elsewhere and not an admin the owner gave its use (an admin cannot give it
// themselves); once exposed both do, and once exposure is off again nobody
// does, the streams they held closed. Only the host's own machine may change
// that. The host itself takes only a use one of its owners gave: a grant
// written into the cloud's database by anyone else is refused there. A relayed request is
// recorded as the user the relay admitted whatever user id it carried; a
// request from the host's own machine as the machine's own user.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEDIDODE_USER_ID_HEADER } from '../../chunks/request-headers';
import { buildHostRoutingKey } from '../../chunks/routing-key';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { cloudClient, fetchJwt, postJson, queryTestDatabase, signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { makeTempHome, openHostDb, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';
import { TerminalClient } from '../../test-support/terminal-client';
import { until } from '../../test-support/until';
import { workspaces } from '../db/schema';

let cloud: TestCloudService;
let host: StartedHost;
let owner: string;
let admin: string;
let ownerId: string;
let adminId: string;
let organizationId: string;
let machineId: string;
/**
 * Home directories to delete at the end; afterAll removes them only once the host that uses them
 * has stopped.
 */
const temporary: string[] = [];

/**
 * Decodes the JWT's middle segment as base64url JSON and takes its subject, without checking the
 * signature. That is enough here because each token comes straight from the test cloud.
 */
const subjectOf = (jwt: string): string => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()).sub;
/**
 * A function rather than a constant, since both ids are assigned only in beforeAll.
 */
const key = () => buildHostRoutingKey(organizationId, machineId);
/**
 * Fetches a new JWT on each call and goes through the cloud's URL, so the request takes the
 * relayed path. The extra headers let a test send what a caller might write itself.
 */
const relayed = async (signIn: string, headers: Record<string, string> = {}) => createHostClient(`${cloud.url}/hosts/${key()}`, await fetchJwt(cloud.url, signIn), { batch: false, headers });
/**
 * Talks to the host's own address with the host's secret and never passes the relay, so the host
 * sees its own machine calling.
 */
const local = (headers: Record<string, string> = {}) => createHostClient(host.url, host.secret, { batch: false, headers });
/** The status a relayed health check gets, as the caller's machine sees it. */
const reach = async (signIn: string) => (await fetch(`${cloud.url}/hosts/${key()}/trpc/health.check`, { headers: { authorization: `Bearer ${await fetchJwt(cloud.url, signIn)}` } })).status;
/**
 * Gives undefined while the machine is absent from the roster, which is why the tests compare with
 * true.
 */
const online = async () => (await cloudClient(cloud.url, owner).host.roster.query()).find((h) => h.machineId === machineId)?.isOnline;
/**
 * Reads the creator from the host's database rather than from an answer of the API, so the tests
 * check what was stored. The connection is closed even when the query throws, and a missing row
 * gives undefined.
 */
const creatorOf = (workspaceId: string) => {
  const db = openHostDb(host.dbPath);
  try {
    return db.select({ by: workspaces.createdByUserId }).from(workspaces).where(eq(workspaces.id, workspaceId)).get()?.by;
  } finally {
    db.$client.close();
  }
};

// The order matters: the accounts and the organization exist first, then the owner's sign-in is
// placed in the home directory, and only then does the host start, because it registers under that
// sign-in. The machine id is known last, from the host's output.
beforeAll(async () => {
  cloud = await startTestCloudService();
  owner = await signUpOrIn(cloud.url, 'olive@exposure.test', 'correct horse battery', 'Olive');
  admin = await signUpOrIn(cloud.url, 'adam@exposure.test', 'correct horse battery', 'Adam');
  organizationId = (await cloudClient(cloud.url, owner).organization.list.query())[0].id;
  // The invitation makes Adam an admin of the organization but gives no use of the host, which the
  // tests below rely on.
  const invitation = (await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'adam@exposure.test', role: 'admin' }, { authorization: `Bearer ${owner}` })).body as { id: string };
  await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.id }, { authorization: `Bearer ${admin}` });
  ownerId = subjectOf(await fetchJwt(cloud.url, owner));
  adminId = subjectOf(await fetchJwt(cloud.url, admin));

  const home = makeTempHome('oskarn-exposed-host-');
  temporary.push(home);
  // Saved before the host starts, with an expiry far enough ahead that the sign-in does not lapse
  // during the run.
  await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token: owner, expiresAt: '2099-01-01T00:00:00.000Z' });
  // `DEDIDODE_EXPOSE_VIA_RELAY` is not set here, and the first test expects the host to start
  // unexposed.
  host = await startHost({ homeDir: home, organizationId, env: { DEDIDODE_API_URL: cloud.url, HOME: home, SHELL: '/bin/bash' } });
  await host.waitForOutput(/registered as host (\w+)/, 20_000);
  // The wait above has already seen this line in the output, so the match cannot be null.
  machineId = /registered as host (\w+)/.exec(host.output())![1];
}, 60_000);

// The optional calls cover a beforeAll that failed before the host or the cloud was assigned.
afterAll(async () => {
  await host?.stop();
  await cloud?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('a host its owner does not expose through the relay', () => {
  it('registers but holds no tunnel: the roster shows it online by its heartbeat and the relay reaches it for nobody', async () => {
    expect(await local().host.relayAccess.query()).toEqual({ exposed: false, tunnel: 'off' });
    expect(cloud.relay.isConnected(key())).toBe(false);
    // Being online in the roster does not need a tunnel, so this can become true while the relay
    // still has no connection for the host.
    await until(async () => (await online()) === true, 'the heartbeat in the roster');
    // Even the owner gets 503: without a tunnel there is nothing to carry the request, whatever
    // rights the caller has.
    expect(await reach(owner)).toBe(503);
    expect(host.output()).not.toContain('[host-service:tunnel]');
  });

  it("refuses an admin who gives themselves the host's use, and reaches nothing for the admin its owner gave it", async () => {
    const refused = await rpcFailure(cloudClient(cloud.url, admin).host.setMemberAccess.mutate({ organizationId, machineId, userId: adminId, allowed: true }));
    expect(refused).toMatchObject({ code: 'FORBIDDEN', message: "Only the host's owners give its use: an admin may take a use away, not give one." });
    // An admin cannot get round the rule by demoting the owner either.
    expect(await rpcFailure(cloudClient(cloud.url, admin).host.setMemberRole.mutate({ organizationId, machineId, userId: ownerId, role: 'member' }))).toMatchObject({ code: 'FORBIDDEN' });
    // The admin sees who uses it, but is not among them.
    expect((await cloudClient(cloud.url, admin).host.listMembers.query()).filter((row) => row.hostId === machineId).map((row) => [row.userId, row.role])).toEqual([[ownerId, 'owner']]);

    // This grant stays in place for the rest of the run; the tests of the exposed host below
    // depend on it.
    await cloudClient(cloud.url, owner).host.setMemberAccess.mutate({ organizationId, machineId, userId: adminId, allowed: true });
    expect((await cloudClient(cloud.url, admin).host.listMembers.query()).some((row) => row.hostId === machineId && row.userId === adminId)).toBe(true);
    // The use is now given and still leads nowhere, because permission and exposure are separate
    // conditions.
    expect(await reach(admin)).toBe(503);
  });
});

// These tests share one host and run in order: the first turns exposure on, the last turns it off,
// and those between need the tunnel up.
describe('exposing the host and taking it back', () => {
  it('once exposed from its own machine, the owner and the admin reach it through the relay; a relayed caller may not change it', async () => {
    // Only `exposed` is compared, because the answer comes back before the tunnel has had time to
    // connect.
    expect(await local().host.setRelayAccess.mutate({ exposed: true })).toMatchObject({ exposed: true });
    await until(() => cloud.relay.isConnected(key()), 'the tunnel', 20_000);
    // The relay and the host each keep their own view of the connection, so both are waited for.
    await until(async () => (await local().host.relayAccess.query()).tunnel === 'connected', 'the host saying so');
    expect(await online()).toBe(true);
    expect(await reach(owner)).toBe(200);
    expect(await reach(admin)).toBe(200);
    // The caller is the owner, whose sign-in the host itself uses, so the refusal rests on the
    // request having come through the relay and not on who sent it.
    const refused = await rpcFailure((await relayed(owner)).host.setRelayAccess.mutate({ exposed: false }));
    expect(refused).toMatchObject({ code: 'FORBIDDEN', message: 'Remote access to this host is turned on or off only on its own machine.' });
    expect(cloud.relay.isConnected(key())).toBe(true);
  });

  it("refuses, on the host itself, a use its owners did not give, though the cloud's database says otherwise", async () => {
    // Names the admin as the giver of their own use. The relay still admits the caller, but the
    // host finds that this giver is neither its own user nor a listed owner.
    const grant = `UPDATE host_members SET granted_by = '${adminId}' WHERE machine_id = '${machineId}' AND user_id = '${adminId}'`;
    queryTestDatabase(cloud, grant);
    try {
      // The 403 differs from the 503 of a missing tunnel: the request got as far as the host and
      // was turned down there.
      expect(await reach(admin)).toBe(403);
      await host.waitForOutput('refused a relayed caller whose use of this host none of its owners gave');
      expect(await reach(owner)).toBe(200);
    } finally {
      // Restored even when an assertion fails, since the later tests reach the host as this admin.
      queryTestDatabase(cloud, `UPDATE host_members SET granted_by = '${ownerId}' WHERE machine_id = '${machineId}' AND user_id = '${adminId}'`);
    }
    // A refusal is not remembered against the caller: with the owner named as giver again, the
    // next request passes.
    expect(await reach(admin)).toBe(200);
  });

  it('records a relayed workspace as created by the admitted user, whatever user id the caller wrote; a local one as the machine’s own user', async () => {
    // The admin claims the owner's id in the header, and the stored creator is still the admin.
    const asAdmin = await (await relayed(admin, { [DEDIDODE_USER_ID_HEADER]: ownerId })).workspaces.create.mutate({ projectId: null, name: 'By the admin' });
    expect(creatorOf(asAdmin.workspace.id)).toBe(adminId);
    // Without the header the result is the same, so the identity does not depend on the caller
    // sending one.
    const unnamed = await (await relayed(admin)).workspaces.create.mutate({ projectId: null, name: 'Without a header' });
    expect(creatorOf(unnamed.workspace.id)).toBe(adminId);
    // The header is ignored on the local path too: it names the admin, but the workspace belongs
    // to the owner.
    const here = await local({ [DEDIDODE_USER_ID_HEADER]: adminId }).workspaces.create.mutate({ projectId: null, name: 'On the machine' });
    expect(creatorOf(here.workspace.id)).toBe(ownerId);
  });

  it("gives the admin the owner gave its use a terminal through the relay", async () => {
    const { workspace } = await (await relayed(admin)).workspaces.create.mutate({ projectId: null, name: 'Terminal of the admin' });
    // The JWT travels as a query parameter here, not in an authorization header.
    const query = new URLSearchParams({ workspaceId: workspace.id, seq: 'new', create: '1', token: await fetchJwt(cloud.url, admin) });
    // Replacing the first `http` turns http into ws and would turn https into wss.
    const terminal = new TerminalClient(`${cloud.url.replace('http', 'ws')}/hosts/${key()}/terminal/${randomUUID()}?${query}`);
    try {
      await terminal.waitFor(() => terminal.ofType('synced').length > 0, 20_000, 'the relayed terminal');
      // The shell has to work out 6 * 7, so `relayed-42` can only be its output and never the echo
      // of the typed line.
      terminal.input('echo relayed-$((6 * 7))\r');
      await terminal.waitForText('relayed-42', 20_000);
    } finally {
      terminal.socket.close();
    }
  });

  it('once no longer exposed, nobody reaches it again and the sockets they held through the relay close', async () => {
    const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/hosts/${key()}/events?token=${await fetchJwt(cloud.url, admin)}`);
    await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
    // Listens before exposure is turned off, so that a close arriving at once is not missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // The host reports the tunnel as off straight away, because it drops its tunnel before it
    // answers.
    expect(await local().host.setRelayAccess.mutate({ exposed: false })).toEqual({ exposed: false, tunnel: 'off' });
    await closed;
    // The relay may notice the lost tunnel a little later than the host, so the 503 checks wait
    // for it.
    await until(() => !cloud.relay.isConnected(key()), 'the tunnel gone');
    expect(await reach(owner)).toBe(503);
    expect(await reach(admin)).toBe(503);
  });
});
