// An organization's profile on one service, on SQLite and on PostgreSQL: who
// may rename it, set its task tracker and upload its logo; which pictures it
// keeps; and the logo served at the address the organization list names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOADED_IMAGE_BYTES } from '../chunks/image-data-url';
import { cloudClient, dumpTestDatabase, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';

// Sets up one organization per database kind with an owner, an admin, a member and an outsider,
// then changes it through the typed client and through plain posts to the auth routes. The tests
// share that organization and leave their changes in it, so those that need the earlier state read
// the record first. The deletion test has to stay last, because it removes the organization the
// others work on.
afterAll(() => stopTestDatabases());

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * The type is whatever the caller states and is not taken from the bytes, which lets a test send a
 * type that must be refused.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe.each(['sqlite', 'postgres'] as const)('the organization profile on %s', (kind) => {
  let cloud: TestCloudService;
  let organizationId: string;
  let tokens: Record<string, string>;
  const auth = (path: string, who: string, body: unknown) => postJson(`${cloud.url}/api/auth/organization/${path}`, body, { authorization: `Bearer ${tokens[who]}` });
  // Reads the active organization of this person's own sign-in. It is stored on the session, which
  // is why deleting an organization has to clear it there.
  const activeOf = async (who: string) =>
    ((await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${tokens[who]}` } })).json()) as { session: { activeOrganizationId: string | null } }).session.activeOrganizationId;
  // Starts empty despite its type; beforeAll fills it, so the entries can be used only inside
  // tests.
  const people: Record<'owner' | 'admin' | 'member' | 'outsider', ReturnType<typeof cloudClient>> = {} as never;
  // Reads through the owner whoever is being tested, so a refused caller's attempt can still be
  // checked. The organization must exist, as the result is asserted to be found.
  const record = async () => (await people.owner.organization.list.query()).find((o) => o.id === organizationId)!;
  // The mimeType argument is separate from the type inside the data URL, so a test can make the
  // two disagree.
  const upload = (who: keyof typeof people, fileData: string, mimeType = 'image/png') => people[who].organization.uploadLogo.mutate({ organizationId, fileData, fileName: 'logo.png', mimeType });

  beforeAll(async () => {
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    tokens = {};
    for (const role of ['owner', 'admin', 'member', 'outsider'] as const) {
      // The role is also passed as the account's name, which is where "member's organization" in
      // the deletion test comes from.
      tokens[role] = await signUpOrIn(cloud.url, `${role}-${kind}@profile.test`, 'correct horse battery', role);
      people[role] = cloudClient(cloud.url, tokens[role]);
    }
    organizationId = (await people.owner.organization.list.query())[0]!.id;
    // The outsider is not invited and so has no role in the organization.
    for (const role of ['admin', 'member'] as const) {
      const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: `${role}-${kind}@profile.test`, role }, { authorization: `Bearer ${tokens.owner}` });
      const accepted = await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${tokens[role]}` });
      // Checked here so that a failed invitation stops the set-up instead of showing up later as a
      // wrong permission.
      expect(accepted.status).toBe(200);
    }
  });
  afterAll(() => cloud?.stop());

  // The outsider gets NOT_FOUND rather than FORBIDDEN, because requireAdmin looks for a role
  // before it compares levels and so does not confirm that the organization exists.
  it.each([
    ['owner', 'OK'],
    ['admin', 'OK'],
    ['member', 'FORBIDDEN'],
    ['outsider', 'NOT_FOUND'],
  ] as const)('a %s changing the name, the task tracker and the logo: %s', async (who, code) => {
    const before = await record();
    expect(await rpcCodeOf(people[who].organization.update.mutate({ id: organizationId, name: `Renamed by ${who}` }))).toBe(code);
    // Picks a tracker other than the current one: "linear" becomes "oskarn", anything else becomes
    // "linear". Without this the admin's run could set the value the owner's run left, and the
    // check for a change would fail.
    expect(await rpcCodeOf(people[who].organization.update.mutate({ id: organizationId, taskTracker: before.taskTracker === 'linear' ? 'oskarn' : 'linear' }))).toBe(code);
    expect(await rpcCodeOf(upload(who, dataUrl('image/png', PNG)))).toBe(code);
    const after = await record();
    if (code === 'OK') {
      expect(after.name).toBe(`Renamed by ${who}`);
      expect(after.taskTracker).not.toBe(before.taskTracker);
      // The picture is the same each time, but uploadLogo draws a new random id for every upload,
      // so the address differs.
      expect(after.logo).not.toBe(before.logo);
    } else {
      // Comparing the whole record shows that none of the three refused calls changed a part of
      // it.
      expect(after).toEqual(before);
    }
  });

  it('keeps only PNG, JPEG, WebP and GIF pictures of the type they say, under the cap', async () => {
    const before = await record();
    // In order: a type that is not accepted, a data URL without its base64 marker, a picture one
    // byte over the cap, and text that is not base64.
    const refused = [
      dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      `data:image/png,${PNG.toString('base64')}`,
      dataUrl('image/png', Buffer.alloc(MAX_UPLOADED_IMAGE_BYTES + 1)),
      'data:image/png;base64,not base64!',
    ];
    for (const fileData of refused) expect(await rpcCodeOf(upload('owner', fileData))).toBe('BAD_REQUEST');
    // A picture just under the cap fits the request body.
    expect(await rpcCodeOf(upload('owner', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOADED_IMAGE_BYTES - PNG.length)]))))).toBe('OK');
    // A header and a stated type that differ.
    expect(await rpcCodeOf(upload('owner', dataUrl('image/png', PNG), 'image/gif'))).toBe('BAD_REQUEST');
    expect(await rpcCodeOf(people.owner.organization.update.mutate({ id: organizationId, taskTracker: 'jira' }))).toBe('BAD_REQUEST');
    // The name is trimmed before the check for emptiness, so spaces alone do not count as a name.
    expect(await rpcCodeOf(people.owner.organization.update.mutate({ id: organizationId, name: '   ' }))).toBe('BAD_REQUEST');
    // The upload at the cap did replace the logo, so the earlier one is put back before comparing.
    // Everything else must be as it was.
    expect({ ...(await record()), logo: before.logo }).toEqual(before);
  });

  it('serves the logo at its address, and a replaced one no longer', async () => {
    const { url: first } = await upload('owner', dataUrl('image/png', PNG));
    expect((await record()).logo).toBe(first);
    const served = await fetch(first);
    // The nosniff header tells browsers to keep to the stated type and not guess one from the
    // bytes.
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    const gif = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');
    const { url: second } = await upload('admin', dataUrl('image/gif', gif), 'image/gif');
    // The address names a picture, not the organization. The upload deletes the old row and
    // inserts the new one in one transaction, so the first id no longer finds anything.
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).headers.get('content-type')).toBe('image/gif');
    // Every member reads the same logo.
    expect((await people.member.organization.list.query()).find((o) => o.id === organizationId)?.logo).toBe(second);
  });

  it('lets only an owner delete the organization, which leaves none of its rows and no sign-in with it active', async () => {
    // This and the next three calls give the organization a team, an open invitation, a host and a
    // logo, so that the deletion has rows of several kinds to take with it.
    await auth('create-team', 'owner', { organizationId, name: 'Platform' });
    await auth('invite-member', 'owner', { organizationId, email: `later-${kind}@profile.test`, role: 'member' });
    await people.member.host.ensure.mutate({ organizationId, machineId: 'members-laptop', name: "Member's laptop", version: '1' });
    await upload('owner', dataUrl('image/png', PNG));
    // Shows that the dump does reveal the id while the organization exists; without this, its
    // absence later would prove nothing.
    expect(dumpTestDatabase(cloud)).toContain(organizationId);

    const refusals = [];
    for (const who of ['admin', 'member', 'outsider'] as const) refusals.push([who, (await auth('delete', who, { organizationId })).status]);
    expect(refusals).toEqual([['admin', 403], ['member', 403], ['outsider', 404]]);
    // The refused attempts left the admin's active organization in place, so the null found below
    // comes from the deletion itself.
    expect(await activeOf('admin')).toBe(organizationId);

    expect((await auth('delete', 'owner', { organizationId })).status).toBe(200);
    // Searching the whole dump covers the rows removed by cascade as well as the sessions, whose
    // reference is cleared in the same transaction before the organization's row is deleted.
    expect(dumpTestDatabase(cloud)).not.toContain(organizationId);
    expect([await activeOf('owner'), await activeOf('admin')]).toEqual([null, null]);
    expect(await people.member.organization.list.query()).toEqual([expect.objectContaining({ name: "member's organization" })]);
    // With none left, a sign-in's active organization is set to none.
    expect((await auth('set-active', 'owner', { organizationId: null })).status).toBe(200);
  });
});
