/*
 * Runs uploadFile against a fake client that answers from fixed data and logs its calls in order.
 * The log shows what was sent at each step and, when an upload fails, how far it got. No network
 * is touched.
 */
import { describe, expect, it } from 'vitest';
import { uploadFile, type RichTextUploadClient } from './upload-file';

function client(put: { ok: boolean; status: number }, resolved: { url: string }[] = [{ url: 'https://cloud.test/f/1' }]) {
  const calls: unknown[][] = [];
  const fake: RichTextUploadClient = {
    // The comma expression logs the call and then yields the slot. The slot's content-type header
    // echoes the requested one, so the later PUT entry shows the headers came from here.
    createUpload: async (input) => (calls.push(['createUpload', input]), { upload: 'https://storage.test/put/1', headers: { 'x-amz-acl': 'private', 'content-type': input.contentType }, fileId: 'f_1' }),
    put: async (address, init) => (calls.push(['put', address, init.headers]), put),
    resolve: async (fileIds) => (calls.push(['resolve', fileIds]), resolved),
  };
  return { fake, calls };
}

describe('uploading a rich text file', () => {
  it('asks for a slot, puts the bytes with exactly its headers, then resolves the served address', async () => {
    const { fake, calls } = client({ ok: true, status: 200 });
    // With an empty name the file is wrapped again as "attachment"; its three characters give
    // sizeBytes 3.
    await expect(uploadFile(new File(['png'], '', { type: '' }), fake)).resolves.toBe('https://cloud.test/f/1');
    expect(calls).toEqual([
      ['createUpload', { name: 'attachment', contentType: 'application/octet-stream', sizeBytes: 3 }],
      ['put', 'https://storage.test/put/1', { 'x-amz-acl': 'private', 'content-type': 'application/octet-stream' }],
      ['resolve', ['f_1']],
    ]);
  });

  it('fails with the status of a refused PUT and asks nothing more; an empty resolve fails too', async () => {
    const refused = client({ ok: false, status: 403 });
    await expect(uploadFile(new File(['x'], 'a.png', { type: 'image/png' }), refused.fake)).rejects.toThrow('Upload failed (403)');
    expect(refused.calls.map((c) => c[0])).toEqual(['createUpload', 'put']);
    const unresolved = client({ ok: true, status: 204 }, []);
    // The anchored pattern rules out a status suffix, unlike the refused PUT's message.
    await expect(uploadFile(new File(['x'], 'a.png', { type: 'image/png' }), unresolved.fake)).rejects.toThrow(/^Upload failed$/);
  });
});
