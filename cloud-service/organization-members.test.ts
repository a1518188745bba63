// A team on one service: invitations, roles, and who may use which host,
// on SQLite and on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostRoutingKey } from '../chunks/routing-key';
import { cloudClient, fetchJwt, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';

// Plays several accounts against one running service per database kind, through three doors: the
// auth routes for invitations, the typed API for roles and hosts, and the relay for reaching a
// host. person() makes an account with its own organization, and join() then brings it into
// another's. The tests of a kind share the service and its database, so they keep apart by using
// different email domains. Within a test the steps build on each other, and their order matters.
afterAll(() => stopTestDatabases());

describe.each(['sqlite', 'postgres'] as const)('a team on %s', (kind) => {
  let cloud: TestCloudService;
  beforeAll(async () => {
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
  });
  // The service may be undefined if it failed to start. This hook belongs to the suite, so it runs
  // before the one of the file that stops the databases.
  afterAll(() => cloud?.stop());

  const auth = (path: string, token: string, body: unknown) => postJson(`${cloud.url}/api/auth/organization/${path}`, body, { authorization: `Bearer ${token}` });
  // Must be called before the account joins another team: it takes the first organization and the
  // first member it is shown, which are the account's own while it belongs to nothing else.
  async function person(email: string) {
    const token = await signUpOrIn(cloud.url, email);
    const api = cloudClient(cloud.url, token);
    const [organization] = await api.organization.list.query();
    const me = (await api.organization.listMembers.query())[0];
    return { token, api, organizationId: organization.id, userId: me.userId };
  }
  // Takes both sides of an invitation, sent with the owner's token and accepted with the
  // invitee's. The email has to be the invitee's own. Both statuses are checked here, so a broken
  // setup fails at this point and not in a later assertion.
  async function join(owner: { token: string; organizationId: string }, invitee: { token: string }, email: string, role: string) {
    const invited = await auth('invite-member', owner.token, { email, role, organizationId: owner.organizationId });
    expect(invited.status).toBe(200);
    const accepted = await auth('accept-invitation', invitee.token, { invitationId: invited.body.id });
    expect(accepted.status).toBe(200);
  }
  // Gives the relay's bare status: 403 when the caller may not use the host, 503 when they may but
  // it is not connected. Each call fetches a new JWT, so it tests the access the account has now.
  const whoOwns = async (token: string, organizationId: string, machineId: string) =>
    (await fetch(`${cloud.url}/hosts/${buildHostRoutingKey(organizationId, machineId)}/_whoowns?token=${encodeURIComponent(await fetchJwt(cloud.url, token))}`)).status;

  it('an invited account accepts and appears as a member with the invited role; nobody else can take the invitation', async () => {
    const ada = await person(`ada-${kind}@team.test`);
    const carol = await person(`carol-${kind}@team.test`);
    const mallory = await person(`mallory-${kind}@team.test`);
    // Sent with a capital C and expected back in lower case, the form in which Carol signed up;
    // the invitation has to match her account all the same.
    const invited = await auth('invite-member', ada.token, { email: `Carol-${kind}@team.test`, role: 'admin', organizationId: ada.organizationId });
    expect(invited).toMatchObject({ status: 200, body: { email: `carol-${kind}@team.test`, role: 'admin', status: 'pending' } });
    expect((await ada.api.organization.listInvitations.query()).map((i) => i.id)).toEqual([invited.body.id]);

    // Mallory tries first, while the invitation is still open, so her 404 is about who she is and
    // not about a used invitation. Carol's second try gets 409 because hers was already accepted.
    expect(await auth('accept-invitation', mallory.token, { invitationId: invited.body.id })).toMatchObject({ status: 404 });
    expect(await auth('accept-invitation', carol.token, { invitationId: invited.body.id })).toMatchObject({ status: 200 });
    expect(await auth('accept-invitation', carol.token, { invitationId: invited.body.id })).toMatchObject({ status: 409 });

    const members = await ada.api.organization.listMembers.query({ includeDeactivated: false });
    expect(members.map((m) => [m.email, m.role])).toEqual([
      [`ada-${kind}@team.test`, 'owner'],
      [`carol-${kind}@team.test`, 'admin'],
    ]);
    expect(members[1]).toMatchObject({ organizationId: ada.organizationId, user: { id: carol.userId, name: expect.any(String), image: null }, memberId: expect.any(String) });
    // An accepted invitation leaves the list, which held its id before.
    expect(await ada.api.organization.listInvitations.query()).toEqual([]);
    expect((await carol.api.organization.list.query()).map((o) => o.id)).toContain(ada.organizationId);
  });

  it('keeps to the roles: who may invite, change and remove whom, and the only owner stays', async () => {
    const owner = await person(`owner-${kind}@roles.test`);
    const admin = await person(`admin-${kind}@roles.test`);
    const plain = await person(`plain-${kind}@roles.test`);
    await join(owner, admin, `admin-${kind}@roles.test`, 'admin');
    await join(owner, plain, `plain-${kind}@roles.test`, 'member');
    const other = await person(`other-${kind}@roles.test`);
    await join(owner, other, `other-${kind}@roles.test`, 'member');
    // Removal needs an admin or an owner: a member removes no other member.
    expect(await rpcCodeOf(plain.api.organization.removeMember.mutate({ organizationId: owner.organizationId, userId: other.userId }))).toBe('FORBIDDEN');
    // Changing a role takes the id of the membership, while removal takes the id of the user. It
    // is looked up at the moment of use and throws for a user who is no member.
    const memberIdOf = async (userId: string) => (await owner.api.organization.listMembers.query()).find((m) => m.userId === userId)!.memberId!;
    const org = owner.organizationId;

    // The columns are the case, the sender, the role offered and the status expected. The admin's
    // successful invitation is never accepted, so it adds no member to the checks below.
    const invites: [string, { token: string }, string, number][] = [
      ['a member invites nobody', plain, 'member', 403],
      ['an admin may not invite an owner', admin, 'owner', 403],
      ['an admin invites an admin', admin, 'admin', 200],
      ['a role that is none', owner, 'superuser', 400],
    ];
    for (const [name, who, role, status] of invites) {
      // The name is compared along with the status so that a failure says which case it was.
      expect([name, (await auth('invite-member', who.token, { email: `x-${role}@roles.test`, role, organizationId: org })).status]).toEqual([name, status]);
    }

    // The order counts: the last case makes the plain member an admin, and the first one needs
    // them still to be a member. The refused cases change nothing, so the admin is still one
    // afterwards.
    const changes: [string, { api: typeof owner.api }, string, 'member' | 'admin' | 'owner', string | undefined][] = [
      ['a member changes nobody', plain, admin.userId, 'member', 'FORBIDDEN'],
      ['an admin may not make an owner', admin, plain.userId, 'owner', 'FORBIDDEN'],
      ['an admin may not demote the owner', admin, owner.userId, 'member', 'FORBIDDEN'],
      ['the only owner may not give up the role', owner, owner.userId, 'admin', 'CONFLICT'],
      ['an admin makes a member an admin', admin, plain.userId, 'admin', 'OK'],
    ];
    for (const [name, who, userId, role, code] of changes) {
      expect([name, await rpcCodeOf(who.api.organization.updateMemberRole.mutate({ organizationId: org, memberId: await memberIdOf(userId), role }))]).toEqual([name, code]);
    }
    // Leaving would strip the organization of its only owner just as giving up the role would, so
    // it is the same conflict.
    expect(await rpcCodeOf(owner.api.organization.leave.mutate({ organizationId: org }))).toBe('CONFLICT');
    expect(await rpcCodeOf(admin.api.organization.removeMember.mutate({ organizationId: org, userId: owner.userId }))).toBe('FORBIDDEN');
    // This comes last because it ends the admin's membership. Their own organization becomes the
    // active one, and the cleanup counts are zero as no host was registered here.
    expect(await admin.api.organization.leave.mutate({ organizationId: org })).toEqual({ activeOrganizationId: admin.organizationId, cleanup: { automations: 0, hosts: 0 } });
    expect((await owner.api.organization.listMembers.query()).map((m) => m.userId)).not.toContain(admin.userId);
  });

  it('shows each member the hosts they were given and not the others; a removed member is refused by the relay at once', async () => {
    const ada = await person(`ada-${kind}@hosts.test`);
    const bob = await person(`bob-${kind}@hosts.test`);
    await join(ada, bob, `bob-${kind}@hosts.test`, 'member');
    const org = ada.organizationId;
    await ada.api.host.ensure.mutate({ organizationId: org, machineId: 'ada-laptop', name: 'Ada laptop', version: '1' });
    await bob.api.host.ensure.mutate({ organizationId: org, machineId: 'bob-desk', name: 'Bob desk', version: '1' });
    await ada.api.host.ensure.mutate({ organizationId: org, machineId: 'ada-server', name: 'Ada server', version: '1' });
    // A host is its registrant's: another member registering it again is refused and changes nothing; its owner still updates it.
    expect(await rpcCodeOf(bob.api.host.ensure.mutate({ organizationId: org, machineId: 'ada-laptop', name: 'Bob took it', version: '9' }))).toBe('CONFLICT');
    // Reads the roster again at each call, so the checks see what is stored and not just what
    // ensure answered.
    const laptop = async () => (await ada.api.host.roster.query()).find((h) => h.organizationId === org && h.machineId === 'ada-laptop');
    expect(await laptop()).toMatchObject({ name: 'Ada laptop', version: '1' });
    expect(await ada.api.host.ensure.mutate({ organizationId: org, machineId: 'ada-laptop', name: 'Ada laptop', version: '2' })).toMatchObject({ name: 'Ada laptop', version: '2' });
    expect(await laptop()).toMatchObject({ name: 'Ada laptop', version: '2' });

    // Limited to this organization, because an account also belongs to its own, and sorted so that
    // the order of the rows does not matter.
    const machines = async (api: typeof ada.api) => (await api.host.roster.query()).filter((h) => h.organizationId === org).map((h) => h.machineId).sort();
    expect(await machines(ada.api)).toEqual(['ada-laptop', 'ada-server']);
    expect(await machines(bob.api)).toEqual(['bob-desk']);
    // Being a member of the organization is not enough: Bob was not given this host, so the relay
    // refuses him as well as the roster leaving it out.
    expect(await whoOwns(bob.token, org, 'ada-server')).toBe(403);

    // A member may not give themselves a host; its owner may give it.
    expect(await rpcCodeOf(bob.api.host.setMemberAccess.mutate({ organizationId: org, machineId: 'ada-server', userId: bob.userId, allowed: true }))).toBe('FORBIDDEN');
    await ada.api.host.setMemberAccess.mutate({ organizationId: org, machineId: 'ada-server', userId: bob.userId, allowed: true });
    expect(await machines(bob.api)).toEqual(['ada-server', 'bob-desk']);
    // Both sides are sorted, as the order of the two rows depends on user ids that differ from run
    // to run.
    expect((await bob.api.host.listMembers.query()).filter((r) => r.hostId === 'ada-server').map((r) => [r.userId, r.role]).sort()).toEqual(
      [
        [ada.userId, 'owner'],
        [bob.userId, 'member'],
      ].sort(),
    );
    // Admitted, the host being offline: the relay answers it is not connected.
    expect(await whoOwns(bob.token, org, 'ada-server')).toBe(503);

    // Bob lets Ada use his desk; it goes with him when he is removed.
    await bob.api.host.setMemberAccess.mutate({ organizationId: org, machineId: 'bob-desk', userId: ada.userId, allowed: true });
    expect(await machines(ada.api)).toEqual(['ada-laptop', 'ada-server', 'bob-desk']);
    // Taken before the removal on purpose. whoOwns() would fetch a new token afterwards, and the
    // point is that one issued earlier stops working too.
    const jwtBefore = await fetchJwt(cloud.url, bob.token);
    // The preview must agree with what the removal then does. The one host is bob-desk, which Bob
    // registered; ada-server was only lent to him and stays.
    expect(await ada.api.organization.memberRemovalEffects.query({ organizationId: org, userId: bob.userId })).toEqual({ automations: 0, hosts: 1 });
    expect(await ada.api.organization.removeMember.mutate({ organizationId: org, userId: bob.userId })).toEqual({ success: true, cleanup: { automations: 0, hosts: 1 } });
    // The same host answered 503 to Bob a moment ago. Now it is 403, so the relay looks at
    // membership as it stands and does not rely on the token alone.
    const relayed = await fetch(`${cloud.url}/hosts/${buildHostRoutingKey(org, 'ada-server')}/_whoowns?token=${encodeURIComponent(jwtBefore)}`);
    expect(relayed.status).toBe(403);
    expect(await machines(bob.api)).toEqual([]);
    expect(await machines(ada.api)).toEqual(['ada-laptop', 'ada-server']);
    // Ada was given this host and owns the organization, yet she is refused: the host went with
    // Bob, and the access he gave her went with it.
    expect(await whoOwns(ada.token, org, 'bob-desk')).toBe(403);
    // The JWT itself lives on to its expiry, but it reaches nothing of the organization any more.
    const bobByJwt = cloudClient(cloud.url, jwtBefore);
    expect(await rpcCodeOf(bobByJwt.channel.list.query({ organizationId: org }))).toBe('FORBIDDEN');
    // Registering his old machine again would be a way back in, so it is refused as well, though
    // bob-desk no longer belongs to anyone.
    expect(await rpcCodeOf(bobByJwt.host.ensure.mutate({ organizationId: org, machineId: 'bob-desk', name: 'Bob desk', version: '2' }))).toBe('FORBIDDEN');
  });
});
