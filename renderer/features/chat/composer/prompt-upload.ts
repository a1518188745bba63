// A prompt's files into the host's attachment store, each on its own: when
// any fails, nothing is sent and the files the host did not refuse stay in
// the draft for another try (a file the host refused would fail again).
import { uploadAttachments } from '../prompt-box/attachment-upload';
import type { PromptUpload } from './prompt-parts';

const REFUSED = new Set(['BAD_REQUEST', 'PAYLOAD_TOO_LARGE']);
const refusedByHost = (error: unknown) => REFUSED.has(String((error as { data?: { code?: unknown } } | null)?.data?.code ?? ''));

export async function uploadForPrompt(hostUrl: string | null | undefined, files: readonly File[], upload = uploadAttachments): Promise<PromptUpload> {
  const results = await Promise.allSettled(files.map((file) => upload(hostUrl, [file])));
  if (results.every((result) => result.status === 'fulfilled')) return { ok: true, tags: [], parts: results.flatMap((result) => (result.status === 'fulfilled' ? result.value : [])) };
  results.forEach((result, i) => result.status === 'rejected' && console.warn(`[chat] the attachment ${files[i]!.name} was not uploaded`, result.reason));
  return { ok: false, keep: files.filter((_, i) => results[i]!.status === 'fulfilled' || !refusedByHost((results[i] as PromiseRejectedResult).reason)) };
}
