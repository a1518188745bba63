// One file of a channel message (or of a page comment, or rich text) into
// the cloud's storage: the cloud hands out where to PUT it and the headers
// to send; the PUT carries exactly those, never the cloud's token, and goes
// only to an https address (or to this machine's loopback).
import { MAX_ATTACHMENT_BYTES } from '../../../kit/ui/constants';
import { apiRpcClient } from '../../../platform/data/cloud-rpc';

export class UploadError extends Error {
  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Whether the bytes may go to the address: https, or plain http to this machine only. */
export function uploadTargetAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
}

export interface UploadClient {
  createUpload(input: { name: string; contentType: string; sizeBytes: number }): Promise<{ upload: string; headers?: Record<string, string>; fileId: string }>;
  put(address: string, init: { headers: Record<string, string>; body: Blob }): Promise<{ ok: boolean; status: number }>;
}

export const defaultUploadClient = (): UploadClient => ({
  createUpload: (input) => apiRpcClient().attachment.createUpload.mutate(input),
  put: (address, init) => fetch(address, { method: 'PUT', headers: init.headers, body: init.body, credentials: 'omit', referrerPolicy: 'no-referrer' }),
});

/** Uploads the file and answers its file id; a refusal or a failed PUT throws with what to tell the person. */
export async function uploadChannelFile(file: File, client: UploadClient = defaultUploadClient()): Promise<string> {
  if (file.size > MAX_ATTACHMENT_BYTES) throw new UploadError(null, `${file.name} is larger than ${Math.round(MAX_ATTACHMENT_BYTES / 1024 / 1024)} MB.`);
  const slot = await client.createUpload({ name: file.name || 'file', contentType: file.type || 'application/octet-stream', sizeBytes: file.size });
  if (!uploadTargetAllowed(slot.upload)) throw new UploadError(null, 'The cloud named an upload address that is not https.');
  const answer = await client.put(slot.upload, { headers: { ...(slot.headers ?? {}) }, body: file });
  if (!answer.ok) throw new UploadError(answer.status, `Upload failed (${answer.status})`);
  return slot.fileId;
}
