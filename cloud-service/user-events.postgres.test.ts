// Two service instances on one PostgreSQL database: a message posted through
// one reaches a member's event stream held by the other, a long one too (by
// its id), and so does the reader's read mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { cloudClient, fetchJwt, postJson, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, testDatabaseUrl, type TestCloudService } from '../test-support/cloud-service';
import { until } from '../test-support/until';

let a: TestCloudService;
let b: TestCloudService;

beforeAll(async () => {
  testDatabase.kind = 'postgres';
  // One URL is taken once and given to both instances, which puts them on the same notification
  // channel.
  const databaseUrl = await testDatabaseUrl();
  a = await startTestCloudService({ databaseUrl });
  // Started second because it borrows the data directory of the first.
  b = await startTestCloudService({ databaseUrl, dataDir: a.dataDir });
}, 60_000);

afterAll(async () => {
  // Stopped first and told to keep the data, since the directory is still in use by the other
  // instance. The optional calls let cleanup run when startup failed halfway.
  await b?.stop({ keepData: true });
  await a?.stop();
  await stopTestDatabases();
});

describe("the user's event stream across instances", () => {
  it('carries what is stored through one instance to the streams the other holds', async () => {
    const ownerToken = await signUpOrIn(a.url, 'ada@instances.test', undefined, 'Ada');
    const memberToken = await signUpOrIn(a.url, 'bo@instances.test', undefined, 'Bo');
    const owner = cloudClient(a.url, ownerToken);
    const member = cloudClient(a.url, memberToken);
    const organizationId = (await owner.organization.list.query())[0]!.id;
    const invitation = await postJson(`${a.url}/api/auth/organization/invite-member`, { organizationId, email: 'bo@instances.test', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
    expect((await postJson(`${a.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${memberToken}` })).status).toBe(200);
    const channel = await owner.channel.create.mutate({ organizationId, name: 'across' });
    await member.channel.join.mutate({ channelId: channel.id });

    // Holds just the fields the assertions read; they are optional because each event type carries
    // different ones.
    const events: { type: string; message?: { id: string; body: string }; lastReadSeq?: number }[] = [];
    const socket = new WebSocket(`${b.url.replace('http', 'ws')}/v2/user/events?token=${await fetchJwt(b.url, ownerToken)}`);
    // Attached before the open is awaited, so a frame arriving right after the handshake is not
    // lost.
    socket.on('message', (data) => events.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
    try {
      const short = await member.channelMessage.send.mutate({ channelId: channel.id, body: 'hello from a', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
      // 20,000 characters exceed the bus's 4,000-byte limit, so the notice carries only the
      // message id and the receiving instance loads the record. The 12-character message above
      // travels inside its notice.
      const long = await member.channelMessage.send.mutate({ channelId: channel.id, body: 'x'.repeat(20_000), clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
      await until(() => events.filter((e) => e.type === 'channel.message').length === 2, 'both messages on the other instance', 10_000);
      // Compares in order of arrival, so the short message must come first. The length of 20,000
      // shows that the long body arrived whole.
      expect(events.filter((e) => e.type === 'channel.message').map((e) => [e.message!.id, e.message!.body.length])).toEqual([
        [short.id, 12],
        [long.id, 20_000],
      ]);
      // Marked through the first instance while the owner's stream is on the second, so this event
      // has to cross as well.
      await owner.channel.markRead.mutate({ channelId: channel.id, seq: long.seq });
      await until(() => events.some((e) => e.type === 'channel.read'), 'the read mark on the other instance', 10_000);
      expect(events.find((e) => e.type === 'channel.read')).toEqual({ type: 'channel.read', channelId: channel.id, lastReadSeq: long.seq });
    } finally {
      // Runs on a failed assertion too, so the stream is closed before the services are stopped.
      socket.close();
    }
  }, 60_000);
});
