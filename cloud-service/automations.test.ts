// The organization's automations on one service, on SQLite and on
// PostgreSQL: saves keep their triggers' ids, unfinished triggers are refused
// with their problems, another organization's automation is refused with its
// name, a run on a host without a tunnel is refused "host_offline" and
// recorded, the endpoint address starts a run, and removing a member takes
// their automations with them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import { createGithubConfig } from '../chunks/automations/trigger-configs';
import { cloudClient, postJson, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';

afterAll(() => stopTestDatabases());

/**
 * Turns a refusal into a value to compare: null when the call succeeded, otherwise its message and
 * the parameters sent with it.
 */
const paramsOf = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (error: { message: string; data?: { params?: Record<string, unknown> } }) => ({ message: error.message, params: error.data?.params ?? null }),
  );

describe.each(['sqlite', 'postgres'] as const)('automations on %s', (kind) => {
  let cloud: TestCloudService;
  let organizationId: string;
  // Filled in `beforeAll`; the cast lets it start out empty.
  const people = {} as Record<'owner' | 'member' | 'outsider', { token: string; userId: string; api: ReturnType<typeof cloudClient> }>;

  // All tests of one database share this service and these three people, so what a test changes
  // about them stays for the next.
  beforeAll(async () => {
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    for (const who of ['owner', 'member', 'outsider'] as const) {
      // The database kind is part of each address, which keeps the accounts of the two rounds
      // apart.
      const token = await signUpOrIn(cloud.url, `${who}-${kind}@automations.test`, 'correct horse battery', who);
      const api = cloudClient(cloud.url, token);
      // Read before anybody is invited, when the first member listed is the person who just signed
      // up.
      people[who] = { token, userId: (await api.organization.listMembers.query())[0].userId, api };
    }
    organizationId = (await people.owner.api.organization.list.query())[0].id;
    // Makes the member belong to two organizations, their own and the owner's; the outsider is
    // never invited.
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: `member-${kind}@automations.test`, role: 'member' }, { authorization: `Bearer ${people.owner.token}` });
    // Asserted here because the later tests need the membership and would fail less clearly
    // without it.
    expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${people.member.token}` })).status).toBe(200);
  });
  // `cloud` is still undefined when the start itself failed.
  afterAll(() => cloud?.stop());

  // A function because `people` is empty while the tests are being declared.
  const owner = () => people.owner.api;
  // `extra` is spread last and so replaces the defaults. Without it the automation has no trigger
  // at all.
  const create = (extra: Record<string, unknown> = {}) =>
    owner().automation.create.mutate({ organizationId, name: 'Nightly', prompt: 'Tidy up', agent: 'claude', targetHostId: 'machine-1', v2ProjectId: null, ...extra });

  it('keeps a trigger its id across saves, so a second save leaves one trigger, and refuses unfinished triggers with their problems', async () => {
    // Without a trigger list, the rule alone yields one schedule trigger.
    const created = await create({ rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', timezone: 'America/Los_Angeles' });
    expect(created.triggers).toHaveLength(1);
    const scheduleId = created.triggers[0].id;
    const github = { config: { ...createGithubConfig('pull_request.opened'), repositories: { mode: 'list' as const, ids: ['42'] } } };
    // The schedule goes back with its id and the GitHub trigger goes in without one, so the first
    // is updated in place and the second is inserted.
    const first = await owner().automation.update.mutate({ id: created.id, triggers: [...created.triggers, github] as never });
    expect(first.triggers.map((t) => t.id)[0]).toBe(scheduleId);
    // Sends back exactly what the first save answered, as a client does; ids that were not
    // recognized would double the list.
    const second = await owner().automation.update.mutate({ id: created.id, name: 'Nightly tidy', triggers: first.triggers as never });
    expect(second.triggers.map((t) => t.id)).toEqual(first.triggers.map((t) => t.id));
    expect(second.triggers).toHaveLength(2);

    // The configuration is left as created, with no repositories chosen, which is the problem
    // expected at index 0.
    const refused = await paramsOf(owner().automation.update.mutate({ id: created.id, triggers: [{ config: createGithubConfig('issues.opened') }] as never }));
    expect(refused?.params?.problems).toEqual([expect.objectContaining({ index: 0, field: 'repositories' })]);
    // The refusal comes before anything is written, so the two triggers of the last good save
    // remain.
    expect((await owner().automation.get.query({ id: created.id })).triggers).toHaveLength(2);

    const [row] = (await owner().automation.list.query({ organizationId })).filter((r) => r.id === created.id);
    expect(row).toMatchObject({ rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', triggerCount: 2, name: 'Nightly tidy' });
    // The creation and two accepted saves make three; the refused save left no version.
    expect((await owner().automation.versions.query({ id: created.id })).length).toBe(3);
  });

  it('restores a saved version: its content and triggers come back (the kept ones under their ids) as a new version marked as a restore', async () => {
    const created = await create({ rrule: 'FREQ=HOURLY', timezone: 'UTC' });
    const github = { config: { ...createGithubConfig('push'), repositories: { mode: 'list' as const, ids: ['42'] } } };
    const withGithub = await owner().automation.update.mutate({ id: created.id, prompt: 'Tidy up and push', triggers: [...created.triggers, github] as never });
    // Leaving out the GitHub trigger deletes its row, so the restore below has to insert it again.
    // That is why only its configuration is compared there and not its id.
    await owner().automation.update.mutate({ id: created.id, prompt: 'Only tidy', group: 'Nightly', triggers: [withGithub.triggers[0]] as never });
    // Pausing writes no version, so three are listed next.
    await owner().automation.setEnabled.mutate({ id: created.id, enabled: false });
    const versions = await owner().automation.versions.query({ id: created.id });
    // Newest first: the second save, the first save, the creation.
    const restored = await owner().automation.restoreVersion.mutate({ id: created.id, versionId: versions[1].id });
    // The prompt comes from the version, while the group and the pause are of later date: at that
    // version there was no group and the automation was enabled.
    expect(restored).toMatchObject({ prompt: 'Tidy up and push', group: 'Nightly', enabled: false });
    expect(restored.triggers.map((t) => t.config.kind)).toEqual(['schedule', 'github']);
    // The schedule was in every save, so it still has the id of its creation.
    expect(restored.triggers[0].id).toBe(created.triggers[0].id);
    expect(restored.triggers[1].config).toMatchObject({ repositories: { mode: 'list', ids: ['42'] } });
    const after = await owner().automation.versions.query({ id: created.id });
    // A restore adds to the history and removes nothing from it.
    expect(after).toHaveLength(versions.length + 1);
    expect(after[0].source).toBe('restore');

    const other = await create();
    const [otherVersion] = await owner().automation.versions.query({ id: other.id });
    // Three ways to be refused: the version of another automation, an id that exists nowhere, and
    // a version that fits but is asked for by someone outside the organization.
    for (const [who, versionId] of [['owner', otherVersion.id], ['owner', crypto.randomUUID()], ['outsider', versions[2].id]] as const) {
      const refused = await paramsOf(people[who].api.automation.restoreVersion.mutate({ id: created.id, versionId }));
      expect(refused, `${who} ${versionId}`).not.toBeNull();
    }
    // None of the refused attempts changed the automation.
    expect((await owner().automation.get.query({ id: created.id })).prompt).toBe('Tidy up and push');
  });

  it('refuses another organization’s automation with its name, and its id only to a member', async () => {
    const created = await create();
    const outsider = await paramsOf(people.outsider.api.automation.get.query({ id: created.id }));
    // The name is given to anyone signed in who asks with the id, the organization's id is not.
    expect(outsider?.params).toMatchObject({ organizationName: expect.any(String), organizationId: null });
    // The member acts for their own organization first; asking for this one's record names it with its id.
    const ownOrganization = (await people.member.api.organization.list.query()).find((o) => o.id !== organizationId)!;
    // The header chooses the organization acted for. Membership alone does not open the record
    // while the caller acts for another one.
    const member = await paramsOf(cloudClient(cloud.url, people.member.token, { [ORGANIZATION_HEADER]: ownOrganization.id }).automation.get.query({ id: created.id }));
    expect(member?.params).toMatchObject({ organizationId });
  });

  it('refuses a run on a host without a tunnel "host_offline" and records it skipped; the endpoint address starts a run', async () => {
    const created = await create();
    const refused = await paramsOf(owner().automation.runNow.mutate({ id: created.id }));
    // The call is refused although a run was written, so the caller sees the reason at once and
    // the list below keeps it.
    expect(refused?.params).toEqual({ code: 'host_offline' });
    const runs = await owner().automation.listOrgRuns.query({ organizationId, automationId: created.id });
    expect(runs.map((r) => [r.source, r.status, r.code])).toEqual([['manual', 'skipped_offline', 'host_offline']]);
    // A run started by hand has no payload.
    expect((await owner().automation.runPayload.query({ runId: runs[0].id })).payload).toBeNull();

    // The endpoint trigger is sent without a secret or an address; the service makes both.
    const withEndpoint = await owner().automation.update.mutate({ id: created.id, triggers: [{ config: { kind: 'endpoint' } }] as never });
    const url = (withEndpoint.triggers[0].config as { url?: string }).url!;
    expect(url).toContain('/api/automations/hooks/');
    // Posted without a token: the secret in the address is all the endpoint asks for.
    const posted = await postJson(url, { hello: 'world' });
    expect(posted.status).toBe(202);
    const after = await owner().automation.listOrgRuns.query({ organizationId, automationId: created.id });
    // Newest first, so the endpoint's run stands before the refused manual one.
    expect(after[0]).toMatchObject({ source: 'endpoint', status: 'skipped_offline' });
    expect((await owner().automation.runPayload.query({ runId: after[0].id })).payload).toEqual({ hello: 'world' });
    expect((await postJson(`${cloud.url}/api/automations/hooks/not-a-secret`, {})).status).toBe(404);
  });

  it('counts and deletes the automations of a member who is removed', async () => {
    // Owned by the member, with an empty prompt and no host, both of which a creation accepts.
    const mine = await people.member.api.automation.create.mutate({ organizationId, name: 'Mine', prompt: '', agent: 'claude', targetHostId: null, v2ProjectId: null });
    expect((await owner().organization.memberRemovalEffects.query({ organizationId, userId: people.member.userId })).automations).toBe(1);
    // Has to stay the last test, since the shared member is out of the organization afterwards.
    await owner().organization.removeMember.mutate({ organizationId, userId: people.member.userId });
    const gone = await paramsOf(owner().automation.get.query({ id: mine.id }));
    // This message is for a row that does not exist; one that was only out of reach would name its
    // organization.
    expect(gone?.message).toBe('No such automation.');
  });
});
