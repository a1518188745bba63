// A dev's page at the cloud: who manages a dev and what they change, the
// channels it is in, and routines kept exactly as they were sent.
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, postJson, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';

/**
 * Set once in beforeAll and shared by the tests, so each test makes its own devs and finds them by
 * id.
 */
let cloud: TestCloudService;
let owner: ReturnType<typeof cloudClient>;
let member: ReturnType<typeof cloudClient>;
let stranger: ReturnType<typeof cloudClient>;
let organizationId: string;

/**
 * Reads the user and the active organization behind a bearer token; the owner's active
 * organization is the one both tests work in.
 */
const sessionOf = async (token: string) =>
  (await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: { id: string }; session: { activeOrganizationId: string } };

// The order matters: the owner's organization must be known before the invitation, and the
// invitation must be accepted with the invited person's own token. Without that membership the
// member's refusals below would read NOT_FOUND in place of FORBIDDEN. The third account is never
// invited and stands for someone outside.
beforeAll(async () => {
  cloud = await startTestCloudService();
  const ownerToken = await signUpOrIn(cloud.url, 'ada@devs.test', undefined, 'Ada');
  organizationId = (await sessionOf(ownerToken)).session.activeOrganizationId;
  const memberToken = await signUpOrIn(cloud.url, 'bo@devs.test', undefined, 'Bo');
  const invitation = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'bo@devs.test', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${memberToken}` })).status).toBe(200);
  owner = cloudClient(cloud.url, ownerToken);
  member = cloudClient(cloud.url, memberToken);
  stranger = cloudClient(cloud.url, await signUpOrIn(cloud.url, 'cy@elsewhere.test', undefined, 'Cy'));
});
afterAll(async () => {
  // The service is undefined here when starting it failed, and the optional call keeps that first
  // error from being joined by a second one.
  await cloud?.stop();
});

/**
 * Turns the outcome of a call into a text to compare: the tRPC code of a refusal, the error's own
 * text for any other failure, or 'OK'. A call that wrongly succeeds therefore shows up as 'OK'
 * against the expected code and doesn't pass unnoticed.
 */
async function codeOf(call: Promise<unknown>): Promise<string | undefined> {
  try {
    await call;
  } catch (error) {
    return error instanceof TRPCClientError ? (error.data as { code?: string }).code : String(error);
  }
  return 'OK';
}

describe("a dev's page", () => {
  it('answers the dev with its channels; its managers change it, other members only read it', async () => {
    const dev = await owner.agent.create.mutate({ organizationId, name: 'Scout', description: 'Finds things' });
    const general = await owner.channel.create.mutate({ organizationId, name: 'general' });
    await owner.channel.addMembers.mutate({ channelId: general.id, actorIds: [dev.id] });
    expect(await owner.agent.get.query({ agentId: dev.id })).toMatchObject({ name: 'Scout', canManage: true, channels: [{ id: general.id, name: 'general' }], pausedAt: null });
    expect(await member.agent.get.query({ agentId: dev.id })).toMatchObject({ canManage: false });
    // Membership is looked up before rights, so an outsider gets the same answer as for a dev that
    // doesn't exist, while a member who may not change it gets FORBIDDEN.
    expect(await codeOf(stranger.agent.get.query({ agentId: dev.id }))).toBe('NOT_FOUND');

    expect(await codeOf(member.agent.update.mutate({ agentId: dev.id, description: 'Mine now' }))).toBe('FORBIDDEN');
    expect(await codeOf(member.agent.update.mutate({ agentId: dev.id, paused: true }))).toBe('FORBIDDEN');
    // Texts are trimmed at both ends only: the blank description becomes the empty text, and the
    // instructions keep their inner line break.
    const changed = await owner.agent.update.mutate({ agentId: dev.id, description: ' \n ', instructions: '  Be brief.\nCite sources.  ', paused: true });
    expect(changed).toMatchObject({ description: '', instructions: 'Be brief.\nCite sources.', canManage: true });
    // The time is stored as a number of milliseconds, but the page carries it as a text ending in
    // Z.
    expect(changed.pausedAt).toMatch(/Z$/);
    // Pausing again keeps when it was paused; resuming clears it; what is not sent stays.
    expect((await owner.agent.update.mutate({ agentId: dev.id, paused: true })).pausedAt).toBe(changed.pausedAt);
    expect(await owner.agent.update.mutate({ agentId: dev.id, paused: false })).toMatchObject({ pausedAt: null, instructions: 'Be brief.\nCite sources.' });
    // One character over the accepted 500. The update method itself checks no length, so this
    // refusal comes before it is reached.
    expect(await codeOf(owner.agent.update.mutate({ agentId: dev.id, description: 'x'.repeat(501) }))).toBe('BAD_REQUEST');
    // A new name and avatar; a blank name is refused and changes nothing.
    const avatar = '{"shape":"ghost","color":"#10b981","eyes":"ovals"}';
    // The name is trimmed like the other texts, while the avatar is an opaque text that must come
    // back unchanged.
    expect(await owner.agent.update.mutate({ agentId: dev.id, name: '  Lint ', avatar })).toMatchObject({ name: 'Lint', avatar, instructions: 'Be brief.\nCite sources.' });
    expect(await codeOf(owner.agent.update.mutate({ agentId: dev.id, name: '   ' }))).toBe('BAD_REQUEST');
    expect(await codeOf(member.agent.update.mutate({ agentId: dev.id, name: 'Taken' }))).toBe('FORBIDDEN');
    // Read afresh after the two refusals, to show that neither the blank name nor the member's
    // attempt was written.
    expect(await owner.agent.get.query({ agentId: dev.id })).toMatchObject({ name: 'Lint', avatar });

    // A member manages the dev they made.
    const own = await member.agent.create.mutate({ organizationId, name: 'Helper' });
    // A plain member's role gives no rights over devs, as the refusals above show; here the right
    // comes from having created this one.
    expect(await member.agent.update.mutate({ agentId: own.id, description: 'Helps' })).toMatchObject({ description: 'Helps', canManage: true });
  });

  it('keeps routines as they were sent, for its managers to add and change', async () => {
    const dev = await owner.agent.create.mutate({ organizationId, name: 'Planner' });
    expect(await owner.agentRoutine.list.query({ agentId: dev.id })).toEqual([]);
    // Rules of different shapes, among them one in lower case with a prefix and one with an end
    // date. They are compared as texts further down, so any parsing and rewriting on the way would
    // fail the test.
    const rules = ['FREQ=DAILY;BYHOUR=9;BYMINUTE=5', 'FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0', 'FREQ=WEEKLY;BYDAY=MO;BYHOUR=9;BYMINUTE=0;UNTIL=20260201T045900Z', 'rrule:freq=weekly;wkst=su'];
    // Added one after another because the list is ordered by creation time, and its order is
    // compared with this array.
    for (const rrule of rules) {
      await owner.agentRoutine.create.mutate({ agentId: dev.id, schedule: { dtstart: '2026-01-05T03:35:00.000Z', rrule, timezone: 'Asia/Kolkata' } });
    }
    const watcher = await owner.agentRoutine.create.mutate({ agentId: dev.id, enabled: false, schedule: null, watching: [{ kind: 'channel', name: 'general' }, { kind: 'source', provider: 'github', event: 'pull_request.opened', repositories: ['acme/app'] }] });
    // Read as the plain member on purpose: listing routines needs membership only, unlike adding
    // or changing them.
    const listed = await member.agentRoutine.list.query({ agentId: dev.id });
    // Five routines are expected: the four rules in order, then null for the one that has no
    // schedule.
    expect(listed.map((r) => r.schedule?.rrule ?? null)).toEqual([...rules, null]);
    expect(listed[4]).toMatchObject({ id: watcher.id, enabled: false, schedule: null, watching: [{ kind: 'channel', name: 'general' }, { provider: 'github', event: 'pull_request.opened', repositories: ['acme/app'] }] });

    const first = listed[0]!;
    // A schedule replaces the stored one as a whole. A null rule doesn't make the schedule null,
    // since that depends on the start and the zone; enabled wasn't sent and stays true.
    const updated = await owner.agentRoutine.update.mutate({ routineId: first.id, schedule: { dtstart: '2026-02-01T14:00:00.000Z', rrule: null, timezone: 'America/New_York' } });
    expect(updated).toMatchObject({ enabled: true, schedule: { dtstart: '2026-02-01T14:00:00.000Z', rrule: null, timezone: 'America/New_York' } });
    // A schedule that is left out is kept, whereas an explicit null would clear it.
    expect((await owner.agentRoutine.update.mutate({ routineId: first.id, enabled: false })).schedule).toEqual(updated.schedule);

    // Each case holds a function, so its request starts only when the loop below reaches it and a
    // refusal is caught by codeOf at once.
    const bad: [string, () => Promise<unknown>][] = [
      ['a member changes no routine', () => member.agentRoutine.update.mutate({ routineId: first.id, enabled: true })],
      ['a member adds none', () => member.agentRoutine.create.mutate({ agentId: dev.id, schedule: null })],
      ['an unknown zone', () => owner.agentRoutine.create.mutate({ agentId: dev.id, schedule: { dtstart: '2026-01-05T03:35:00.000Z', rrule: null, timezone: 'Mars/Olympus' } })],
      ['a start that is no UTC instant', () => owner.agentRoutine.create.mutate({ agentId: dev.id, schedule: { dtstart: '2026-01-05 09:05', rrule: null, timezone: 'UTC' } })],
      ['someone outside the organization', () => stranger.agentRoutine.list.query({ agentId: dev.id })],
    ];
    const codes = [];
    // The name travels with the code, so one comparison covers all the cases and a mismatch names
    // the case that broke.
    for (const [name, call] of bad) codes.push([name, await codeOf(call())]);
    expect(codes).toEqual([
      ['a member changes no routine', 'FORBIDDEN'],
      ['a member adds none', 'FORBIDDEN'],
      ['an unknown zone', 'BAD_REQUEST'],
      ['a start that is no UTC instant', 'BAD_REQUEST'],
      ['someone outside the organization', 'NOT_FOUND'],
    ]);
  });
});
