// The cloud's side of the hosts, environments and API keys pages: host roles
// and cloud-workspace access under the owners' rules, a host's last-seen time
// at the relay, environment variables kept sealed and answered one at a time,
// and API keys answered once and kept as their hash.
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { cloudClient, dumpTestDatabase, fetchJwt, postJson, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { until } from '../test-support/until';

/**
 * The suites share one running service and its database, set up once, so state carries over
 * between tests in file order. Olga and Max are kept both as bearer tokens (`owner`, `member`) and
 * as user ids (`ownerId`, `memberId`): a token says who calls, an id says whom the call is about.
 * The first test hands machine-zed's ownership to Max and back, and the presence test after it
 * needs Olga to have the host's use still.
 */
let cloud: TestCloudService;
let owner: string;
let member: string;
let organizationId: string;
let memberId: string;
let ownerId: string;
beforeAll(async () => {
  cloud = await startTestCloudService();
  owner = await signUpOrIn(cloud.url, 'olga@hosts.test', undefined, 'Olga');
  const ownerSession = (await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${owner}` } })).json()) as { user: { id: string }; session: { activeOrganizationId: string } };
  organizationId = ownerSession.session.activeOrganizationId;
  ownerId = ownerSession.user.id;
  member = await signUpOrIn(cloud.url, 'max@hosts.test', undefined, 'Max');
  const invitation = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'max@hosts.test', role: 'member' }, { authorization: `Bearer ${owner}` });
  expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${member}` })).status).toBe(200);
  memberId = (await cloudClient(cloud.url, member).organization.listMembers.query()).find((m) => m.email === 'max@hosts.test')!.userId;
  // Registering makes Olga the host's owner, since the roster's `ensure` adds an owner row when
  // the host has none. Max belongs to the organization but gets no row for the host, so he cannot
  // use it until the first test lets him.
  await cloudClient(cloud.url, owner).host.ensure.mutate({ organizationId, machineId: 'machine-zed', name: 'Zed', version: '2.0.0' });
});
afterAll(async () => {
  // `cloud` is still undefined when the service failed to start; the optional call keeps this hook
  // from adding a second error to that one.
  await cloud?.stop();
});

/**
 * Turns an expected rejection into a value, so a test can check its code and message together. An
 * error that is not tRPC's leaves `code` undefined and so matches no expected code.
 */
async function refusal(call: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    return { code: error instanceof TRPCClientError ? (error.data as { code?: string }).code : undefined, message: (error as Error).message };
  }
  // Stands after the try block: thrown inside it, this error would be caught above and returned as
  // if the service had refused.
  throw new Error('the call succeeded');
}

describe('host members and access', () => {
  it('keeps a host with one owner at least, and lets only its owners change who uses it and how', async () => {
    const api = cloudClient(cloud.url, owner);
    const asMember = cloudClient(cloud.url, member);
    const host = { organizationId, machineId: 'machine-zed' };
    // The only owner can neither leave the host nor become a member of it.
    expect(await refusal(api.host.setMemberAccess.mutate({ ...host, userId: ownerId, allowed: false }))).toMatchObject({ code: 'CONFLICT', message: expect.stringContaining('only owner') });
    expect(await refusal(api.host.setMemberRole.mutate({ ...host, userId: ownerId, role: 'member' }))).toMatchObject({ code: 'CONFLICT', message: expect.stringContaining('only owner') });
    await api.host.setMemberAccess.mutate({ ...host, userId: memberId, allowed: true });
    // A member of the host changes nothing on it.
    expect((await refusal(asMember.host.setMemberRole.mutate({ ...host, userId: memberId, role: 'owner' }))).code).toBe('FORBIDDEN');
    expect((await refusal(asMember.host.setCloudWorkspaceAccess.mutate({ ...host, allowed: true }))).code).toBe('FORBIDDEN');
    expect((await refusal(asMember.host.setMemberAccess.mutate({ ...host, userId: ownerId, allowed: false }))).code).toBe('FORBIDDEN');
    // With a second owner, the first may step down.
    await api.host.setMemberRole.mutate({ ...host, userId: memberId, role: 'owner' });
    // The same call was refused with CONFLICT while Olga was the only owner; it passes here
    // because Max became one just before.
    await api.host.setMemberRole.mutate({ ...host, userId: ownerId, role: 'member' });
    const roles = (await api.host.listMembers.query()).filter((r) => r.hostId === 'machine-zed').map((r) => [r.userId, r.role]);
    // Both sides are sorted because the order of the two user ids is not known beforehand.
    expect(roles.sort()).toEqual([[memberId, 'owner'], [ownerId, 'member']].sort());
    // Max has to make this call, as Olga is a plain member of the host now. She needs the role
    // back to change cloud-workspace access below.
    await asMember.host.setMemberRole.mutate({ ...host, userId: ownerId, role: 'owner' });

    expect((await api.host.roster.query()).find((h) => h.machineId === 'machine-zed')?.allowCloudWorkspaces).toBe(false);
    await api.host.setCloudWorkspaceAccess.mutate({ ...host, allowed: true });
    expect((await asMember.host.roster.query()).find((h) => h.machineId === 'machine-zed')?.allowCloudWorkspaces).toBe(true);
  });

  it('answers when the relay last held a host tunnel, to callers who may use the host only', async () => {
    const jwt = await fetchJwt(cloud.url, owner);
    // The organization id is encoded on its own first, so a colon or comma in it could not be
    // taken for the separators. The answer names the host by this same encoded key.
    const key = `${encodeURIComponent(organizationId)}:machine-zed`;
    const presence = async (token: string | null, keys = key) => {
      const response = await fetch(`${cloud.url}/presence?hostIds=${encodeURIComponent(keys)}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      return { status: response.status, body: (await response.json()) as { hosts?: Record<string, { lastSeenAt: string | null }> } };
    };
    expect((await presence(null)).status).toBe(401);
    // A host that may be used but never held a tunnel is listed with null, unlike one the caller
    // may not use, which is left out.
    expect((await presence(jwt)).body).toEqual({ hosts: { [key]: { lastSeenAt: null } } });
    const open = async () => {
      const control = new WebSocket(`${cloud.url.replace('http', 'ws')}/v2/control?hostId=${key}&token=${jwt}`);
      await new Promise((resolve, reject) => control.once('open', resolve).once('error', reject));
      return control;
    };
    const first = await open();
    // Seeing the host online first matters: without it, the wait for offline below could pass
    // before the service had counted the socket.
    await until(async () => (await cloudClient(cloud.url, owner).host.roster.query()).find((h) => h.machineId === 'machine-zed')?.isOnline === true, 'the host online');
    first.close();
    // Offline shows without waiting out the reconnect grace: the roster reports such a host as
    // connecting, but not online. From here `lastSeenAt` is the stored time, not the current time
    // given while a tunnel is held.
    await until(async () => (await cloudClient(cloud.url, owner).host.roster.query()).find((h) => h.machineId === 'machine-zed')?.isOnline === false, 'the host offline');
    const afterFirst = (await presence(jwt)).body.hosts![key].lastSeenAt!;
    expect(Date.parse(afterFirst)).toBeGreaterThan(Date.now() - 60_000);
    const second = await open();
    second.close();
    // ISO times in UTC have the same width, so comparing them as text compares them in time.
    await until(async () => (await presence(jwt)).body.hosts![key].lastSeenAt! > afterFirst, 'a later last-seen time');
    // Someone who may not use the host learns nothing of it; a key that names no host is left out too.
    const stranger = await fetchJwt(cloud.url, await signUpOrIn(cloud.url, 'eve@elsewhere.test'));
    expect((await presence(stranger)).body).toEqual({ hosts: {} });
    expect((await presence(jwt, `${key},nonsense`)).body.hosts).toEqual({ [key]: expect.anything() });
  });
});

describe('environments', () => {
  it('keeps variables in the order first set, sealed, and answers a value only when asked for it', async () => {
    const api = cloudClient(cloud.url, owner);
    const environment = await api.environment.create.mutate({ organizationId, name: 'Staging' });
    expect(await cloudClient(cloud.url, member).environment.list.query({ organizationId })).toEqual([expect.objectContaining({ id: environment.id, name: 'Staging' })]);
    // DATABASE_URL is set twice on purpose: the second value replaces the first, yet the variable
    // keeps its first place, leaving two rows, not three.
    for (const [key, value] of [['DATABASE_URL', 'postgres://db/one'], ['API_TOKEN', 'sekrit-token-value'], ['DATABASE_URL', 'postgres://db/two']]) {
      await api.environment.secrets.set.mutate({ environmentId: environment.id, key, value, sensitive: true });
    }
    const rows = await api.environment.secrets.list.query({ environmentId: environment.id });
    expect(rows.map((r) => r.key)).toEqual(['DATABASE_URL', 'API_TOKEN']);
    // Both values of DATABASE_URL contain this word and neither key does, so it would reveal a
    // leak of the old value or the new one.
    expect(JSON.stringify(rows)).not.toContain('postgres');
    expect(await api.environment.secrets.reveal.mutate({ environmentId: environment.id, id: rows[0].id })).toMatchObject({ key: 'DATABASE_URL', value: 'postgres://db/two' });
    expect(dumpTestDatabase(cloud)).not.toContain('sekrit-token-value');
    // Someone outside the organization reaches nothing of it, not even whether it exists.
    const stranger = cloudClient(cloud.url, await signUpOrIn(cloud.url, 'eve@elsewhere.test'));
    // By environment id the stranger gets NOT_FOUND, for reading and writing alike; only the list,
    // asked by organization id, answers FORBIDDEN.
    expect((await refusal(stranger.environment.get.query({ id: environment.id }))).code).toBe('NOT_FOUND');
    expect((await refusal(stranger.environment.secrets.set.mutate({ environmentId: environment.id, key: 'X', value: 'y', sensitive: false }))).code).toBe('NOT_FOUND');
    expect((await refusal(stranger.environment.list.query({ organizationId }))).code).toBe('FORBIDDEN');
  });
});

describe('API keys', () => {
  it('answers a new key once, keeps its hash, lets it call the API as its user until it is revoked', async () => {
    const api = cloudClient(cloud.url, owner);
    const created = await api.apiKey.create.mutate({ name: '  CI  ' });
    expect(created).toMatchObject({ name: 'CI', key: expect.stringMatching(/^dk_/) });
    const listed = await api.apiKey.list.query();
    // `start` is the first nine characters, "dk_" and six more, enough to recognize a key by.
    expect(listed).toEqual([expect.objectContaining({ id: created.id, name: 'CI', start: created.key!.slice(0, 9) })]);
    // `objectContaining` lets extra fields pass, so the whole answer is searched for the full key
    // as well.
    expect(JSON.stringify(listed)).not.toContain(created.key);
    expect(dumpTestDatabase(cloud)).not.toContain(created.key);
    expect((await cloudClient(cloud.url, created.key!).organization.listMembers.query()).map((m) => m.email)).toContain('olga@hosts.test');
    // Another user can neither see nor revoke it.
    expect(await cloudClient(cloud.url, member).apiKey.list.query()).toEqual([]);
    // Max's failed attempt must leave the key working, so Olga can still revoke it next.
    expect((await refusal(cloudClient(cloud.url, member).apiKey.revoke.mutate({ id: created.id }))).code).toBe('NOT_FOUND');
    await api.apiKey.revoke.mutate({ id: created.id });
    expect((await refusal(cloudClient(cloud.url, created.key!).organization.listMembers.query())).code).toBe('UNAUTHORIZED');
  });
});
