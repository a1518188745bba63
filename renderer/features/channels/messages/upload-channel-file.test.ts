/*
 * Checks the way of a file from the size limit through the handed-out slot to the PUT, and then
 * how deliver treats a message whose send fails. No network is used: a fake client records the
 * PUTs and counts the slots asked for, while deliver gets its upload and send as plain functions.
 * The deliver case works on the shared pending store, so the row is put there first and has left
 * it by the end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { MAX_ATTACHMENT_BYTES } from '../../../kit/ui/constants';
import { deliver, usePendingMessages, type PendingMessage } from './channel-send';
import { uploadChannelFile, uploadTargetAllowed, type UploadClient } from './upload-channel-file';

const slot = { upload: 'https://files.example.com/put/1', headers: { 'content-type': 'text/plain', 'x-upload-token': 't0k' }, fileId: 'file_1' };
/**
 * Each call starts with its own records; status decides how the PUT is answered, and upload
 * replaces only the slot's address.
 */
const client = (status = 200, upload = slot.upload) => {
  const puts: { address: string; headers: Record<string, string> }[] = [];
  const c: UploadClient & { puts: typeof puts; created: number } = {
    puts,
    created: 0,
    createUpload: async () => (c.created++, { ...slot, upload }),
    // Mirrors fetch, which resolves on a refusal too: 403 gives ok false, and uploadChannelFile
    // has to turn that into an error.
    put: async (address, init) => (puts.push({ address, headers: init.headers }), { ok: status < 300, status }),
  };
  return c;
};

describe('uploadChannelFile', () => {
  it('PUTs the bytes with exactly the handed-out headers and answers the file id', async () => {
    const c = client();
    expect(await uploadChannelFile(new File(['hi'], 'a.txt', { type: 'text/plain' }), c)).toBe('file_1');
    expect(c.puts).toEqual([{ address: slot.upload, headers: slot.headers }]);
  });

  it.each([
    ['a refused PUT', client(403), /Upload failed \(403\)/],
    ['an address that is not https', client(200, 'http://files.example.com/put/1'), /not https/],
  ])('fails on %s', async (_, c, message) => {
    await expect(uploadChannelFile(new File(['hi'], 'a.txt'), c)).rejects.toThrow(message);
  });

  it('refuses a file over the limit before asking for a slot', async () => {
    const c = client();
    const huge = new File([], 'huge.bin');
    // An own property hides the size getter File inherits, so the limit is passed by one byte
    // without allocating that much memory.
    Object.defineProperty(huge, 'size', { value: MAX_ATTACHMENT_BYTES + 1 });
    await expect(uploadChannelFile(huge, c)).rejects.toThrow(/larger than 200 MB/);
    expect(c.created).toBe(0);
  });

  // Plain http passes for loopback hosts only. The javascript: address parses as a URL but has the
  // wrong protocol, while the last one makes the URL constructor throw, which counts as a no.
  it.each([
    ['https://x.example/a', true],
    ['http://127.0.0.1:9000/a', true],
    ['http://localhost:9000/a', true],
    ['http://files.example.com/a', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s may take an upload: %s', (address, allowed) => {
    expect(uploadTargetAllowed(address)).toBe(allowed);
  });
});

describe('deliver', () => {
  const pending = (files: File[] = []): PendingMessage => ({
    clientId: 'c1',
    channelId: 'ch',
    threadId: null,
    body: 'Hello',
    mentionedIds: [],
    files,
    draft: { segments: [], attachments: [] },
    createdAt: 0,
    fileIds: [],
    status: 'sending',
    error: null,
  });

  it('keeps a failed message with what went wrong, and a retry sends it under the same client id without uploading again', async () => {
    usePendingMessages.getState().put(pending([new File(['a'], 'a.txt'), new File(['b'], 'b.txt')]));
    let uploads = 0;
    // Rejects once and then resolves, so the first deliver fails after both uploads are done and
    // the second succeeds.
    const send = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ id: 'm1', channelId: 'ch', seq: 3 } as ChannelMessageRecord);
    const applied = vi.fn();
    const deps = { upload: async () => `file_${++uploads}`, send, applied, describe: (e: unknown) => (e as Error).message };
    expect(await deliver('c1', deps)).toBe(false);
    expect(usePendingMessages.getState().pending[0]).toMatchObject({ status: 'failed', error: 'offline', fileIds: ['file_1', 'file_2'] });
    expect(await deliver('c1', deps)).toBe(true);
    // Two files over two attempts still make two uploads, not four, because the retry takes the
    // file ids kept on the failed row.
    expect(uploads).toBe(2);
    expect(send.mock.calls.map(([input]) => [input.clientId, input.fileIds])).toEqual([
      ['c1', ['file_1', 'file_2']],
      ['c1', ['file_1', 'file_2']],
    ]);
    expect(applied).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }));
    expect(usePendingMessages.getState().pending).toEqual([]);
  });
});
