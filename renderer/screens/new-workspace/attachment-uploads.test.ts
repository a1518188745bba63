/*
 * Drives the attachment uploads through fake ports, from starting an upload to the result a submit
 * receives, without touching a network. The harness gives a test its own upload set, records the
 * host, slot and PUT calls, and holds host uploads behind a gate so that the pending state can be
 * observed. Host tests must therefore start, look or prune, release the gate and only then await,
 * since awaiting a held upload first would never settle. Cloud uploads have no gate and can be
 * awaited directly. The address rule is also checked on its own at the end, without the harness.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_UPLOAD_TARGET, checkUploadAddress, createAttachmentUploads, type AttachmentUploadPorts } from './attachment-uploads';
import type { CloudUploadSlot } from '../../../chunks/cloud-api/cloud-api';

/**
 * The id comes from the name, so two calls with the same name count as the same attachment. The
 * four bytes are what give `sizeBytes: 4` and the base64 text `iVBORw==` expected below.
 */
const png = (name = 'shot.png') => ({ id: `f-${name}`, file: new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' }) });

function harness(options: { putStatus?: number; slot?: Partial<CloudUploadSlot>; loopback?: boolean; hostFails?: boolean } = {}) {
  const hostCalls: { hostUrl: string; input: unknown }[] = [];
  const puts: { url: string; init: RequestInit }[] = [];
  const slots: unknown[] = [];
  let hostRelease: () => void = () => {};
  // A promise's executor runs at once, so `hostRelease` is already the real resolver when the
  // harness returns; the empty function is only its initial value. One gate serves all host
  // uploads of the harness, and once opened it stays open.
  const hostGate = new Promise<void>((resolve) => (hostRelease = resolve));
  const ports: AttachmentUploadPorts = {
    async uploadToHost(hostUrl, input) {
      // `push` returns the new length, so the first call becomes `att-1`. The number is taken
      // before the gate, which makes ids follow the order of calls, not of completion.
      const n = hostCalls.push({ hostUrl, input });
      await hostGate;
      if (options.hostFails) throw new Error('disk full');
      return { attachmentId: `att-${n}` };
    },
    async createCloudUpload(input) {
      slots.push(input);
      // The override is spread last and replaces whole fields: a test that passes `headers` loses
      // the default ones unless it repeats them.
      return { upload: 'https://files.example.test/put/1', headers: { 'x-amz-meta': 'm' }, fileId: 'file-1', ...options.slot };
    },
    fetch: (async (url: string, init: RequestInit) => {
      puts.push({ url, init });
      return new Response(null, { status: options.putStatus ?? 200 });
    }) as typeof fetch,
    allowLoopbackHttp: () => options.loopback ?? false,
  };
  return { uploads: createAttachmentUploads(() => ports), hostCalls, puts, slots, releaseHost: () => hostRelease() };
}

describe('uploads to a host', () => {
  it('sends the file once per host as base64 with its type and name, and a second host gets its own upload', async () => {
    const h = harness();
    const file = png();
    h.uploads.startUpload('http://127.0.0.1:1', file);
    // This repeat finds the target already recorded for the file and returns early, which is why
    // only one call per host is expected.
    h.uploads.startUpload('http://127.0.0.1:1', file);
    expect(h.uploads.store.getState().entries[file.id]).toEqual({ 'http://127.0.0.1:1': { kind: 'pending' } });
    h.uploads.startUpload('http://127.0.0.1:2', file);
    h.releaseHost();
    const result = await h.uploads.awaitForSubmit('http://127.0.0.1:1', [file]);
    expect(h.hostCalls.map((c) => c.hostUrl)).toEqual(['http://127.0.0.1:1', 'http://127.0.0.1:2']);
    expect(h.hostCalls[0].input).toEqual({ data: { kind: 'base64', data: 'iVBORw==' }, mediaType: 'image/png', originalFilename: 'shot.png' });
    expect(result).toEqual({ readyIds: ['att-1'], ready: [{ attachmentId: 'att-1', name: 'shot.png', mimeType: 'image/png' }], errors: [] });
    // The store is already up to date here, because its update was attached to the upload's
    // promise before the submit began waiting on that same promise.
    expect(h.uploads.store.getState().entries[file.id]['http://127.0.0.1:1']).toEqual({ kind: 'ready', attachmentId: 'att-1' });
  });

  it('reports a failed upload by file name, and skips files never started', async () => {
    const h = harness({ hostFails: true });
    const failed = png('broken.png');
    h.uploads.startUpload('http://h', failed);
    h.releaseHost();
    // A file that was never started has no promise, so it settles as undefined and lands in
    // neither list.
    const result = await h.uploads.awaitForSubmit('http://h', [failed, png('not-started.png')]);
    expect(result).toEqual({ readyIds: [], ready: [], errors: [{ filename: 'broken.png', message: 'disk full' }] });
    // Without a target the result is empty straight away, even though this file has a failed
    // upload on record.
    expect(await h.uploads.awaitForSubmit(null, [failed])).toEqual({ readyIds: [], ready: [], errors: [] });
  });

  it('forgets a removed file for every target, and an upload that ends later leaves no state behind', async () => {
    const h = harness();
    const kept = png('kept.png');
    const removed = png('removed.png');
    for (const f of [kept, removed]) h.uploads.startUpload('http://h', f);
    // Pruning comes before the release, so the removed file's upload is still running when it is
    // forgotten and must find itself unrecorded when it ends.
    h.uploads.pruneAttachmentUploads([kept.id]);
    h.releaseHost();
    await h.uploads.awaitUploads('http://h', [kept.id, removed.id]);
    // The removed file no longer has a promise to await, so the line above waits for the kept one
    // alone. This extra turn of the event loop gives the late upload time to finish before the
    // store is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Object.keys(h.uploads.store.getState().entries)).toEqual([kept.id]);
    // Attached again, it is uploaded again.
    h.uploads.startUpload('http://h', removed);
    await h.uploads.awaitUploads('http://h', [removed.id]);
    // One call for the kept file and two for the removed one, whose record was deleted and so no
    // longer blocks a new start.
    expect(h.hostCalls).toHaveLength(3);
  });
});

describe('uploads to the cloud', () => {
  it('asks for a slot, PUTs the bytes with the slot headers only, and keeps the file id', async () => {
    // The unwanted names are capitalised on purpose to suit the filter, which lowercases a
    // header's name before looking it up.
    const h = harness({ slot: { headers: { 'x-amz-meta': 'm', Authorization: 'Bearer cloud-token', Cookie: 'c=1' } } });
    const file = png();
    h.uploads.startUpload(CLOUD_UPLOAD_TARGET, file);
    const result = await h.uploads.awaitForSubmit(CLOUD_UPLOAD_TARGET, [file]);
    expect(h.slots).toEqual([{ name: 'shot.png', contentType: 'image/png', sizeBytes: 4 }]);
    expect(h.puts).toHaveLength(1);
    expect(h.puts[0].url).toBe('https://files.example.test/put/1');
    expect(h.puts[0].init).toMatchObject({ method: 'PUT', headers: { 'x-amz-meta': 'm' }, credentials: 'omit', body: file.file });
    expect(result.readyIds).toEqual(['file-1']);
  });

  // The loopback row relies on the harness default, where `allowLoopbackHttp` answers false.
  it.each([
    ['a refused PUT', { putStatus: 403 }, 'Upload failed (403)'],
    ['a plain http address', { slot: { upload: 'http://files.example.test/put' } }, 'The upload address is not https'],
    ['loopback http outside development', { slot: { upload: 'http://127.0.0.1:9/put' } }, 'The upload address is not https'],
  ])('fails on %s without sending to a refused address', async (_name, options, message) => {
    const h = harness(options);
    const file = png();
    h.uploads.startUpload(CLOUD_UPLOAD_TARGET, file);
    const result = await h.uploads.awaitForSubmit(CLOUD_UPLOAD_TARGET, [file]);
    expect(result.errors).toEqual([{ filename: 'shot.png', message }]);
    // A 403 is known only after the PUT was sent, hence one call; a refused address throws before
    // `fetch` is reached, hence none.
    expect(h.puts).toHaveLength('putStatus' in options ? 1 : 0);
  });
});

describe('checkUploadAddress', () => {
  it.each([
    ['https://files.example.test/x', false, true],
    ['http://127.0.0.1:4000/x', true, true],
    ['http://localhost:4000/x', true, true],
    ['http://127.0.0.1:4000/x', false, false],
    ['http://10.0.0.1/x', true, false],
    ['http://127.0.0.1.evil.test/x', true, false],
    ['file:///etc/passwd', true, false],
    ['not a url', true, false],
  ])('%s (loopback allowed: %s) → %s', (address, loopback, ok) => {
    // Both sides go through `URL`, so the comparison is between normalised forms and not the raw
    // text.
    if (ok) expect(checkUploadAddress(address, loopback).toString()).toBe(new URL(address).toString());
    else expect(() => checkUploadAddress(address, loopback)).toThrow();
  });
});
