// The bytes of a prompt's attachment as a data address, for showing it: a
// file in cloud storage through its download address (looked up in batches
// shared by every image of the window), a file the host keeps through the
// host's attachment read.
import type { AttachmentPart } from '../../../../chunks/chat/chat-events';
import { MAX_ATTACHMENTS } from '../../../kit/ui/constants';

export interface AttachmentReaders {
  cloudUrl(fileId: string): Promise<string | null>;
  fetchBlob(url: string): Promise<Blob | null>;
  hostRead(attachmentId: string): Promise<{ mediaType: string; data: string }>;
}

/** The bytes as a data address. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Unexpected file reader result')));
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsDataURL(blob);
  });
}

/** A data address of the attachment's bytes, or null when there are none to show. A failed host read fails. */
export async function readAttachmentSource(part: Pick<AttachmentPart, 'fileId' | 'attachmentId'>, readers: AttachmentReaders): Promise<string | null> {
  if (part.fileId) {
    const url = await readers.cloudUrl(part.fileId);
    if (!url) return null;
    const blob = await readers.fetchBlob(url);
    return blob ? blobToDataUrl(blob) : null;
  }
  if (part.attachmentId) {
    const read = await readers.hostRead(part.attachmentId);
    return `data:${read.mediaType};base64,${read.data}`;
  }
  return null;
}

export type ResolveEach = (fileIds: string[]) => Promise<{ fileId: string; url?: string | null }[]>;

/**
 * A lookup of download addresses by file id: requests made in one turn of
 * the event loop travel together, in chunks of the most attachments one
 * prompt carries, one chunk after another. A failed chunk answers nothing.
 */
export function createCloudUrlResolver(resolveEach: ResolveEach): (fileId: string) => Promise<string | null> {
  let batch = new Map<string, ((url: string | null) => void)[]>();
  const flush = async () => {
    const taken = batch;
    batch = new Map();
    const ids = [...taken.keys()];
    for (let at = 0; at < ids.length; at += MAX_ATTACHMENTS) {
      const chunk = ids.slice(at, at + MAX_ATTACHMENTS);
      let answers: { fileId: string; url?: string | null }[] = [];
      try {
        answers = await resolveEach(chunk);
      } catch (error) {
        console.warn('[chat] attachment addresses were not found', error);
      }
      const found = new Map(answers.flatMap((answer) => (answer.url ? [[answer.fileId, answer.url] as const] : [])));
      for (const id of chunk) for (const waiter of taken.get(id) ?? []) waiter(found.get(id) ?? null);
    }
  };
  return (fileId) =>
    new Promise((resolve) => {
      if (batch.size === 0) queueMicrotask(() => void flush());
      const waiters = batch.get(fileId);
      if (waiters) waiters.push(resolve);
      else batch.set(fileId, [resolve]);
    });
}
