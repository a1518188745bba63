// A person's own account and the leaderboard on one service, on SQLite and on
// PostgreSQL: the name and avatar the session names, channel notifications,
// the deletion of an account, and published usage rows replaced per day,
// provider and model with the rank others would see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, postJson, queryTestDatabase as queryText, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';
import { rankingStartDay } from './leaderboard';

afterAll(() => stopTestDatabases());

/**
 * Turns the query's text output into one string per row, columns joined by '|', and drops blank
 * lines so that an empty result is an empty array.
 */
const queryTestDatabase = (cloud: TestCloudService, query: string) => queryText(cloud, query).split('\n').filter(Boolean);

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * The UTC date, cut from the ISO string as YYYY-MM-DD.
 */
const today = new Date().toISOString().slice(0, 10);
/**
 * The token total stored for such a row is uncachedInput plus output: an output of 100 is held as
 * 110. The 7 reasoning tokens are not added on top, which the expected totals below depend on.
 */
const dayRow = (day: string, model: string, output: number) => ({
  day,
  provider: 'claude',
  model,
  uncachedInput: 10,
  cachedInput: 0,
  cacheWrite5m: 0,
  cacheWrite1h: 0,
  output,
  reasoningOutput: 7,
  usdEstimate: 0.25,
  approximate: false,
  sessions: 1,
});

// The tests of one database share a service and its three accounts and run in order. Later ones
// build on earlier state: the avatar ada uploads first is what gives the last test's empty avatar
// table its meaning.
describe.each(['sqlite', 'postgres'] as const)('the account and the leaderboard on %s', (kind) => {
  let cloud: TestCloudService;
  const tokens: Record<string, string> = {};
  const client = (who: string) => cloudClient(cloud.url, tokens[who]!);
  const session = async (who: string) =>
    (await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${tokens[who]}` } })).json()) as { user: { name: string; image: string | null } } | null;

  beforeAll(async () => {
    // Set before the service starts, as the call below takes no argument naming the database.
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    for (const who of ['ada', 'bob', 'cy']) tokens[who] = await signUpOrIn(cloud.url, `${who}-${kind}@account.test`, 'correct horse battery', who);
  });
  // The service is undefined when beforeAll failed before assigning it, hence the optional call.
  afterAll(() => cloud?.stop());

  it('renames the account and serves its avatar at the address the session names; other pictures are refused', async () => {
    // A name of spaces trims to nothing, which rename refuses before it touches the users row.
    expect(await rpcCodeOf(client('ada').user.updateProfile.mutate({ name: '  ' }))).toBe('BAD_REQUEST');
    await client('ada').user.updateProfile.mutate({ name: 'Ada Lovelace' });
    const { url } = await client('ada').user.uploadAvatar.mutate({ fileData: dataUrl('image/png', PNG), fileName: 'avatar.png', mimeType: 'image/png' });
    expect(await session('ada')).toMatchObject({ user: { name: 'Ada Lovelace', image: url } });
    const served = await fetch(url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    const svg = dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    // The SVG is correctly encoded and labelled, so it is the picture type that gets it refused.
    expect(await rpcCodeOf(client('ada').user.uploadAvatar.mutate({ fileData: svg, fileName: 'avatar.svg', mimeType: 'image/svg+xml' }))).toBe('BAD_REQUEST');
    // A refused upload must not cost the user the avatar they had: uploadAvatar examines the
    // picture before the transaction that deletes the old row.
    expect((await session('ada'))?.user.image).toBe(url);
  });

  it('keeps the channel notification choice, "all" until one is made', async () => {
    // No row exists for bob yet, and channelNotify answers 'all' for a missing or unknown value.
    expect(await client('bob').channelNotificationPrefs.get.query()).toEqual({ notify: 'all' });
    expect(await client('bob').channelNotificationPrefs.update.mutate({ notify: 'mentions' })).toEqual({ notify: 'mentions' });
    expect(await client('bob').channelNotificationPrefs.get.query()).toEqual({ notify: 'mentions' });
    // Shows that bob's choice was stored for bob alone.
    expect(await client('cy').channelNotificationPrefs.get.query()).toEqual({ notify: 'all' });
  });

  it('publishes only after joining, replaces rows per day, provider and model, and ranks against the members', async () => {
    const rows = [dayRow(today, 'opus', 100), dayRow(today, 'sonnet', 50)];
    // The same rows are accepted further down once bob has joined, so membership is the one thing
    // lacking here.
    expect(await rpcCodeOf(client('bob').leaderboard.publish.mutate({ payloadVersion: 2, hostId: 'm1', days: rows, factoryDays: [] }))).toBe('FORBIDDEN');
    expect(await client('bob').leaderboard.membership.query()).toEqual({ handle: null });
    expect(await client('bob').leaderboard.suggestedHandle.query()).toEqual({ handle: 'bob', taken: false });
    await client('bob').leaderboard.join.mutate({ handle: 'Bob' });
    // The two-letter name is not suggested as it stands but with a suffix, unlike 'bob' above.
    expect(await client('cy').leaderboard.suggestedHandle.query()).toEqual({ handle: 'cy-dev', taken: false });
    // Bob joined as 'Bob', so this conflict shows that handles differing only in case count as the
    // same.
    expect(await rpcCodeOf(client('cy').leaderboard.join.mutate({ handle: 'bob' }))).toBe('CONFLICT');
    expect(await rpcCodeOf(client('cy').leaderboard.join.mutate({ handle: 'x' }))).toBe('BAD_REQUEST');

    const factory = [{ day: today, sessions: 2, parallelSessions: 1.5, agentPrsMerged: 0 }];
    // Three written rows are the two model rows plus the one factory row. The second round reports
    // the same count, because repeated rows are written again, not skipped.
    for (let i = 0; i < 2; i++) expect(await client('bob').leaderboard.publish.mutate({ payloadVersion: 2, hostId: 'm1', days: rows, factoryDays: factory })).toEqual({ written: 3, awarded: [] });
    const held = () => queryTestDatabase(cloud, `SELECT day, model, tokens FROM leaderboard_days ORDER BY model`);
    // 10 + 100 gives 110 and 10 + 50 gives 60. Had the second publish added to the first, these
    // would be 220 and 120.
    expect(held()).toEqual([`${today}|opus|110`, `${today}|sonnet|60`]);
    // A later publish of the same day and model replaces its row.
    await client('bob').leaderboard.publish.mutate({ payloadVersion: 2, hostId: 'm1', days: [dayRow(today, 'opus', 200)], factoryDays: [] });
    // Opus is now 10 + 200 = 210, while sonnet, absent from that publish, keeps its 60: a publish
    // replaces only the rows it names.
    expect(held()).toEqual([`${today}|opus|210`, `${today}|sonnet|60`]);
    expect(await rpcCodeOf(client('bob').leaderboard.publish.mutate({ payloadVersion: 2, hostId: 'm1', days: [{ day: 'yesterday' }], factoryDays: [] }))).toBe('BAD_REQUEST');

    // bob holds 270 tokens in the period: 300 would rank first of two, 100 second; a day before the period does not count.
    expect(await client('cy').leaderboard.previewRank.query({ period: '30d', tokens: 300 })).toEqual({ rank: 1, total: 2 });
    expect(await client('cy').leaderboard.previewRank.query({ period: '30d', tokens: 100 })).toEqual({ rank: 2, total: 2 });
    // One day, 86,400,000 ms, before the first day that counts. The million tokens published for
    // it would push 300 down to second place if the period's start were ignored.
    const before = new Date(Date.parse(rankingStartDay()) - 86_400_000).toISOString().slice(0, 10);
    await client('bob').leaderboard.publish.mutate({ payloadVersion: 2, hostId: 'm1', days: [dayRow(before, 'opus', 1e6)], factoryDays: [] });
    expect(await client('cy').leaderboard.previewRank.query({ period: '30d', tokens: 300 })).toEqual({ rank: 1, total: 2 });

    await client('bob').leaderboard.leave.mutate();
    // Leaving removes every published row, including the one from before the period. With no
    // members left, even 0 tokens rank first of one.
    expect(queryTestDatabase(cloud, 'SELECT COUNT(*) FROM leaderboard_days')).toEqual(['0']);
    expect(await client('cy').leaderboard.previewRank.query({ period: '30d', tokens: 0 })).toEqual({ rank: 1, total: 1 });
  });

  it('deletes an account with its sessions and own organization, and refuses the only owner of a shared one', async () => {
    // The organization cy got at sign-up. Once bob accepts the invitation it has one owner and two
    // members, the very case deleteAccount refuses.
    const organizationId = (await client('cy').organization.list.query())[0]!.id;
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: `bob-${kind}@account.test`, role: 'member' }, { authorization: `Bearer ${tokens.cy}` });
    expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${tokens.bob}` })).status).toBe(200);
    expect(await rpcCodeOf(client('cy').user.deleteAccount.mutate())).toBe('CONFLICT');
    // The refusal is thrown before anything is deleted, so cy stays signed in.
    expect(await session('cy')).not.toBeNull();

    // Read before the deletion, because ada's token no longer works afterwards.
    const adaOrganization = (await client('ada').organization.list.query())[0]!.id;
    expect(await client('ada').user.deleteAccount.mutate()).toEqual({ success: true });
    expect(await session('ada')).toBeNull();
    expect((await postJson(`${cloud.url}/api/auth/sign-in/email`, { email: `ada-${kind}@account.test`, password: 'correct horse battery' })).status).not.toBe(200);
    // Ada was the sole member, so her organization is deleted with her rather than left without an
    // owner.
    expect(queryTestDatabase(cloud, `SELECT COUNT(*) FROM organizations WHERE id = '${adaOrganization}'`)).toEqual(['0']);
    // deleteAccount does not delete avatars itself; the row goes through the database's cascade
    // from users.
    expect(queryTestDatabase(cloud, 'SELECT COUNT(*) FROM user_avatars')).toEqual(['0']);
  });
});
