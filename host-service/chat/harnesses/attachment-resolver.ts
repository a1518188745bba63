// Prompt attachments as adapters need them: the file in the host's attachment
// store (a cloud file is imported first) with its media type, and, for an
// image, its bytes in base64. Any failure is reported and the part counts as
// absent; every hand-out stamps the attachment's last use.
import { readFile } from 'node:fs/promises';
import type { AttachmentPart } from '../../../chunks/chat/chat-events';
import { handOutAttachment, handOutAttachmentByFileId, type StoredAttachment } from '../../attachments/attachment-store';
import type { ResolvedAttachment } from '../acp/acp-adapter';

export interface AttachmentResolverOptions {
  /** The folder of the host's attachment store. */
  root: string;
  /** Imports cloud files into the store; answers the new entries. */
  importCloud(fileIds: string[]): Promise<{ attachmentId: string }[]>;
  report(error: unknown): void;
}

export type AttachmentResolver = (part: AttachmentPart) => Promise<ResolvedAttachment | null>;

export function createAttachmentResolver(options: AttachmentResolverOptions): AttachmentResolver {
  async function stored(part: AttachmentPart): Promise<StoredAttachment | null> {
    if (part.fileId) {
      const held = handOutAttachmentByFileId(options.root, part.fileId);
      if (held) return held;
      const [imported] = await options.importCloud([part.fileId]);
      return imported ? handOutAttachment(options.root, imported.attachmentId) : null;
    }
    return part.attachmentId ? handOutAttachment(options.root, part.attachmentId) : null;
  }
  return async (part) => {
    try {
      const found = await stored(part);
      if (!found) return null;
      const mimeType = found.metadata.mediaType;
      const data = mimeType.startsWith('image/') ? (await readFile(found.path)).toString('base64') : '';
      return { path: found.path, mimeType, data };
    } catch (error) {
      options.report(error);
      return null;
    }
  };
}
