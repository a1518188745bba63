// The files of channel messages as the service takes and serves them: an
// upload slot for its uploader, one PUT with exactly the headers handed out,
// a message that carries only its sender's uploads, and the served address
// for the members of the channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, postJson, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';

let cloud: TestCloudService;
let owner: ReturnType<typeof cloudClient>;
let member: ReturnType<typeof cloudClient>;
let stranger: ReturnType<typeof cloudClient>;
let organizationId: string;

// Order matters here: Ada's session supplies the organization id that Bo's invitation needs, and
// Bo must have signed up before his token can accept it. Cy gets no invitation, so he stands
// outside the organization. Both tests share these clients.
beforeAll(async () => {
  cloud = await startTestCloudService();
  const ownerToken = await signUpOrIn(cloud.url, 'ada@files.test', undefined, 'Ada');
  organizationId = ((await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${ownerToken}` } })).json()) as { session: { activeOrganizationId: string } }).session.activeOrganizationId;
  const memberToken = await signUpOrIn(cloud.url, 'bo@files.test', undefined, 'Bo');
  const invitation = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'bo@files.test', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${memberToken}` });
  owner = cloudClient(cloud.url, ownerToken);
  member = cloudClient(cloud.url, memberToken);
  stranger = cloudClient(cloud.url, await signUpOrIn(cloud.url, 'cy@elsewhere.test', undefined, 'Cy'));
});
afterAll(async () => {
  // When the service failed to start, cloud is still unset, and the optional call keeps this hook
  // from adding a second error.
  await cloud?.stop();
});

const put = (address: string, headers: Record<string, string>, body: Buffer | string) => fetch(address, { method: 'PUT', headers, body });

describe('channel files', () => {
  it('takes one PUT with exactly the handed-out headers and serves the same bytes to the channel', async () => {
    // These are 16 bytes, the size the slot announces and the limit the service reads the PUT body
    // against.
    const bytes = Buffer.from('report,2027\n1,2\n');
    const slot = await owner.attachment.createUpload.mutate({ name: 'report.csv', contentType: 'text/csv', sizeBytes: bytes.length });
    expect(slot.upload.startsWith(`${cloud.url}/channel-files/`)).toBe(true);
    expect(Object.keys(slot.headers ?? {}).sort()).toEqual(['content-type', 'x-upload-token']);
    const headers = slot.headers!;
    // Each request departs from the slot in one respect: an added bearer token, a wrong upload
    // token, another content type, and 32 bytes where 16 were announced. They can run together
    // because a refused PUT never marks the file as uploaded, so the slot stays open.
    const refusals = await Promise.all([
      put(slot.upload, { ...headers, authorization: 'Bearer not-for-uploads' }, bytes),
      put(slot.upload, { ...headers, 'x-upload-token': 'guessed' }, bytes),
      put(slot.upload, { ...headers, 'content-type': 'text/html' }, bytes),
      put(slot.upload, headers, Buffer.concat([bytes, bytes])),
    ]);
    expect(refusals.map((r) => r.status)).toEqual([400, 403, 400, 413]);
    expect((await put(slot.upload, headers, bytes)).status).toBe(200);
    // The identical PUT now conflicts because the first one set the upload time; it has to be
    // awaited first.
    expect((await put(slot.upload, headers, bytes)).status).toBe(409);

    const channel = await owner.channel.create.mutate({ organizationId, name: 'files' });
    await member.channel.join.mutate({ channelId: channel.id });
    // Only the sender's own uploaded files go into a message.
    const other = await member.attachment.createUpload.mutate({ name: 'x.txt', contentType: 'text/plain', sizeBytes: 1 });
    // This slot is Bo's and has received no bytes, so it fails on both owner and upload.
    await expect(owner.channelMessage.send.mutate({ channelId: channel.id, body: '', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [other.fileId] })).rejects.toThrow(/is not one/);
    // Here the bytes are stored, so ownership alone refuses Bo.
    await expect(member.channelMessage.send.mutate({ channelId: channel.id, body: '', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [slot.fileId] })).rejects.toThrow(/is not one/);

    // Bo has joined the channel, but no message carries the file yet, so it is left out of the
    // list without an error. This must run before the send below.
    expect(await member.attachment.resolve.query({ fileIds: [slot.fileId] })).toEqual([]);
    const sent = await owner.channelMessage.send.mutate({ channelId: channel.id, body: '', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [slot.fileId] });
    expect(sent.fileIds).toEqual([slot.fileId]);
    // The second id has a valid form but no row, and it is dropped without failing the first.
    const [file] = await member.attachment.resolve.query({ fileIds: [slot.fileId, 'file_unknownunknownunknown'] });
    expect(file).toMatchObject({ fileId: slot.fileId, name: 'report.csv', contentType: 'text/csv', sizeBytes: bytes.length });
    // No sign-in goes along: the view id in the address is enough to read the file.
    const served = await fetch(file!.url);
    expect([served.status, served.headers.get('content-type'), Buffer.from(await served.arrayBuffer()).equals(bytes)]).toEqual([200, 'text/csv', true]);
    expect(await stranger.attachment.resolve.query({ fileIds: [slot.fileId] })).toEqual([]);
  });

  it('refuses a file over the limit before any upload', async () => {
    // 201 MB is 210763776 bytes; the announced number alone is refused, before a slot is recorded.
    await expect(owner.attachment.createUpload.mutate({ name: 'huge.bin', contentType: 'application/octet-stream', sizeBytes: 201 * 1024 * 1024 })).rejects.toThrow(/at most 200 MB/);
  });
});
