// An organization's teams on one service, on SQLite and on PostgreSQL: who
// may make and change them, their slugs and task keys, their members, and
// what a removal from the organization takes with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, postJson, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService, rpcCodeOf } from '../test-support/cloud-service';

// Builds one organization per database kind with an owner, an admin and a member, then works on
// its teams by two routes. Creating, renaming and removing a team go through plain posts, whose
// refusals are read as HTTP statuses; task keys and team members go through the typed client,
// whose refusals are read as codes. Each test makes teams under its own names, so the shared
// organization causes no slug clashes between them. The last test removes the member from the
// organization and has to stay last.
afterAll(() => stopTestDatabases());

describe.each(['sqlite', 'postgres'] as const)('teams on %s', (kind) => {
  let cloud: TestCloudService;
  let organizationId: string;
  // Empty until beforeAll fills it, in spite of its type, so it must not be read while the tests
  // are being declared.
  const people: Record<'owner' | 'admin' | 'member', { token: string; userId: string; api: ReturnType<typeof cloudClient> }> = {} as never;
  const auth = (path: string, token: string, body: unknown) => postJson(`${cloud.url}/api/auth/organization/${path}`, body, { authorization: `Bearer ${token}` });
  const teamsOf = async (who: keyof typeof people) => people[who].api.organization.listTeams.query();

  beforeAll(async () => {
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    for (const role of ['owner', 'admin', 'member'] as const) {
      const token = await signUpOrIn(cloud.url, `${role}-${kind}@teams.test`, 'correct horse battery', role);
      const api = cloudClient(cloud.url, token);
      // Taken before anyone is invited, while the account is the only member of its own
      // organization. Once the invitations are accepted, the first entry could be someone else.
      const userId = (await api.organization.listMembers.query())[0].userId;
      people[role] = { token, userId, api };
    }
    organizationId = (await people.owner.api.organization.list.query())[0].id;
    for (const role of ['admin', 'member'] as const) {
      const invited = await auth('invite-member', people.owner.token, { organizationId, email: `${role}-${kind}@teams.test`, role });
      // Accepting needs the id that the invitation returned, so the two calls cannot be swapped.
      // The status check stops the set-up if the person did not join.
      expect((await auth('accept-invitation', people[role].token, { invitationId: invited.body.id })).status).toBe(200);
    }
  });
  afterAll(() => cloud?.stop());

  // A successful answer carries no code, so the admin's pair is 200 and undefined.
  it.each([
    ['member', 403, 'FORBIDDEN'],
    ['admin', 200, undefined],
  ] as const)('a %s making a team: %i', async (who, status, code) => {
    // The role at the end of the name gives each run a slug of its own, so a slug already taken
    // cannot be the cause of a failure.
    const made = await auth('create-team', people[who].token, { organizationId, name: `  Design & Build ${who}  ` });
    expect([made.status, made.body.code]).toEqual([status, code]);
  });

  it('makes a team with its maker as first member, a slug from its name, and a slug taken only once', async () => {
    const made = await auth('create-team', people.owner.token, { organizationId, name: 'Platform' });
    // The name differs from "Platform" in case and punctuation but yields the same slug,
    // "platform", so it conflicts. That another person makes it does not help.
    const again = await auth('create-team', people.admin.token, { organizationId, name: 'platform!' });
    expect(again.status).toBe(409);
    // Read by the member, who is not in this team, so the list covers the organization's teams and
    // not just one's own. Teams from other tests are in it too, hence the search by id.
    const team = (await teamsOf('member')).find((t) => t.id === made.body.id)!;
    expect(team).toMatchObject({ organizationId, name: 'Platform', slug: 'platform', taskKey: null });
    // The type check holds both databases to giving the time as a number.
    expect(team.members.map((m) => [m.email, typeof m.createdAt])).toEqual([[`owner-${kind}@teams.test`, 'number']]);
  });

  it('renames, sets the task key and takes members for admins; members may only leave', async () => {
    const { id: teamId } = (await auth('create-team', people.admin.token, { organizationId, name: 'Support' })).body as { id: string };
    expect((await auth('update-team', people.member.token, { teamId, data: { name: 'Mine', slug: 'mine' } })).status).toBe(403);
    // The slug is sent with capitals and a space and is expected below as "customer-support".
    expect((await auth('update-team', people.admin.token, { teamId, data: { name: 'Customer support', slug: 'Customer Support' } })).status).toBe(200);
    expect(await rpcCodeOf(people.member.api.team.setTaskKey.mutate({ teamId, key: 'SUP' }))).toBe('FORBIDDEN');
    expect(await rpcCodeOf(people.admin.api.team.setTaskKey.mutate({ teamId, key: '9bad' }))).toBe('BAD_REQUEST');
    // The key is stored in capitals, as "SUP2" below. A digit at its end is accepted, whereas
    // "9bad", which begins with one, was refused.
    await people.admin.api.team.setTaskKey.mutate({ teamId, key: 'sup2' });
    expect(await rpcCodeOf(people.member.api.team.addMember.mutate({ teamId, userId: people.member.userId }))).toBe('FORBIDDEN');
    await people.admin.api.team.addMember.mutate({ teamId, userId: people.member.userId });
    // Adding the same person again is no error and makes no second place: the list below has the
    // admin, who made the team, and the member once.
    await people.admin.api.team.addMember.mutate({ teamId, userId: people.member.userId });
    let team = (await teamsOf('owner')).find((t) => t.id === teamId)!;
    expect([team.name, team.slug, team.taskKey, team.members.map((m) => m.userId)]).toEqual(['Customer support', 'customer-support', 'SUP2', [people.admin.userId, people.member.userId]]);

    // A member cannot take someone else out, but may leave.
    expect(await rpcCodeOf(people.member.api.team.removeMember.mutate({ teamId, userId: people.admin.userId }))).toBe('FORBIDDEN');
    // The same call that was refused for the admin's id is allowed for the caller's own.
    await people.member.api.team.removeMember.mutate({ teamId, userId: people.member.userId });
    // Fetched again because the earlier value is a snapshot from before the member left.
    team = (await teamsOf('owner')).find((t) => t.id === teamId)!;
    expect(team.members.map((m) => m.userId)).toEqual([people.admin.userId]);

    expect((await auth('remove-team', people.member.token, { teamId, organizationId })).status).toBe(403);
    expect((await auth('remove-team', people.admin.token, { teamId, organizationId })).status).toBe(200);
    expect((await teamsOf('owner')).map((t) => t.id)).not.toContain(teamId);
  });

  it("shows nobody another organization's teams, and a removal from the organization takes its team places", async () => {
    const stranger = await signUpOrIn(cloud.url, `stranger-${kind}@teams.test`);
    const { id: teamId } = (await auth('create-team', people.owner.token, { organizationId, name: 'Ops' })).body as { id: string };
    expect(await cloudClient(cloud.url, stranger).organization.listTeams.query()).toEqual([]);
    // A member of the organization got FORBIDDEN for this call above; someone outside it gets
    // NOT_FOUND and does not learn that the team exists.
    expect(await rpcCodeOf(cloudClient(cloud.url, stranger).team.setTaskKey.mutate({ teamId, key: 'OPS' }))).toBe('NOT_FOUND');
    // The member has to be in the team first, or the final expectation would hold without the
    // removal doing anything.
    await people.owner.api.team.addMember.mutate({ teamId, userId: people.member.userId });
    // The call names only the organization, yet the person's place in the team must go as well,
    // leaving the owner who made it.
    await people.owner.api.organization.removeMember.mutate({ organizationId, userId: people.member.userId });
    const team = (await teamsOf('owner')).find((t) => t.id === teamId)!;
    expect(team.members.map((m) => m.userId)).toEqual([people.owner.userId]);
  });
});
