// A prompt's files go into the host's attachment store before the prompt is
// sent; the prompt then names each by its attachment id.
import type { AttachmentPart } from '../../../../chunks/chat/chat-events';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';

/**
 * Each byte becomes one character, as btoa requires. The bytes are spread as call arguments in
 * chunks of 32,768, because a large file in one call could exceed the engine's argument limit:
 * 70,000 bytes take three calls.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return btoa(binary);
}

export async function uploadAttachments(hostUrl: string | null | undefined, files: readonly File[]): Promise<AttachmentPart[]> {
  if (!hostUrl) throw new Error('The workspace has no host to take the files.');
  const client = getHostServiceClientByUrl(hostUrl);
  // Uploads run side by side, yet the parts keep the order of the files. One failure rejects the
  // whole call, though other files may already be stored.
  return Promise.all(
    files.map(async (file) => {
      const mediaType = file.type || 'application/octet-stream';
      const stored = await client.attachments.upload.mutate({ data: { kind: 'base64', data: base64Of(new Uint8Array(await file.arrayBuffer())) }, mediaType, ...(file.name ? { originalFilename: file.name } : {}) });
      return { type: 'attachment' as const, attachmentId: stored.attachmentId, name: file.name || 'attachment', mimeType: stored.mediaType, sizeBytes: stored.sizeBytes };
    }),
  );
}
