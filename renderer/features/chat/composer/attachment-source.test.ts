// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createCloudUrlResolver, readAttachmentSource, type AttachmentReaders } from './attachment-source';

describe('attachment sources', () => {
  it('looks up twelve cloud addresses asked at once in two lookups of ten and two', async () => {
    // Leaves f3 out of its answer, which must reach the caller as null and not as a request that
    // never settles.
    const resolveEach = vi.fn(async (ids: string[]) => ids.filter((id) => id !== 'f3').map((id) => ({ fileId: id, url: `https://files/${id}` })));
    const resolve = createCloudUrlResolver(resolveEach);
    const ids = Array.from({ length: 12 }, (_, i) => `f${i}`);
    // Thirteen requests for twelve ids: the second f0 joins the waiters of the first, so the
    // chunks are 10 and 2 and not 10 and 3, and both callers get the address.
    const urls = await Promise.all([...ids, 'f0'].map(resolve));
    expect(resolveEach.mock.calls.map(([chunk]) => chunk.length)).toEqual([10, 2]);
    expect(urls[0]).toBe('https://files/f0');
    expect(urls[3]).toBeNull();
    expect(urls[12]).toBe('https://files/f0');
  });

  it('answers nothing for a failed lookup, and a new batch afterwards', async () => {
    // The first lookup rejects and the later ones answer. The resolver swaps in an empty batch
    // before it asks, so the failure leaves nothing behind for the second call.
    const resolveEach = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue([{ fileId: 'f1', url: 'https://files/f1' }]);
    const resolve = createCloudUrlResolver(resolveEach);
    expect(await resolve('f1')).toBeNull();
    expect(await resolve('f1')).toBe('https://files/f1');
  });

  it('reads a host attachment as a data address and a cloud file through its bytes', async () => {
    const readers: AttachmentReaders = {
      cloudUrl: async (id) => (id === 'known' ? 'https://files/known' : null),
      fetchBlob: async () => new Blob(['hi'], { type: 'text/plain' }),
      hostRead: async () => ({ mediaType: 'image/png', data: 'AAAA' }),
    };
    expect(await readAttachmentSource({ attachmentId: 'a1' }, readers)).toBe('data:image/png;base64,AAAA');
    // The two bytes of "hi" are `aGk=` in base64, and the media type comes from the blob.
    expect(await readAttachmentSource({ fileId: 'known' }, readers)).toBe('data:text/plain;base64,aGk=');
    expect(await readAttachmentSource({ fileId: 'missing' }, readers)).toBeNull();
    expect(await readAttachmentSource({}, readers)).toBeNull();
    // A failed host read rejects, unlike a cloud lookup, whose failure is answered with null.
    await expect(readAttachmentSource({ attachmentId: 'a1' }, { ...readers, hostRead: () => Promise.reject(new Error('gone')) })).rejects.toThrow('gone');
  });
});
