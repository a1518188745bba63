// A prompt's files on their way to the agent: the images sent as attachment
// parts, the others written into the workspace and named by tags in the
// prompt's text. When any fails, nothing is sent and the files stay in the
// draft for another try, except those the host refused (they would fail
// again); the message says what went wrong when the person can act on it.
import { formatAttachmentTag } from '../attachments/attachment-tags';
import { CloudAttachmentsUnavailableError } from '../attachments/attachment-route';
import { AttachmentLimitError, AttachmentSourceError, PromptFilesError, WorkspaceNotReadyError, type SentPromptFiles } from '../attachments/send-attachments';
import type { PromptUpload } from './prompt-parts';

const REFUSED = new Set(['BAD_REQUEST', 'PAYLOAD_TOO_LARGE']);
const refusedByHost = (error: unknown) => REFUSED.has(String((error as { data?: { code?: unknown } } | null)?.data?.code ?? ''));
const SAID_TO_THE_PERSON = [AttachmentLimitError, AttachmentSourceError, CloudAttachmentsUnavailableError, WorkspaceNotReadyError];
const toldAs = (error: unknown) => (SAID_TO_THE_PERSON.some((kind) => error instanceof kind) ? (error as Error).message : undefined);

export async function uploadForPrompt(files: readonly File[], send: (files: readonly File[]) => Promise<SentPromptFiles>): Promise<PromptUpload> {
  try {
    const sent = await send(files);
    return { ok: true, tags: sent.written.map(({ path, file }) => formatAttachmentTag({ path, type: file.type, name: file.name })), parts: sent.parts.map(({ part }) => part) };
  } catch (error) {
    const failures = error instanceof PromptFilesError ? error.failures : [{ file: undefined, error }];
    for (const failure of failures) console.warn(`[chat] the attachment ${failure.file?.name ?? ''} was not sent`, failure.error);
    const refused = new Set(failures.flatMap((failure) => (failure.file && refusedByHost(failure.error) ? [failure.file] : [])));
    const message = failures.map((failure) => toldAs(failure.error)).find((told) => told !== undefined);
    return { ok: false, keep: files.filter((file) => !refused.has(file)), ...(message ? { message } : {}) };
  }
}
