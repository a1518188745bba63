// Who a page is shared with at the cloud: people, teams and invitations with
// roles, changed only by the page's author or an admin, outside addresses
// invited only where the caller's role may invite, and roles never lowered by
// an add.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { cloudClient, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';

let cloud: TestCloudService;
let owner: ReturnType<typeof cloudClient>;
let member: ReturnType<typeof cloudClient>;
let other: ReturnType<typeof cloudClient>;
let organizationId: string;
let memberId: string;
let otherId: string;
let ownerToken: string;

const html = Buffer.from('<!doctype html><title>Shared</title><p>hi</p>').toString('base64');

async function join(email: string, name: string) {
  const token = await signUpOrIn(cloud.url, email, undefined, name);
  const invitation = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email, role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${token}` })).status).toBe(200);
  await postJson(`${cloud.url}/api/auth/organization/set-active`, { organizationId }, { authorization: `Bearer ${token}` });
  return cloudClient(cloud.url, token);
}

beforeAll(async () => {
  cloud = await startTestCloudService();
  ownerToken = await signUpOrIn(cloud.url, 'ada@share.test', undefined, 'Ada');
  const session = (await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${ownerToken}` } })).json()) as { session: { activeOrganizationId: string } };
  organizationId = session.session.activeOrganizationId;
  owner = cloudClient(cloud.url, ownerToken);
  member = await join('Bo@Share.test', 'Bo');
  other = await join('cy@share.test', 'Cy');
  const people = await owner.organization.listMembers.query();
  memberId = people.find((p) => p.name === 'Bo')!.userId;
  otherId = people.find((p) => p.name === 'Cy')!.userId;
});
afterAll(async () => {
  await cloud?.stop();
});

describe("a page's share access", () => {
  it('lists people, invitations and teams with roles; removal and the undo an invitation gets give the same access back', async () => {
    const page = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: html }] });
    const team = await postJson(`${cloud.url}/api/auth/organization/create-team`, { organizationId, name: 'Design' }, { authorization: `Bearer ${ownerToken}` });
    const teamId = String(team.body.id);

    const first = await owner.pageShare.get.query({ pageId: page.id });
    expect(first).toMatchObject({ grantees: [], inviteNew: 'allowed', canShare: true, organizationName: expect.any(String) });
    expect(first.directory.map((p) => p.email)).toEqual(expect.arrayContaining(['bo@share.test', 'cy@share.test']));

    // A member's address (in any case) stages that member; an outside one becomes an invitation; the author is left out.
    const added = await owner.pageShare.add.mutate({ pageId: page.id, grantees: [{ kind: 'team', teamId }, { kind: 'user', userId: first.ownerId }], emails: ['BO@share.test', 'outside@example.org'], role: 'edit' });
    expect(added.grantees).toEqual([
      { kind: 'user', userId: memberId, name: 'Bo', role: 'edit' },
      { kind: 'invitation', invitationId: expect.any(String), email: 'outside@example.org', role: 'edit' },
      { kind: 'team', teamId, name: 'Design', role: 'edit' },
    ]);
    const invitation = added.grantees.find((g) => g.kind === 'invitation')!;

    // An add never lowers a role someone has.
    const again = await owner.pageShare.add.mutate({ pageId: page.id, grantees: [{ kind: 'user', userId: memberId }], emails: [], role: 'view' });
    expect(again.grantees.find((g) => g.kind === 'user')).toMatchObject({ role: 'edit' });
    // Their role is changed, lower too, only by asking for that; someone without access has none to change.
    const lowered = await owner.pageShare.setRole.mutate({ pageId: page.id, grantee: { kind: 'user', userId: memberId }, role: 'view' });
    expect(lowered.grantees.find((g) => g.kind === 'user')).toMatchObject({ role: 'view' });
    await owner.pageShare.setRole.mutate({ pageId: page.id, grantee: { kind: 'user', userId: memberId }, role: 'edit' });
    expect(await rpcCodeOf(owner.pageShare.setRole.mutate({ pageId: page.id, grantee: { kind: 'user', userId: otherId }, role: 'edit' }))).toBe('NOT_FOUND');

    // The invitation removed, then the undo: its address again, with its role.
    const removed = await owner.pageShare.remove.mutate({ pageId: page.id, grantee: { kind: 'invitation', invitationId: 'invitationId' in invitation ? invitation.invitationId : '' } });
    expect(removed.grantees.map((g) => g.kind)).toEqual(['user', 'team']);
    const undone = await owner.pageShare.add.mutate({ pageId: page.id, grantees: [], emails: ['outside@example.org'], role: 'edit' });
    expect(undone.grantees.find((g) => g.kind === 'invitation')).toMatchObject({ email: 'outside@example.org', role: 'edit' });
    // The organization holds one invitation of that address, not two.
    const pending = await owner.organization.listInvitations.query();
    expect(pending.filter((i) => i.email === 'outside@example.org')).toHaveLength(1);

    // The invited address signs up and accepts: the page is shared with them as a member, with the role.
    const outsiderToken = await signUpOrIn(cloud.url, 'outside@example.org', undefined, 'Out Sider');
    const { invitationId } = undone.grantees.find((g) => g.kind === 'invitation') as { invitationId: string };
    expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId }, { authorization: `Bearer ${outsiderToken}` })).status).toBe(200);
    const accepted = await owner.pageShare.get.query({ pageId: page.id });
    expect(accepted.grantees.filter((g) => g.kind !== 'team').map((g) => [g.kind, 'name' in g ? g.name : g.email, g.role])).toEqual([
      ['user', 'Bo', 'edit'],
      ['user', 'Out Sider', 'edit'],
    ]);

    // A person removed and given back.
    await owner.pageShare.remove.mutate({ pageId: page.id, grantee: { kind: 'user', userId: memberId } });
    const back = await owner.pageShare.add.mutate({ pageId: page.id, grantees: [{ kind: 'user', userId: memberId }], emails: [], role: 'edit' });
    expect(back.grantees.find((g) => g.kind === 'user' && g.userId === memberId)).toMatchObject({ userId: memberId, role: 'edit' });
  });

  it("refuses changes by a plain member who is not the author, and outside addresses from a role that may not invite", async () => {
    const page = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: html }] });
    await owner.pageShare.add.mutate({ pageId: page.id, grantees: [{ kind: 'user', userId: otherId }], emails: [], role: 'view' });
    // A member reads who has access, but may not change it.
    expect(await member.pageShare.get.query({ pageId: page.id })).toMatchObject({ canShare: false, inviteNew: 'refused' });
    expect(await rpcCodeOf(member.pageShare.remove.mutate({ pageId: page.id, grantee: { kind: 'user', userId: otherId } }))).toBe('FORBIDDEN');
    expect(await rpcCodeOf(member.pageShare.setRole.mutate({ pageId: page.id, grantee: { kind: 'user', userId: otherId }, role: 'edit' }))).toBe('FORBIDDEN');
    expect(await rpcCodeOf(member.pageShare.add.mutate({ pageId: page.id, grantees: [{ kind: 'user', userId: memberId }], emails: [], role: 'edit' }))).toBe('FORBIDDEN');
    expect((await owner.pageShare.get.query({ pageId: page.id })).grantees).toEqual([{ kind: 'user', userId: otherId, name: 'Cy', role: 'view' }]);

    // The member's own page: they share it with members, but an outside address is refused and nothing of the request is given.
    const own = await member.page.publish.mutate({ files: [{ path: 'index.html', content: html }] });
    expect(await rpcCodeOf(member.pageShare.add.mutate({ pageId: own.id, grantees: [{ kind: 'user', userId: otherId }], emails: ['a@example.org'], role: 'view' }))).toBe('FORBIDDEN');
    expect((await member.pageShare.get.query({ pageId: own.id })).grantees).toEqual([]);
    expect((await member.pageShare.add.mutate({ pageId: own.id, grantees: [], emails: ['cy@share.test'], role: 'view' })).grantees).toEqual([{ kind: 'user', userId: otherId, name: 'Cy', role: 'view' }]);

    // A page the caller may not read is not found; a person from outside the organization is no grantee.
    const mine = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: html }], visibility: 'just_me' });
    expect(await rpcCodeOf(member.pageShare.get.query({ pageId: mine.id }))).toBe('NOT_FOUND');
    expect(await rpcCodeOf(owner.pageShare.add.mutate({ pageId: page.id, grantees: [{ kind: 'user', userId: 'user_nobody' }], emails: [], role: 'view' }))).toBe('NOT_FOUND');
  });
});

describe("a public page's presence room", () => {
  /** A socket of the page's room and the last presence message it was sent. */
  function open(pageId: string, token: string | null) {
    const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/organization/${encodeURIComponent(organizationId)}/page/${encodeURIComponent(pageId)}${token ? `?token=${encodeURIComponent(token)}` : ''}`);
    // A refused socket reports an error once closed; the status says why.
    socket.on('error', () => undefined);
    onTestFinished(() => socket.close());
    const seen: { last: { visitors: { userId: string }[]; viewers: { name: string; guest: boolean; guestNumber?: number }[] } | null } = { last: null };
    socket.on('message', (data) => (seen.last = JSON.parse(String(data))));
    const status = new Promise<number | 'open'>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_, response) => resolve(response.statusCode ?? 0));
    });
    return { socket, seen, status };
  }
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(check()).toBe(true);
  };

  it('takes guests without a token only while the page is shared with everyone, each a numbered viewer beside the members', async () => {
    const page = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: html }] });
    expect(await open(page.id, null).status).toBe(401);
    await owner.page.setVisibility.mutate({ id: page.id, visibility: 'everyone' });
    const ada = open(page.id, ownerToken);
    expect(await ada.status).toBe('open');
    const first = open(page.id, null);
    const second = open(page.id, null);
    expect([await first.status, await second.status]).toEqual(['open', 'open']);
    await until(() => ada.seen.last?.viewers.length === 3);
    expect(ada.seen.last!.visitors.map((v) => v.userId)).toHaveLength(1);
    // Guests carry no name of their own (the window names them by number).
    expect(ada.seen.last!.viewers.filter((v) => v.guest).map((v) => [v.name, v.guestNumber])).toEqual([
      ['', 1],
      ['', 2],
    ]);
    // Numbers follow the order guests came in, so one who leaves is never mistaken for the next.
    first.socket.close();
    await until(() => ada.seen.last?.viewers.length === 2);
    const third = open(page.id, null);
    await third.status;
    await until(() => ada.seen.last?.viewers.length === 3);
    expect(ada.seen.last!.viewers.filter((v) => v.guest).map((v) => v.guestNumber).sort()).toEqual([2, 3]);
    // A page of the organization not shared with everyone, or another organization's name in the address, takes no guest.
    const inside = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: html }] });
    expect(await open(inside.id, null).status).toBe(401);
    const elsewhere = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/organization/org_other/page/${encodeURIComponent(page.id)}`);
    elsewhere.on('error', () => undefined);
    onTestFinished(() => elsewhere.close());
    expect(await new Promise((resolve) => elsewhere.once('unexpected-response', (_, response) => resolve(response.statusCode)))).toBe(401);
  });
});

describe('what a grant gives', () => {
  it("lets a member read a page that is the author's alone, and edit it with the edit role, but not change who reads it", async () => {
    const page = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: html }], visibility: 'just_me' });
    expect(await member.page.get.query({ id: page.id }).catch(() => null)).toBeNull();
    const listed = async () => (await member.page.listPaginated.query({ limit: 50 })).items.map((p) => p.id);
    expect(await listed()).not.toContain(page.id);

    await owner.pageShare.add.mutate({ pageId: page.id, grantees: [{ kind: 'user', userId: memberId }], emails: [], role: 'view' });
    expect(await member.page.get.query({ id: page.id })).toMatchObject({ id: page.id, canEdit: false });
    expect(await listed()).toContain(page.id);
    expect(await rpcCodeOf(member.page.rename.mutate({ id: page.id, title: 'Mine' }))).toBe('FORBIDDEN');
    // Another member is given nothing by it.
    expect(await other.page.get.query({ id: page.id }).catch(() => null)).toBeNull();

    await owner.pageShare.add.mutate({ pageId: page.id, grantees: [{ kind: 'user', userId: memberId }], emails: [], role: 'edit' });
    expect(await member.page.get.query({ id: page.id })).toMatchObject({ canEdit: true });
    expect(await member.page.rename.mutate({ id: page.id, title: 'Renamed by Bo' })).toMatchObject({ title: 'Renamed by Bo' });
    expect(await member.page.publish.mutate({ pageId: page.id, files: [{ path: 'index.html', content: html }] })).toMatchObject({ version: 2 });
    expect(await rpcCodeOf(member.page.setVisibility.mutate({ id: page.id, visibility: 'organization' }))).toBe('FORBIDDEN');
    expect(await rpcCodeOf(member.page.publish.mutate({ pageId: page.id, files: [{ path: 'index.html', content: html }], visibility: 'everyone' }))).toBe('FORBIDDEN');

    // Through a team: Cy reads it once his team is given access, and not after the grant is removed.
    const team = await postJson(`${cloud.url}/api/auth/organization/create-team`, { organizationId, name: 'Readers' }, { authorization: `Bearer ${ownerToken}` });
    const teamId = String(team.body.id);
    await owner.team.addMember.mutate({ teamId, userId: otherId });
    await owner.pageShare.add.mutate({ pageId: page.id, grantees: [{ kind: 'team', teamId }], emails: [], role: 'view' });
    expect(await other.page.get.query({ id: page.id })).toMatchObject({ id: page.id });
    await owner.pageShare.remove.mutate({ pageId: page.id, grantee: { kind: 'team', teamId } });
    expect(await other.page.get.query({ id: page.id }).catch(() => null)).toBeNull();
  });
});
